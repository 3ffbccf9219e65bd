// collectController: a user collects an item (hotel, food place, activity, scenic spot, note,
// itinerary, car park) for their collections, once per item.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { idParam, kindParam } from '../content/params';
import { targetExists } from '../content/targets';
import { sameUser, userIdParam } from './commentWrite';
import { localText } from './lyUserAccount';

const ALREADY = { success: false, msg: '您已经收藏过了！' };

const optGuid = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.string().trim().regex(/^[0-9a-fA-F]{32}$/, '收藏编号格式错误').optional(),
);

export const collect: Controller = {
  doAddMobile: method({
    auth: 'user',
    params: z.object({
      'user.id': userIdParam,
      collectType: kindParam,
      collectCode: idParam,
      createName: z.string().max(100, '昵称过长').optional(),
      id: optGuid,
    }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      const userId = ctx.user!.id;
      const { collectType, collectCode } = params;
      if (!(await targetExists(ctx.db, collectType, collectCode))) throw notFound('收藏的内容不存在');

      const existing = () =>
        ctx.db
          .selectFrom('collects')
          .select('id')
          .where('user_id', '=', userId)
          .where('table_name', '=', collectType)
          .where('target_id', '=', collectCode)
          .executeTakeFirst();
      if (await existing()) return ALREADY;

      // The phone may name the record; a name already in use gets a fresh one.
      let id = params.id?.toLowerCase() ?? '';
      if (!id || (await ctx.db.selectFrom('collects').select('id').where('id', '=', id).executeTakeFirst())) {
        id = randomBytes(16).toString('hex');
      }
      const now = Date.now();
      try {
        await ctx.db
          .insertInto('collects')
          .values({
            id,
            user_id: userId,
            table_name: collectType,
            target_id: collectCode,
            create_name: params.createName ?? '',
            created_at: localText(now),
            created_ms: now,
          })
          .execute();
      } catch (e) {
        // Two taps at once: the unique index lets one through.
        if (await existing()) return ALREADY;
        throw e;
      }
      ctx.services.invalidateStatic();
      return { success: 'success', msg: '收藏成功！' };
    },
  }),
};
