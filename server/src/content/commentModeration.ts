// Moderating comments: the newest across the region, searched by text or author; hiding one
// (delete_state 2) takes it and the answers under it out of the trees and the wall, and its grade
// out of the average; restoring brings both back. Nothing is deleted.
import { sql } from 'kysely';
import type { Database } from '../db';
import { SNS_TABLE } from './targets';
import { countGradeAgain, takeBackGrade } from './commentWrites';
import { recordChange } from './consoleAudit';
import { num, offset } from './format';

export const HIDDEN = 2;

/** `%` and `_` in what was typed are looked for as themselves, in any case (on both databases). */
const likeOf = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
export const contains = (column: string, q: string) => sql<boolean>`lower(${sql.ref(column)}) like ${likeOf(q)} escape '\\'`;

type Named = { id: string; name: string }[];

/** The names of the items of one kind, by their ids. */
const nameQueries: Record<string, (db: Database, ids: string[]) => Promise<Named>> = {
  ly_Scenic: (db, ids) => db.selectFrom('scenic').select(['id', 'name']).where('id', 'in', ids).execute(),
  ly_Hotel: (db, ids) => db.selectFrom('hotels').select(['id', 'name']).where('id', 'in', ids).execute(),
  ly_Snacks: (db, ids) => db.selectFrom('snacks').select(['id', 'name']).where('id', 'in', ids).execute(),
  ly_Activity: (db, ids) => db.selectFrom('activities').select(['id', 'name']).where('id', 'in', ids).execute(),
  ly_Parking: (db, ids) => db.selectFrom('parkings').select(['id', 'name']).where('id', 'in', ids).execute(),
  ly_Itinerary: (db, ids) => db.selectFrom('itineraries').select(['id', 'name']).where('id', 'in', ids).execute(),
  ly_Travel: (db, ids) => db.selectFrom('travel_notes').select(['id', 'title as name']).where('id', 'in', ids).execute(),
};

async function itemNames(db: Database, items: { table_name: string; target_id: string }[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const [kind, query] of Object.entries(nameQueries)) {
    const ids = [...new Set(items.filter((i) => i.table_name === kind).map((i) => i.target_id))];
    if (ids.length === 0) continue;
    for (const r of await query(db, ids)) names.set(`${kind}:${r.id}`, r.name);
  }
  return names;
}

export interface CommentFilter {
  q?: string;
  state?: 'all' | 'visible' | 'hidden';
}

/** Users whose nickname or account holds the words: a search by author looks among their comments. */
async function authorsMatching(db: Database, q: string): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([contains('nickname', q), contains('regist_account', q)]))
    .limit(1000)
    .execute();
  return rows.map((r) => r.id);
}

export async function commentPage(db: Database, f: CommentFilter, page: number, rows: number) {
  const authors = f.q ? await authorsMatching(db, f.q) : [];
  const base = db
    .selectFrom('comments as c')
    .$if(f.state === 'visible', (q) => q.where('c.delete_state', '=', 1))
    .$if(f.state === 'hidden', (q) => q.where('c.delete_state', '=', HIDDEN))
    .$if(f.state !== 'visible' && f.state !== 'hidden', (q) => q.where('c.delete_state', 'in', [1, HIDDEN]))
    // The authors are found first, so the scan of the comments joins nothing.
    .$if(!!f.q, (q) => q.where((eb) => eb.or([contains('c.content', f.q!), ...(authors.length ? [eb('c.user_id', 'in', authors)] : [])])));
  // Count and page at once: on PostgreSQL two connections share the scan time.
  const [total, list] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.table_name',
        'c.target_id',
        'c.parent_id',
        'c.content',
        'c.grade',
        'c.delete_state',
        'c.created_at',
        'c.user_id',
        'u.nickname',
        'u.regist_account',
      ])
      .orderBy('c.created_ms', 'desc')
      .orderBy('c.id', 'desc')
      .limit(rows)
      .offset(offset(page, rows))
      .execute(),
  ]);
  const names = await itemNames(db, list);
  return {
    total: num(total?.n),
    rows: list.map((r) => ({
      id: r.id,
      item: {
        kind: r.table_name,
        id: r.target_id,
        name: r.table_name === SNS_TABLE ? '社区留言墙' : (names.get(`${r.table_name}:${r.target_id}`) ?? ''),
      },
      isAnswer: r.parent_id !== null,
      content: r.content,
      grade: r.grade === null ? null : num(r.grade),
      author: { id: r.user_id, nickname: r.nickname ?? '', account: r.regist_account ?? '' },
      createdAt: r.created_at,
      hidden: num(r.delete_state) === HIDDEN,
    })),
  };
}

export interface ModeratedComment {
  table_name: string;
  target_id: string;
  /** Whether the item's grade moved. */
  graded: boolean;
}

/** Hides or restores; null for an unknown comment, `unchanged` when it already is so. */
export async function setCommentHidden(
  db: Database,
  id: string,
  hide: boolean,
  actor: string,
): Promise<ModeratedComment | 'unchanged' | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('comments')
      .select(['id', 'table_name', 'target_id', 'parent_id', 'user_id', 'grade', 'delete_state'])
      .where('id', '=', id)
      .where('delete_state', 'in', [1, HIDDEN])
      .executeTakeFirst();
    if (!row) return null;
    const from = num(row.delete_state);
    const to = hide ? HIDDEN : 1;
    if (from === to) return 'unchanged';
    const graded = !row.parent_id && row.grade !== null;
    // The grade leaves while the comment is still live, and comes back once it is live again.
    if (graded && hide) await takeBackGrade(trx, row);
    await trx.updateTable('comments').set({ delete_state: to }).where('id', '=', id).execute();
    if (graded && !hide) await countGradeAgain(trx, row);
    await recordChange(trx, {
      userId: actor,
      action: hide ? 'comment.hide' : 'comment.restore',
      kind: 'comment',
      targetId: id,
      before: { hidden: from === HIDDEN },
      after: { hidden: hide },
    });
    return { table_name: row.table_name, target_id: row.target_id, graded };
  });
}
