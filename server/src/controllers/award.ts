// Award claims: a user of a higher role scans a visitor's claim code and registers the claim.
// The one registering is the session's user; the code names the visitor and the message.
import { z } from 'zod';
import { ApiError, forbidden, method, type Controller } from '../api/method';
import { claimId } from '../api/params';
import { addAward, messageExists, userExists } from '../content/awards';

export const award: Controller = {
  addMobile: method({
    write: true,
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

      if (!(await userExists(db, claimant))) throw new ApiError(404, '领取失败，该用户不存在！');
      if (!(await messageExists(db, messageId))) throw new ApiError(404, '领取失败，该活动不存在！');
      if (!(await addAward(db, { userId: claimant, messageId, grantedBy: user.id })))
        return { success: false, msg: '该二维码已领取，不能重复领取！' };
      return { success: true, msg: '领取成功！' };
    },
  }),
};
