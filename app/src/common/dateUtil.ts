// Date texts: year-month-day and hours:minutes:seconds, local time, two-digit parts.
// Server dates come as text ("2016-05-03 08:30:00") or as a record { time: ms }.

export type DateInput = Date | string | number | { time: number | string } | null | undefined;

/** The number's decimal text, with a leading zero when it is not above 9. */
export function formatNumber2Str(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

const dateText = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** A Date from any form the server sends; null when absent or unreadable. */
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let d: Date;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'object') d = new Date(Number(value.time));
  else {
    const m = dateText.exec(value);
    if (m) {
      // Server texts are local times; Date.parse would read a bare date as UTC.
      d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    } else if (/^\s*\d+\s*$/.test(value)) d = new Date(Number(value));
    else d = new Date(value);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "YYYY-MM-DD"; empty text for an absent date. */
export function parseDate2Str(date: DateInput): string {
  const d = toDate(date);
  if (!d) return '';
  return `${d.getFullYear()}-${formatNumber2Str(d.getMonth() + 1)}-${formatNumber2Str(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss"; empty text for an absent date. */
export function parseDateTime2Str(date: DateInput): string {
  const d = toDate(date);
  if (!d) return '';
  return (
    `${parseDate2Str(d)} ${formatNumber2Str(d.getHours())}:` + `${formatNumber2Str(d.getMinutes())}:${formatNumber2Str(d.getSeconds())}`
  );
}

/** The current local date and time, "YYYY-MM-DD HH:mm:ss". */
export function getNowTime(): string {
  return parseDateTime2Str(new Date());
}

export const dateUtil = { getNowTime, parseDate2Str, formatNumber2Str, toDate, parseDateTime2Str };
export type DateUtil = typeof dateUtil;
