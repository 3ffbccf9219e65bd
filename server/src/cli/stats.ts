// Listening counts of a scenic area for the operator: each explanation's starts, completions
// (80 % heard) and completion rate over the last days.
//   npm run stats -- <area code, id or name> [--days N] [--csv]    (N default 30; --csv: CSV instead of the table)
import { loadConfig } from '../config';
import { areaListenCounts, localDay, type ListenRow } from '../content/listening';
import { findArea } from './qr';
import { runAsProgram, withDatabase } from './tool';

export const DEFAULT_DAYS = 30;

/**
 * A null rate prints as a dash, keeping it apart from a real 0.0%; 0.875 prints as 87.5%.
 */
function rateText(rate: number | null): string {
  return rate === null ? '-' : `${(rate * 100).toFixed(1)}%`;
}

/** Display width: CJK characters take two columns. */
function width(s: string): number {
  let w = 0;
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

function pad(s: string, w: number, right = false): string {
  // The floor of 0 matters because repeat throws on a negative count; text wider than the column
  // comes back unpadded.
  const fill = ' '.repeat(Math.max(0, w - width(s)));
  return right ? fill + s : s + fill;
}

const HEAD = ['explanation', 'spot', 'starts', 'completions', 'completion rate'];

function cells(r: ListenRow): string[] {
  return [r.explanation, r.spot, String(r.starts), String(r.completions), rateText(r.rate)];
}

export function countsTable(rows: ListenRow[]): string {
  const all = [HEAD, ...rows.map(cells)];
  // The heading row is measured too, so the widths hold even when there are no rows. A spot column
  // with "spot" and "东门广场" becomes 8 wide, not 4.
  const widths = HEAD.map((_, i) => Math.max(...all.map((c) => width(c[i]))));
  const line = (c: string[]) =>
    c
      .map((v, i) => pad(v, widths[i], i >= 2))
      .join('  ')
      .trimEnd();
  return [line(HEAD), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map((r) => line(cells(r)))].join('\n') + '\n';
}

function csvCell(v: string): string {
  // Quotes inside a quoted cell are doubled: a"b becomes "a""b".
  return /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/**
 * Unlike the table, this gives the rate as a fraction with four decimals (0.875 becomes 0.8750)
 * and leaves the cell empty for null.
 */
export function countsCsv(rows: ListenRow[]): string {
  const lines = [['explanation_id', ...HEAD].join(',')];
  for (const r of rows)
    lines.push(
      [r.explanationId, r.explanation, r.spot, r.starts, r.completions, r.rate === null ? '' : r.rate.toFixed(4)]
        .map((v) => csvCell(String(v)))
        .join(','),
    );
  return lines.join('\n') + '\n';
}

/**
 * A string result is the message for a refused command line; main tells it from the options by its
 * type and exits with 2.
 */
export function parseArgs(argv: string[]): { area: string; days: number; csv: boolean } | string {
  const args = [...argv];
  let days = DEFAULT_DAYS;
  let csv = false;
  const rest: string[] = [];
  while (args.length) {
    const a = args.shift()!;
    if (a === '--csv') csv = true;
    else if (a === '--days') {
      // A missing value turns into NaN and fails the integer test, so a trailing --days is
      // refused.
      const n = Number(args.shift());
      if (!Number.isInteger(n) || n < 1 || n > 3660) return '--days takes a whole number of days from 1 to 3660';
      days = n;
    } else rest.push(a);
  }
  // Unknown options also land in rest, so one beside an area makes two entries and brings up the
  // usage text. A name with spaces has to be quoted in the shell.
  if (rest.length !== 1 || !rest[0].trim()) return 'usage: npm run stats -- <area code, id or name> [--days N] [--csv]';
  return { area: rest[0], days, csv };
}

async function main(): Promise<number> {
  const parsed = parseArgs(process.argv.slice(2));
  if (typeof parsed === 'string') {
    console.error(parsed);
    return 2;
  }
  const config = loadConfig();
  // The exit code is returned instead of calling process.exit here, so that withDatabase closes
  // the database before runAsProgram ends the process.
  return withDatabase(config, async ({ db }) => {
    const area = await findArea(db, parsed.area);
    if (!area) {
      console.error(`no scenic area with the code, id or name "${parsed.area}"`);
      return 1;
    }
    const rows = await areaListenCounts(db, area, parsed.days, localDay(Date.now()));
    // The CSV goes out without the title line, so its first line is the column header.
    if (parsed.csv) process.stdout.write(countsCsv(rows));
    else process.stdout.write(`${area.name} (${area.code}), last ${parsed.days} days\n\n${countsTable(rows)}`);
    return 0;
  });
}

runAsProgram(import.meta.url, main);
