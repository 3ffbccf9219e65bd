// commentController: the comment tree of one target, in pages of whole threads, and writing and
// deleting comments, always as the session's user. Without `page` the tree's reply is the first
// page as a plain list; with it, the page says how many top-level comments there are and whether
// more pages follow. A graded top-level comment moves the item's average grade; deleting a
// comment removes its answers too.
import { z } from 'zod';
import { forbidden, method, notFound, sameUser, type Controller } from '../api/method';
import { commentTable, commentText, idParam, optGrade, optIdParam, optPage, userIdParam } from '../api/params';
import { cachedReply } from '../api/replyCache';
import { rules, take, writer } from '../auth/limits';
import { commentPages, commentTree, commentVersion, firstCommentPage } from '../content/comments';
import { addComment, deleteComment, liveComment, liveCommentOn } from '../content/commentWrites';
import { SNS_TABLE, SNS_TARGET, targetExists } from '../content/targets';

const isWall = (tableName: string, targetId: string) => tableName === SNS_TABLE && targetId === SNS_TARGET;

export const comment: Controller = {
  datagridMobile: method({
    params: z.object({ tableName: commentTable, targetId: idParam, page: optPage }),
    async handler({ tableName, targetId, page }, ctx) {
      // The target is looked up only when the tree is built, so an unknown one is never cached.
      const build = async () => {
        if (!(await targetExists(ctx.db, tableName, targetId))) throw notFound('评论对象不存在');
        if (page === undefined || page === 1) {
          // Read without the rest of the tree: rebuilt after every comment on the target.
          const first = await firstCommentPage(ctx.db, tableName, targetId);
          return page === undefined ? first.rows : { rows: first.rows, page, total: first.total, more: first.more };
        }
        const top = await commentTree(ctx.db, tableName, targetId);
        const pages = commentPages(top);
        return { rows: pages[page - 1] ?? [], page, total: top.length, more: page < pages.length };
      };
      // Further pages are asked for rarely, by a visitor who scrolls: built each time.
      if (page !== undefined && page > 1) return build();
      // A busy target's first page is served from the cache until one of its comments changes
      // (looked at once a second; writers also drop the cache).
      return cachedReply(`comments:${tableName}:${targetId}${page === undefined ? '' : ':1'}`, build, {
        version: () => commentVersion(ctx.db, tableName, targetId),
        recheckMs: 1000,
      });
    },
  }),

  addMobile: method({
    write: true,
    auth: 'user',
    params: z.object({
      contentArea: commentText,
      'user.id': userIdParam,
      tableName: commentTable,
      targetId: idParam,
      'commentEntity.id': optIdParam,
      grade: optGrade,
    }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      const { tableName, targetId } = params;
      const parentId = params['commentEntity.id'];
      if (!(await targetExists(ctx.db, tableName, targetId))) throw notFound('评论对象不存在');
      if (parentId && !(await liveCommentOn(ctx.db, parentId, tableName, targetId))) throw notFound('回复的评论不存在或已删除');
      // Grades belong to top-level comments on content; answers and the wall carry none.
      const grade = !parentId && !isWall(tableName, targetId) && params.grade !== undefined ? Math.round(params.grade * 10) / 10 : null;
      await take(ctx.db, rules.comment, writer(ctx.user, ctx.req.ip));
      await addComment(ctx.db, {
        tableName,
        targetId,
        parentId: parentId ?? null,
        userId: ctx.user!.id,
        content: params.contentArea,
        grade,
      });
      ctx.services.invalidateItem(tableName, targetId, { counts: grade !== null });
      return { success: true, msg: '评论成功！' };
    },
  }),

  delMobile: method({
    write: true,
    auth: 'user',
    params: z.object({ id: idParam }),
    async handler({ id }, ctx) {
      const user = ctx.user!;
      const row = await liveComment(ctx.db, id);
      if (!row) throw notFound('评论不存在或已删除');
      const own = row.user_id !== null && row.user_id === user.id;
      const wallKeeper = isWall(row.table_name, row.target_id) && user.userRole === 4;
      if (!own && !wallKeeper) throw forbidden('您无权删除该评论！');

      await deleteComment(ctx.db, row);
      ctx.services.invalidateItem(row.table_name, row.target_id, { counts: !row.parent_id && row.grade !== null });
      return { success: true, msg: '删除成功！' };
    },
  }),
};
