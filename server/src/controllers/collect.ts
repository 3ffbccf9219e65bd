// collectController: a user collects an item (hotel, food place, activity, scenic spot, note,
// itinerary, car park) for their collections, once per item; lists their own collections of one
// kind and removes one.
import { z } from 'zod';
import { method, notFound, sameUser, type Controller } from '../api/method';
import { idParam, kindParam, optCollectGuid, userIdParam } from '../api/params';
import { giveBack, rules, take, writer } from '../auth/limits';
import { collectedPage, removeCollect } from '../content/collections';
import { addCollect } from '../content/collects';
import { targetExists } from '../content/targets';

const ALREADY = { success: false, msg: '您已经收藏过了！' };

export const collect: Controller = {
  doAddMobile: method({
    write: true,
    auth: 'user',
    params: z.object({
      'user.id': userIdParam,
      collectType: kindParam,
      collectCode: idParam,
      createName: z.string().max(100, '昵称过长').optional(),
      id: optCollectGuid,
    }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      const { collectType, collectCode } = params;
      if (!(await targetExists(ctx.db, collectType, collectCode))) throw notFound('收藏的内容不存在');
      const who = writer(ctx.user, ctx.req.ip);
      await take(ctx.db, rules.collect, who);
      const added = await addCollect(ctx.db, {
        userId: ctx.user!.id,
        kind: collectType,
        targetId: collectCode,
        id: params.id,
        createName: params.createName ?? '',
      });
      if (!added) {
        // Collected before: nothing was stored, so nothing counts.
        await giveBack(ctx.db, rules.collect, who);
        return ALREADY;
      }
      // No cached file or reply shows collections: nothing to drop.
      return { success: 'success', msg: '收藏成功！' };
    },
  }),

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
      if (!(await removeCollect(ctx.db, ctx.user!.id, params.collectType, params.collectCode))) throw notFound('该收藏不存在');
      ctx.services.invalidateStatic();
      return { success: 'success', msg: '取消收藏成功！' };
    },
  }),
};
