// commentController: the comment tree of one target, in pages of whole threads. Without `page`
// the reply is the first page as a plain list; with it, the page says how many top-level
// comments there are and whether more pages follow.
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { commentTable, idParam } from '../api/params';
import { commentPages, commentTree, commentVersion } from '../content/comments';
import { cachedReply } from '../api/replyCache';
import { targetExists } from '../content/targets';

const pageParam = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.coerce.number({ invalid_type_error: 'page 应为数字' }).int('page 应为整数').min(1, 'page 从 1 开始').max(100000).optional(),
);

export const commentRead: Controller = {
  datagridMobile: method({
    params: z.object({ tableName: commentTable, targetId: idParam, page: pageParam }),
    async handler({ tableName, targetId, page }, ctx) {
      // The target is looked up only when the tree is built, so an unknown one is never cached.
      const build = async () => {
        if (!(await targetExists(ctx.db, tableName, targetId))) throw notFound('评论对象不存在');
        const top = await commentTree(ctx.db, tableName, targetId);
        const pages = commentPages(top);
        if (page === undefined) return pages[0] ?? [];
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
};
