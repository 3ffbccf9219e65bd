// Writing and deleting comments. A graded top-level comment moves the item's running average;
// deleting a comment removes its answers too, and takes its grade back out of the average.
import { sql } from 'kysely';
import type { Database } from '../db';
import { localText, newId } from './format';

type Executor = Pick<Database, 'insertInto' | 'updateTable'>;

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
    if (c.grade !== null) await addGrade(trx, c.tableName, c.targetId, c.grade);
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

/** Deletes the comment and every answer below it, however deep. */
export async function deleteComment(db: Database, row: LiveComment): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ids = [row.id];
    for (let level = [row.id]; level.length > 0;) {
      const next = await trx.selectFrom('comments').select('id').where('parent_id', 'in', level).execute();
      level = next.map((r) => r.id).filter((c) => !ids.includes(c));
      ids.push(...level);
    }
    if (!row.parent_id && row.grade !== null) await removeGrade(trx, row.table_name, row.target_id, Number(row.grade));
    for (let i = 0; i < ids.length; i += 500)
      await trx
        .deleteFrom('comments')
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
  });
}
