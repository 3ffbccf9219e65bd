// commentController: the whole comment tree of one target in one reply.
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { commentTable, idParam } from '../content/params';
import { commentTree, commentVersion } from '../content/comments';
import { cachedReply } from '../content/replyCache';
import { targetExists } from '../content/targets';

export const commentRead: Controller = {
  datagridMobile: method({
    params: z.object({ tableName: commentTable, targetId: idParam }),
    async handler({ tableName, targetId }, ctx) {
      // A busy target's tree is served from the cache until one of its comments changes (looked
      // at once a second; writers also drop the cache); the target is looked up only when the
      // tree is built, so an unknown one is never cached.
      await cachedReply(
        ctx,
        `comments:${tableName}:${targetId}`,
        async () => {
          if (!(await targetExists(ctx.db, tableName, targetId))) throw notFound('评论对象不存在');
          return commentTree(ctx.db, tableName, targetId);
        },
        { version: () => commentVersion(ctx.db, tableName, targetId), recheckMs: 1000 },
      );
    },
  }),
};
