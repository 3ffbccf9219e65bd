// lyUserController.loginMobile: account-and-password login with the password digest.
import { z } from 'zod';
import { method, type Controller } from '../api/method';
import { verifyDigest } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { userByAccount } from '../content/accounts';
import { plainText } from '../content/params';
import { userRecord } from '../content/userRecord';

const digest = z
  .string({ required_error: '缺少 password' })
  .trim()
  .regex(/^[0-9A-Fa-f]{32}$/, 'password 应为 32 位十六进制摘要')
  .transform((s) => s.toUpperCase());

export const lyUserLogin: Controller = {
  loginMobile: method({
    params: z.object({ registAccount: plainText(64).default(''), password: digest }),
    auth: 'none',
    async handler({ registAccount, password }, ctx) {
      const account = registAccount.trim();
      const user = account ? await userByAccount(ctx.db, account) : undefined;
      if (!user) return { code: 2, msg: '用户名不存在' };
      if (!(await verifyDigest(password, user.password_hash))) return { code: 3, msg: '密码错误' };
      const token = await createSession(ctx.db, user.id);
      return { code: 1, msg: userRecord(user, ctx.config.secret, token) };
    },
  }),
};
