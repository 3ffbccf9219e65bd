// collectController: the session user's own collections of one kind, and removing one.
import { z } from 'zod';
import { method, notFound, sameUser, type Controller } from '../api/method';
import { collectedPage, removeCollect } from '../content/collections';
import { idParam, kindParam, userIdParam } from '../api/params';

/**
 * Lists and removes collections for the signed-in user. Both handlers first have sameUser compare
 * the user id in the request with the session's, then query with the session's id alone.
 */
export const collectMine: Controller = {
  listByUserIdMobile: method({
    auth: 'user',
    params: z.object({ tableName: kindParam, userId: userIdParam }),
    async handler({ tableName, userId }, ctx) {
      sameUser(userId, ctx.user?.id);
      return collectedPage(ctx.db, ctx.user!.id, tableName);
    },
  }),

  doDelMobile: method({
    write: true,
    auth: 'user',
    params: z.object({ collectType: kindParam, collectCode: idParam, 'user.id': userIdParam }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      // A falsy result from removeCollect becomes a not-found error, so the static data is
      // invalidated only after a removal that took effect.
      if (!(await removeCollect(ctx.db, ctx.user!.id, params.collectType, params.collectCode))) throw notFound('该收藏不存在');
      ctx.services.invalidateStatic();
      return { success: 'success', msg: '取消收藏成功！' };
    },
  }),
};
