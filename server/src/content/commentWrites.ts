// Writing and deleting comments. A graded top-level comment moves the item's running average;
// deleting a comment removes its answers too, and takes its grade back out of the average.
// Each visitor's grade of an item counts once: their latest graded comment, the earlier ones
// stay as comments but are no longer in the average.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db';
import type { DB } from '../db/schema';
import { localText, newId } from './format';

type Executor = Pick<Database, 'insertInto' | 'updateTable'>;

/** A visitor's grade swapped for another in the running average; the count stays. */
async function replaceGrade(db: Executor, tableName: string, targetId: string, before: number, after: number): Promise<void> {
  await db
    .updateTable('item_stats')
    .set({
      grade: sql`case when item_stats.grade_count < 1 then ${after} else (coalesce(item_stats.grade, 0) * item_stats.grade_count - ${before} + ${after}) / item_stats.grade_count end`,
      grade_count: sql`case when item_stats.grade_count < 1 then 1 else item_stats.grade_count end`,
    })
    .where('table_name', '=', tableName)
    .where('target_id', '=', targetId)
    .execute();
}

/**
 * Holds the item's counter row until the transaction ends, so two graded writes on one item
 * (from one visitor, say) are counted one after the other on PostgreSQL as on SQLite.
 */
async function lockStats(trx: Transaction<DB>, tableName: string, targetId: string): Promise<void> {
  await trx
    .insertInto('item_stats')
    .values({ table_name: tableName, target_id: targetId })
    .onConflict((oc) => oc.columns(['table_name', 'target_id']).doNothing())
    .execute();
  await trx
    .updateTable('item_stats')
    .set({ grade_count: sql`item_stats.grade_count` })
    .where('table_name', '=', tableName)
    .where('target_id', '=', targetId)
    .execute();
}

/** The user's latest graded top-level comment on the target that is not deleted, but for `except`. */
async function latestGradeOf(trx: Transaction<DB>, tableName: string, targetId: string, userId: string, except?: string) {
  let q = trx
    .selectFrom('comments')
    .select(['id', 'grade'])
    .where('table_name', '=', tableName)
    .where('target_id', '=', targetId)
    .where('user_id', '=', userId)
    .where('parent_id', 'is', null)
    .where('grade', 'is not', null)
    .where('delete_state', '=', 1);
  if (except) q = q.where('id', '!=', except);
  return q.orderBy('created_ms', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

/** One more graded comment in the item's running average. */
async function addGrade(db: Executor, tableName: string, targetId: string, grade: number): Promise<void> {
  await db
    .insertInto('item_stats')
    .values({ table_name: tableName, target_id: targetId, grade, grade_count: 1 })
    .onConflict((oc) =>
      oc.columns(['table_name', 'target_id']).doUpdateSet({
        grade: sql`(coalesce(item_stats.grade, 0) * item_stats.grade_count + ${grade}) / (item_stats.grade_count + 1)`,
        grade_count: sql`item_stats.grade_count + 1`,
      }),
    )
    .execute();
}

/** A graded comment taken out of the running average; the last one leaves no grade. */
async function removeGrade(db: Executor, tableName: string, targetId: string, grade: number): Promise<void> {
  await db
    .updateTable('item_stats')
    .set({
      grade: sql`case when item_stats.grade_count <= 1 then null else (coalesce(item_stats.grade, 0) * item_stats.grade_count - ${grade}) / (item_stats.grade_count - 1) end`,
      grade_count: sql`case when item_stats.grade_count <= 1 then 0 else item_stats.grade_count - 1 end`,
    })
    .where('table_name', '=', tableName)
    .where('target_id', '=', targetId)
    .execute();
}

/** Whether a comment that is not deleted exists on the target (the one an answer replies to). */
export async function liveCommentOn(db: Database, id: string, tableName: string, targetId: string): Promise<boolean> {
  const row = await db
    .selectFrom('comments')
    .select('id')
    .where('id', '=', id)
    .where('table_name', '=', tableName)
    .where('target_id', '=', targetId)
    .where('delete_state', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewComment {
  tableName: string;
  targetId: string;
  parentId: string | null;
  userId: string;
  content: string;
  /** Counted in the item's average; null for none. */
  grade: number | null;
}

export async function addComment(db: Database, c: NewComment): Promise<void> {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    let earlier: number | null = null;
    if (c.grade !== null) {
      await lockStats(trx, c.tableName, c.targetId);
      const prev = await latestGradeOf(trx, c.tableName, c.targetId, c.userId);
      earlier = prev ? Number(prev.grade) : null;
    }
    await trx
      .insertInto('comments')
      .values({
        id: newId(),
        table_name: c.tableName,
        target_id: c.targetId,
        parent_id: c.parentId,
        user_id: c.userId,
        content: c.content,
        grade: c.grade,
        delete_state: 1,
        created_at: localText(now),
        created_ms: now,
        source: null,
      })
      .execute();
    if (c.grade === null) return;
    if (earlier === null) await addGrade(trx, c.tableName, c.targetId, c.grade);
    else await replaceGrade(trx, c.tableName, c.targetId, earlier, c.grade);
  });
}

/** A comment that is not deleted, with what deciding on its deletion needs. */
export function liveComment(db: Database, id: string) {
  return db
    .selectFrom('comments')
    .select(['id', 'table_name', 'target_id', 'parent_id', 'user_id', 'grade'])
    .where('id', '=', id)
    .where('delete_state', '=', 1)
    .executeTakeFirst();
}

export type LiveComment = NonNullable<Awaited<ReturnType<typeof liveComment>>>;

/**
 * A deleted graded comment leaves the average only when it held its author's grade; their
 * graded comment before it then counts again.
 */
export async function takeBackGrade(trx: Transaction<DB>, row: LiveComment): Promise<void> {
  const grade = Number(row.grade);
  if (!row.user_id) return removeGrade(trx, row.table_name, row.target_id, grade);
  await lockStats(trx, row.table_name, row.target_id);
  const latest = await latestGradeOf(trx, row.table_name, row.target_id, row.user_id);
  if (latest && latest.id !== row.id) return;
  const before = await latestGradeOf(trx, row.table_name, row.target_id, row.user_id, row.id);
  if (before) await replaceGrade(trx, row.table_name, row.target_id, grade, Number(before.grade));
  else await removeGrade(trx, row.table_name, row.target_id, grade);
}

/**
 * A graded comment back among the live ones (delete_state 1 already): it counts again when it is
 * its author's latest graded one, in place of the one that counted meanwhile.
 */
export async function countGradeAgain(trx: Transaction<DB>, row: LiveComment): Promise<void> {
  const grade = Number(row.grade);
  if (!row.user_id) return addGrade(trx, row.table_name, row.target_id, grade);
  await lockStats(trx, row.table_name, row.target_id);
  const latest = await latestGradeOf(trx, row.table_name, row.target_id, row.user_id);
  if (latest && latest.id !== row.id) return;
  const before = await latestGradeOf(trx, row.table_name, row.target_id, row.user_id, row.id);
  if (before) await replaceGrade(trx, row.table_name, row.target_id, Number(before.grade), grade);
  else await addGrade(trx, row.table_name, row.target_id, grade);
}

/** Deletes the comment and every answer below it, however deep. */
export async function deleteComment(db: Database, row: LiveComment): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ids = [row.id];
    for (let level = [row.id]; level.length > 0;) {
      const next = await trx.selectFrom('comments').select('id').where('parent_id', 'in', level).execute();
      level = next.map((r) => r.id).filter((c) => !ids.includes(c));
      ids.push(...level);
    }
    if (!row.parent_id && row.grade !== null) await takeBackGrade(trx, row);
    for (let i = 0; i < ids.length; i += 500)
      await trx
        .deleteFrom('comments')
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
  });
}
