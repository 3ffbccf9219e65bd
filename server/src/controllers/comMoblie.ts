// comMoblieController: the counters of an item (reads, likes, average grade).
import { z } from 'zod';
import { method, notFound, type Controller, type MethodContext } from '../api/method';
import { rules, take, takeAll, writer } from '../auth/limits';
import { idParam, kindParam, type Kind } from '../api/params';
import { addThumbsUp, countRead, statsFor, statsOf } from '../content/stats';
import { targetExists } from '../content/targets';
import { num } from '../content/format';

/**
 * Shared by the three methods below; the like method spreads it and adds its own value.
 */
const target = { tableName: kindParam, id: idParam };

/**
 * Has to run before any counter is written: countRead and addThumbsUp insert a row for whatever id
 * they get, so an unknown id would otherwise gain a row in item_stats.
 */
async function mustExist(ctx: MethodContext, kind: Kind, id: string): Promise<void> {
  if (!(await targetExists(ctx.db, kind, id))) throw notFound('内容不存在');
}

/**
 * Uses the batch lookup for a single id. An item without a row comes back as zeros with a null
 * grade, so callers need no case for it.
 */
async function counters(ctx: MethodContext, kind: Kind, id: string) {
  return statsOf(await statsFor(ctx.db, kind, [id]), id);
}

export const comMoblie: Controller = {
  getTRCountMobile: method({
    params: z.object(target),
    async handler({ tableName, id }, ctx) {
      await mustExist(ctx, tableName, id);
      const s = await counters(ctx, tableName, id);
      // An ungraded item answers with an empty string, which keeps it apart from a real grade of
      // 0. Otherwise one decimal is kept: 4.26 becomes 42.6, rounds to 43 and is sent as 4.3.
      return { thumbsUp: s.thumbsUp, readcount: s.readcount, grade: s.grade === null ? '' : Math.round(s.grade * 10) / 10 };
    },
  }),

  udReadCountMobile: method({
    write: true,
    params: z.object({
      ...target,
      // One request is one read: a caller naming another step is told so rather than answered success.
      value: z.literal('1', { errorMap: () => ({ message: '一次只能记一次浏览' }) }).optional(),
    }),
    async handler({ tableName, id }, ctx) {
      await mustExist(ctx, tableName, id);
      await takeAll(ctx.db, [
        [rules.readAddress, ctx.req.ip],
        [rules.readItem, `${ctx.req.ip}|${tableName}:${id}`],
      ]);
      await countRead(ctx.db, tableName, id);
      // Scenic records carry their read count in the static tree.
      if (tableName === 'ly_Scenic') ctx.services.invalidateItem(tableName, id, { counts: 'reads' });
      const s = await counters(ctx, tableName, id);
      return { success: true, msg: '操作成功', readcount: s.readcount };
    },
  }),

  udthumbsUpMobile: method({
    write: true,
    params: z.object({
      ...target,
      value: z.enum(['1', '-1'], { errorMap: () => ({ message: 'value 应为 1 或 -1' }) }).transform((v): 1 | -1 => (v === '1' ? 1 : -1)),
    }),
    async handler({ tableName, id, value }, ctx) {
      await mustExist(ctx, tableName, id);
      await take(ctx.db, rules.like, writer(null, ctx.req.ip));
      // Likes are anonymous (the phone keeps its own list); the count never goes below 0.
      await addThumbsUp(ctx.db, tableName, id, value);
      const s = await counters(ctx, tableName, id);
      return { success: true, msg: '操作成功', thumbsUp: num(s.thumbsUp) };
    },
  }),
};
