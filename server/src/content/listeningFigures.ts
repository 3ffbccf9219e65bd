// The console's listening figures of an area over a chosen period: the per-explanation counts of
// `npm run stats` (least finished first) and the area's starts and completions per day.
import { sql } from 'kysely';
import type { Database } from '../db';
import { num } from './format';
import { areaListenCounts, dayBefore, localDay, type ListenRow } from './listening';
import type { ScenicRow } from './scenic';

/** The longest period one request may ask for, as `npm run stats -- --days`. */
export const MAX_PERIOD_DAYS = 3660;

export interface ListenDay {
  day: string;
  starts: number;
  completions: number;
}

/** A real calendar day "YYYY-MM-DD", not just its shape ("2026-02-30" is none). */
export function isDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const [y, m, d] = s.split('-').map(Number);
  return localDay(new Date(y, m - 1, d, 12).getTime()) === s;
}

/** Days from `from` to `to`, both counted. */
export function periodDays(from: string, to: string): number {
  const [a, b] = [from, to].map((s) => {
    const [y, m, d] = s.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  });
  return Math.round((b - a) / 86_400_000) + 1;
}

/**
 * The explanations to look at first: those started and least often heard to the end; among equal
 * rates the more started. Never started ones come last, in walking order.
 */
export function leastFinishedFirst(rows: readonly ListenRow[]): ListenRow[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      if (a.r.rate === null || b.r.rate === null) return (a.r.rate === null ? 1 : 0) - (b.r.rate === null ? 1 : 0) || a.i - b.i;
      return a.r.rate - b.r.rate || b.r.starts - a.r.starts || a.i - b.i;
    })
    .map((x) => x.r);
}

/** Every day of the period with the area's summed counts, zeros included. */
export async function listenDays(db: Database, explanationIds: readonly string[], from: string, to: string): Promise<ListenDay[]> {
  const sums = new Map<string, ListenDay>();
  for (let i = 0; i < explanationIds.length; i += 500) {
    const rows = await db
      .selectFrom('listen_counts')
      .select(['day', sql<number>`sum(starts)`.as('starts'), sql<number>`sum(completions)`.as('completions')])
      .where('explanation_id', 'in', explanationIds.slice(i, i + 500))
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy('day')
      .execute();
    for (const r of rows) {
      const had = sums.get(r.day) ?? { day: r.day, starts: 0, completions: 0 };
      sums.set(r.day, { day: r.day, starts: had.starts + num(r.starts), completions: had.completions + num(r.completions) });
    }
  }
  const out: ListenDay[] = [];
  for (let n = periodDays(from, to) - 1; n >= 0; n--) {
    const day = dayBefore(to, n);
    out.push(sums.get(day) ?? { day, starts: 0, completions: 0 });
  }
  return out;
}

export interface AreaFigures {
  /** In walking order, as `npm run stats` prints them. */
  rows: ListenRow[];
  days: ListenDay[];
}

export async function areaFigures(db: Database, area: ScenicRow, from: string, to: string): Promise<AreaFigures> {
  const rows = await areaListenCounts(db, area, periodDays(from, to), to);
  const days = await listenDays(
    db,
    rows.map((r) => r.explanationId),
    from,
    to,
  );
  return { rows, days };
}

/** The areas that have figures: the roots of the scenic tree. */
export async function figureAreas(db: Database): Promise<Array<{ id: string; code: string; name: string }>> {
  return db.selectFrom('scenic').select(['id', 'code', 'name']).where('parent_id', 'is', null).orderBy('code').execute();
}
