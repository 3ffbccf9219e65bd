// commentController: writing and deleting comments, always as the session's user. A graded
// top-level comment moves the item's average grade; deleting a comment removes its answers too.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { z } from 'zod';
import { forbidden, method, notFound, type Controller } from '../api/method';
import type { Database } from '../db';
import { idParam, optIdParam } from '../content/params';
import { SNS_TABLE, SNS_TARGET, targetExists } from '../content/targets';
import { commentTable } from './comment';
import { localText } from './lyUserAccount';

/**
 * Adds and deletes comments while keeping each item's running average grade in step. Both handlers
 * check the request against the database first, then change the comment rows and the average in
 * one transaction, and invalidate the static data only once it has committed. A grade is rounded
 * before it is stored, so deletion subtracts the very value that was added.
 */
export const MAX_COMMENT_LENGTH = 2000;

/** The `user.id` / `userId` a request names; it must be the session's own. */
export const userIdParam = z
  .string({ required_error: '缺少用户编号' })
  .trim()
  .min(1, '缺少用户编号')
  .max(64, '用户编号过长');

export function sameUser(named: string, sessionUserId: string | undefined): void {
  // A missing session id is refused too, so an absent user never passes as a match.
  if (!sessionUserId || named !== sessionUserId) throw forbidden('只能以当前登录用户的身份操作！');
}

/**
 * The length limit counts the untrimmed text in UTF-16 units; trimming serves only to detect a
 * blank comment.
 */
const contentParam = z
  .string({ required_error: '评论不能为空！' })
  .max(MAX_COMMENT_LENGTH, `评论最多 ${MAX_COMMENT_LENGTH} 字`)
  .refine((s) => s.trim() !== '', '评论不能为空！')
  // Stored as written and shown as text; only a NUL cannot be stored by every database.
  .refine((s) => !s.includes('\u0000'), '评论含有不允许的字符');

/**
 * An empty string must become undefined before coercion: Number('') is 0, which would count as a
 * real grade of 0.
 */
const gradeParam = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.coerce
    .number({ invalid_type_error: '评分应为数字' })
    .finite('评分应为数字')
    .min(0, '评分应在 0 到 5 之间')
    .max(5, '评分应在 0 到 5 之间')
    .optional(),
);

/**
 * Narrow enough that a transaction fits, which lets the grade helpers run inside the caller's
 * transaction.
 */
type Executor = Pick<Database, 'insertInto' | 'updateTable'>;

/** One more graded comment in the item's running average. */
async function addGrade(db: Executor, tableName: string, targetId: string, grade: number): Promise<void> {
  // The first grade inserts the row; later ones fold in. An average of 4 over 3 grades plus a 5
  // gives (4 * 3 + 5) / 4 = 4.25. A row with no grade yet has its null read as 0.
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
  // Reverses addGrade: 4.25 over 4 grades without the 5 gives (17 - 5) / 3 = 4. Both expressions
  // read the count from before the update, and the case for one or fewer avoids dividing by zero.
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

const isWall = (tableName: string, targetId: string) => tableName === SNS_TABLE && targetId === SNS_TARGET;

export const commentWrite: Controller = {
  addMobile: method({
    auth: 'user',
    params: z.object({
      contentArea: contentParam,
      'user.id': userIdParam,
      tableName: commentTable,
      targetId: idParam,
      'commentEntity.id': optIdParam,
      grade: gradeParam,
    }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      const { tableName, targetId } = params;
      const parentId = params['commentEntity.id'];
      if (!(await targetExists(ctx.db, tableName, targetId))) throw notFound('评论对象不存在');
      // The parent must be live and on the same target, otherwise an answer would hang under
      // another item's comment.
      if (parentId) {
        const parent = await ctx.db
          .selectFrom('comments')
          .select('id')
          .where('id', '=', parentId)
          .where('table_name', '=', tableName)
          .where('target_id', '=', targetId)
          .where('delete_state', '=', 1)
          .executeTakeFirst();
        if (!parent) throw notFound('回复的评论不存在或已删除');
      }
      // Grades belong to top-level comments on content; answers and the wall carry none.
      const grade = !parentId && !isWall(tableName, targetId) && params.grade !== undefined ? Math.round(params.grade * 10) / 10 : null;
      // Read once so that created_at and created_ms describe the same instant.
      const now = Date.now();
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({
            id: randomBytes(16).toString('hex'),
            table_name: tableName,
            target_id: targetId,
            parent_id: parentId ?? null,
            user_id: ctx.user!.id,
            content: params.contentArea,
            grade,
            delete_state: 1,
            created_at: localText(now),
            created_ms: now,
            source: null,
          })
          .execute();
        if (grade !== null) await addGrade(trx, tableName, targetId, grade);
      });
      ctx.services.invalidateStatic();
      return { success: true, msg: '评论成功！' };
    },
  }),

  delMobile: method({
    auth: 'user',
    params: z.object({ id: idParam }),
    async handler({ id }, ctx) {
      const user = ctx.user!;
      const row = await ctx.db
        .selectFrom('comments')
        .select(['id', 'table_name', 'target_id', 'parent_id', 'user_id', 'grade'])
        .where('id', '=', id)
        .where('delete_state', '=', 1)
        .executeTakeFirst();
      if (!row) throw notFound('评论不存在或已删除');
      // A comment without a user id belongs to nobody, so only the wall's role 4 can pass the
      // check below, and only on the wall.
      const own = row.user_id !== null && row.user_id === user.id;
      const wallKeeper = isWall(row.table_name, row.target_id) && user.userRole === 4;
      if (!own && !wallKeeper) throw forbidden('您无权删除该评论！');

      await ctx.db.transaction().execute(async (trx) => {
        // The comment and every answer below it, however deep.
        const ids = [row.id];
        // Walks down one level per query. If A has answers B and C, and B has D, the levels are
        // [A], [B, C], [D], then empty. Dropping ids already collected ends the loop even if
        // parent links form a cycle.
        for (let level = [row.id]; level.length > 0; ) {
          const next = await trx.selectFrom('comments').select('id').where('parent_id', 'in', level).execute();
          level = next.map((r) => r.id).filter((c) => !ids.includes(c));
          ids.push(...level);
        }
        // Only the top comment needs this, since addMobile stores no grade on answers.
        if (!row.parent_id && row.grade !== null) await removeGrade(trx, row.table_name, row.target_id, Number(row.grade));
        // Batches bound the parameters per statement: 1200 ids go as 500, 500 and 200.
        for (let i = 0; i < ids.length; i += 500) await trx.deleteFrom('comments').where('id', 'in', ids.slice(i, i + 500)).execute();
      });
      ctx.services.invalidateStatic();
      return { success: true, msg: '删除成功！' };
    },
  }),
};
