// Award claims: a user of a higher role scans a visitor's claim code and registers the claim.
// The one registering is the session's user; the code names the visitor and the message.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { ApiError, forbidden, method, type Controller } from '../api/method';

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;
const claimId = (what: string) =>
  z
    .string({ required_error: `缺少${what}` })
    .trim()
    .min(1, `缺少${what}`)
    .max(64, `${what}过长`)
    .regex(idPattern, `${what}格式错误`);

const pad = (n: number) => String(n).padStart(2, '0');
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const award: Controller = {
  addMobile: method({
    auth: 'user',
    params: z.object({
      'user.id': claimId('用户编号'),
      'messagepush.id': claimId('活动编号'),
    }),
    async handler(params, { db, user }) {
      // The dispatcher guarantees a session; the role is read fresh with it.
      if (!user || !(user.userRole > 1)) throw forbidden('用户权限不足，不能执行此操作！');
      const claimant = params['user.id'];
      const messageId = params['messagepush.id'];

      const visitor = await db.selectFrom('users').select('id').where('id', '=', claimant).executeTakeFirst();
      if (!visitor) throw new ApiError(404, '领取失败，该用户不存在！');
      const message = await db.selectFrom('messages').select('id').where('id', '=', messageId).executeTakeFirst();
      if (!message) throw new ApiError(404, '领取失败，该活动不存在！');

      const already = await db
        .selectFrom('awards')
        .select('id')
        .where('user_id', '=', claimant)
        .where('message_id', '=', messageId)
        .executeTakeFirst();
      if (already) return { success: false, msg: '该二维码已领取，不能重复领取！' };

      const now = Date.now();
      try {
        await db
          .insertInto('awards')
          .values({
            id: randomBytes(16).toString('hex'),
            user_id: claimant,
            message_id: messageId,
            granted_by: user.id,
            created_at: localText(now),
            created_ms: now,
          })
          .execute();
      } catch (e) {
        // Two scans of the same code at once: the unique index lets one through.
        const again = await db
          .selectFrom('awards')
          .select('id')
          .where('user_id', '=', claimant)
          .where('message_id', '=', messageId)
          .executeTakeFirst();
        if (again) return { success: false, msg: '该二维码已领取，不能重复领取！' };
        throw e;
      }
      return { success: true, msg: '领取成功！' };
    },
  }),
};
