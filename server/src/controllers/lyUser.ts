// lyUserController.loginMobile: account-and-password login with the password digest.
import { z } from 'zod';
import { method, type Controller } from '../api/method';
import { beginLogin, loginAccountKey, loginSucceeded } from '../auth/limits';
import { verifyDigest, verifyNobody } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { userByAccount } from '../content/accounts';
import { plainText } from '../api/params';
import { userRecord } from '../content/userRecord';

const digest = z
  .string({ required_error: '缺少 password' })
  .trim()
  .regex(/^[0-9A-Fa-f]{32}$/, 'password 应为 32 位十六进制摘要')
  .transform((s) => s.toUpperCase());

export const lyUserLogin: Controller = {
  loginMobile: method({
    // As long as the profile lets a login name (its e-mail) be, or that account could never log in.
    params: z.object({ registAccount: plainText(100).default(''), password: digest }),
    auth: 'none',
    async handler({ registAccount, password }, ctx) {
      const account = registAccount.trim();
      const user = account ? await userByAccount(ctx.db, account) : undefined;
      // Booked before the check: concurrent guesses cannot all pass; refused while limited.
      const key = loginAccountKey(account, user);
      await beginLogin(ctx.db, key, ctx.req.ip);
      // An unknown account, or one without a password, costs what a wrong password costs.
      if (!user) return verifyNobody(password).then(() => ({ code: 2, msg: '用户名不存在' }));
      if (!(await (user.password_hash ? verifyDigest(password, user.password_hash) : verifyNobody(password))))
        return { code: 3, msg: '密码错误' };
      await loginSucceeded(ctx.db, key, ctx.req.ip);
      const token = await createSession(ctx.db, user.id);
      return { code: 1, msg: userRecord(user, ctx.config.secret, token) };
    },
  }),
};
