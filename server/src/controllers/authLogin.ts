// authLoginController: logins through an outside service (QQ, WeChat, Sina Weibo), signed in when
// the identity is bound to an account with a number, and binding an identity to a number.
import { z } from 'zod';
import { ApiError, method, type Controller } from '../api/method';
import { codeParam, identityParams, phoneParam } from '../api/params';
import { verifiedIdentity } from '../auth/outsideIdentity';
import { requireCode } from '../auth/verification';
import { linkIdentity, linkedUser, userByPhone } from '../content/accounts';
import { isUniqueViolation } from '../content/format';
import { signedInRecord } from '../content/userRecord';

export const authLogin: Controller = {
  /** An outside-service login: signed in when its identity is bound to an account with a number. */
  authLoginMobile: method({
    write: true,
    auth: 'none',
    params: z.object({ ...identityParams }),
    async handler(p, ctx) {
      const identity = await verifiedIdentity(ctx.config, p);
      const user = await linkedUser(ctx.db, identity);
      if (!user || !user.phone) return { state: 0 };
      return { state: 1, msg: await signedInRecord(ctx.db, user, ctx.config.secret) };
    },
  }),

  /** Links an outside-service identity to the account that holds a verified number. */
  bindUserMobile: method({
    write: true,
    auth: 'none',
    params: z.object({ ...identityParams, phone: phoneParam, code: codeParam }),
    async handler(p, ctx) {
      const { db, config } = ctx;
      const identity = await verifiedIdentity(ctx.config, p);
      const owner = await userByPhone(db, p.phone);
      if (!owner) throw new ApiError(404, '该手机号尚未注册');
      const linked = await linkedUser(db, identity);
      if (linked && linked.id !== owner.id) throw new ApiError(409, '该第三方帐号已绑定其他用户');
      await requireCode(ctx.db, ctx.config, p.phone, 'bind', p.code);
      if (!linked) {
        try {
          await linkIdentity(db, identity, owner.id);
        } catch (e) {
          if (isUniqueViolation(e)) throw new ApiError(409, '该第三方帐号已绑定其他用户');
          throw e;
        }
      }
      return { success: true, msg: await signedInRecord(db, owner, config.secret) };
    },
  }),
};
