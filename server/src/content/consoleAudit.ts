// The log of every change made in the console: who, when, what, and the state before and after.
import type { Database } from '../db';
import { newId, num, offset } from './format';

export interface AuditEntry {
  userId: string;
  action: string;
  kind: string;
  targetId: string;
  /**
   * An undefined value is stored as SQL NULL, while null is stored as the JSON text "null";
   * auditPage gives back null for both.
   */
  before: unknown;
  after: unknown;
}

/**
 * Writes through the handle it is given. Callers that change data pass their own transaction, so
 * the entry and the change commit together or not at all; with the plain database a failed insert
 * would leave a change unlogged.
 */
export async function recordChange(db: Database, e: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      id: newId(),
      at_ms: now,
      user_id: e.userId,
      action: e.action,
      target_kind: e.kind,
      target_id: e.targetId,
      before: e.before === undefined ? null : JSON.stringify(e.before),
      after: e.after === undefined ? null : JSON.stringify(e.after),
    })
    .execute();
}

export interface AuditFilter {
  user?: string;
  action?: string;
  kind?: string;
  targetId?: string;
  fromMs?: number;
  toMs?: number;
}

/**
 * Undoes the JSON.stringify of recordChange; SQL NULL has no text to parse and stays null.
 */
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Entries newest first; the user filter matches the account or the nickname. */
export async function auditPage(db: Database, f: AuditFilter, page: number, rows: number) {
  // One filtered query serves both the count and the list, so the total follows the same filters
  // as the rows. The left join keeps entries whose user row is gone. An empty text filter is
  // skipped, but a time of 0 still applies. The range includes fromMs and excludes toMs, so
  // back-to-back ranges share no entry.
  const base = db
    .selectFrom('console_audit as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .$if(!!f.user, (q) =>
      q.where((eb) => eb.or([eb('u.regist_account', '=', f.user!), eb('u.nickname', '=', f.user!), eb('a.user_id', '=', f.user!)])),
    )
    .$if(!!f.action, (q) => q.where('a.action', '=', f.action!))
    .$if(!!f.kind, (q) => q.where('a.target_kind', '=', f.kind!))
    .$if(!!f.targetId, (q) => q.where('a.target_id', '=', f.targetId!))
    .$if(f.fromMs !== undefined, (q) => q.where('a.at_ms', '>=', f.fromMs!))
    .$if(f.toMs !== undefined, (q) => q.where('a.at_ms', '<', f.toMs!));
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // Ids are random, so they only give entries of the same millisecond a fixed order; without that
  // a row could repeat or vanish between pages. Pages count from 1: page 3 of 20 rows skips 40.
  const list = await base
    .select([
      'a.id',
      'a.at_ms',
      'a.user_id',
      'a.action',
      'a.target_kind',
      'a.target_id',
      'a.before',
      'a.after',
      'u.nickname',
      'u.regist_account',
    ])
    .orderBy('a.at_ms', 'desc')
    .orderBy('a.id', 'desc')
    .limit(rows)
    .offset(offset(page, rows))
    .execute();
  return {
    total: num(total?.n),
    rows: list.map((r) => ({
      id: r.id,
      at: num(r.at_ms),
      user: { id: r.user_id, nickname: r.nickname ?? '', account: r.regist_account ?? '' },
      action: r.action,
      kind: r.target_kind,
      targetId: r.target_id,
      before: parse(r.before),
      after: parse(r.after),
    })),
  };
}
