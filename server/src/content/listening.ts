// Listening counts: how often each explanation was started and heard to the end (80 %), per day.
// A report names the explanation, the event, the listening day and a random session id the app
// draws at start; the session only tells repeats apart and is kept as a digest, never in the clear.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db';
import { num } from './format';
import { scenicTree, type Explanation, type ScenicNode, type ScenicRow } from './scenic';

export type ListenEvent = 'start' | 'complete';

/** Reports of older days are no longer accepted, so their repeat keys can go. */
export const REPORT_DAYS_BACK = 7;

export interface ListenReport {
  explanationId: string;
  event: ListenEvent;
  session: string;
  /** Local date "YYYY-MM-DD" of the listening (a queued report arrives later). */
  day: string;
}

export type ReportOutcome = 'counted' | 'repeat' | 'unknown' | 'outOfRange' | 'noStart';

/** "YYYY-MM-DD" of a moment in local time. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The day `n` days before `day` ("2026-03-01", 1 → "2026-02-28"). */
export function dayBefore(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d - n, 12).getTime());
}

function reportKey(r: ListenReport, day = r.day): string {
  return createHash('sha256').update(`${r.session}\n${r.explanationId}\n${r.event}\n${day}`).digest('hex');
}

let prunedOn = '';

/**
 * Counts a report once. Ignored: an explanation that does not exist or has no recording, a day
 * outside the last week, a completion without a start of the same session, and any repeat.
 */
export async function recordListen(db: Database, r: ListenReport, now = Date.now()): Promise<ReportOutcome> {
  const today = localDay(now);
  // A day ahead is allowed for a phone whose clock runs a little ahead over midnight.
  if (r.day > dayBefore(today, -1) || r.day < dayBefore(today, REPORT_DAYS_BACK)) return 'outOfRange';
  const row = await db.selectFrom('explanations').select(['id', 'url']).where('id', '=', r.explanationId).executeTakeFirst();
  if (!row || !row.url) return 'unknown';
  if (r.event === 'complete') {
    // Heard to the end across midnight: the start may carry the day before.
    const starts = [reportKey({ ...r, event: 'start' }), reportKey({ ...r, event: 'start' }, dayBefore(r.day, 1))];
    const started = await db.selectFrom('listen_reports').select('report_key').where('report_key', 'in', starts).executeTakeFirst();
    if (!started) return 'noStart';
  }
  const outcome = await db.transaction().execute(async (trx) => {
    const ins = await trx
      .insertInto('listen_reports')
      .values({ report_key: reportKey(r), day: r.day })
      .onConflict((oc) => oc.column('report_key').doNothing())
      .executeTakeFirst();
    if (num(ins.numInsertedOrUpdatedRows) === 0) return 'repeat' as const;
    const starts = r.event === 'start' ? 1 : 0;
    const completions = r.event === 'complete' ? 1 : 0;
    await trx
      .insertInto('listen_counts')
      .values({ explanation_id: r.explanationId, day: r.day, starts, completions })
      .onConflict((oc) =>
        oc.columns(['explanation_id', 'day']).doUpdateSet({
          starts: sql`listen_counts.starts + ${starts}`,
          completions: sql`listen_counts.completions + ${completions}`,
        }),
      )
      .execute();
    return 'counted' as const;
  });
  if (prunedOn !== today) {
    prunedOn = today;
    await db
      .deleteFrom('listen_reports')
      .where('day', '<', dayBefore(today, REPORT_DAYS_BACK + 1))
      .execute();
  }
  return outcome;
}

export interface ListenRow {
  explanationId: string;
  explanation: string;
  spot: string;
  starts: number;
  completions: number;
  /** Completions ÷ starts, 0…1; null before the first start. */
  rate: number | null;
}

/**
 * Counts of every explanation of an area (its root, then its spots in walking order) over the
 * last `days` days up to `today`, zeros included.
 */
export async function areaListenCounts(db: Database, area: ScenicRow, days: number, today = localDay(Date.now())): Promise<ListenRow[]> {
  const from = dayBefore(today, Math.max(1, days) - 1);
  const tree = await scenicTree(db, area, true);
  const entries: Array<{ id: string; name: string; spot: string }> = [];
  const visit = (node: ScenicNode) => {
    for (const e of (node.attributes.explainEntities ?? []) as Explanation[]) entries.push({ id: e.id, name: e.name, spot: node.text });
    for (const child of node.children ?? []) visit(child);
  };
  visit(tree);
  const counts = new Map<string, { starts: number; completions: number }>();
  const ids = entries.map((e) => e.id);
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('listen_counts')
      .select(['explanation_id', sql<number>`sum(starts)`.as('starts'), sql<number>`sum(completions)`.as('completions')])
      .where('explanation_id', 'in', ids.slice(i, i + 500))
      .where('day', '>=', from)
      .where('day', '<=', today)
      .groupBy('explanation_id')
      .execute();
    for (const r of rows) counts.set(r.explanation_id, { starts: num(r.starts), completions: num(r.completions) });
  }
  return entries.map((e) => {
    const c = counts.get(e.id) ?? { starts: 0, completions: 0 };
    return { explanationId: e.id, explanation: e.name, spot: e.spot, ...c, rate: c.starts > 0 ? c.completions / c.starts : null };
  });
}
