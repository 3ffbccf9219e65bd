// Local date texts "YYYY-MM-DD HH:mm:ss" and their milliseconds.
const pad = (n: number) => String(n).padStart(2, '0');

export function formatLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const dateRe = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** Milliseconds of a local "YYYY-MM-DD[ HH:mm:ss]" text, or null when it is no real date. */
export function parseLocal(text: string): number | null {
  const m = dateRe.exec(text);
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date.getTime();
}

/** The full "YYYY-MM-DD HH:mm:ss" form of a valid date text. */
export function fullDate(text: string): string {
  return text.length === 10 ? `${text} 00:00:00` : text;
}
