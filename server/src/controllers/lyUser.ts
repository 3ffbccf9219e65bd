// lyUserController: login with the account and its password digest, registration by mobile
// number, the account made for an outside-service identity, profile changes, logout and the
// password page. Codes are checked here, never on the phone; every reply that signs a user in
// carries a fresh session.
import { z } from 'zod';
import { ApiError, forbidden, HtmlPage, method, unauthorized, type Controller, type MethodContext } from '../api/method';
import {
  accountText,
  codeParam,
  digestParam,
  identityParams,
  loginDigest,
  nicknameParam,
  phoneParam,
  pictureParam,
  plainText,
  sexParam,
} from '../api/params';
import { beginLogin, loginAccountKey, loginSucceeded, takePhoneLookup } from '../auth/limits';
import { normalNickname, withoutInvisible } from '../auth/nickname';
import { verifiedIdentity } from '../auth/outsideIdentity';
import { hashDigest, verifyDigest, verifyNobody } from '../auth/passwords';
import { createSession, endSession } from '../auth/sessions';
import { codePurposes, mobilePattern, requireCode, sendCode, type CodePurpose } from '../auth/verification';
import {
  addUser,
  findUser,
  holders,
  linkedUser,
  newUserRow,
  taken,
  updateProfile,
  userByAccount,
  type ProfileChanges,
} from '../content/accounts';
import { isUniqueViolation } from '../content/format';
import { signedInRecord, userRecord } from '../content/userRecord';
import { renderPasswordPage } from '../pages/password';

export const PHONE_TAKEN = '已存在该手机号已被使用,请换个手机号！';
export const NICKNAME_TAKEN = '已存在该用户了，换一个用户名吧';

/** Letters and digits in runs joined by single "_", "-" or "."; then "@", a domain the same way, "." and 2 or 3 letters. */
export const emailPattern = /^[a-z0-9]+(?:[_.-][a-z0-9]+)*@[a-z0-9]+(?:[_.-][a-z0-9]+)*\.[a-z]{2,3}$/i;

function bearerOf(ctx: MethodContext): string {
  const auth = ctx.req.headers.authorization;
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
}

export const lyUser: Controller = {
  loginMobile: method({
    // As long as the profile lets a login name (its e-mail) be, or that account could never log in.
    params: z.object({ registAccount: plainText(100).default(''), password: loginDigest }),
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

  /** Asks for a verification code to a number; the app never learns the code. */
  sendCodeMobile: method({
    write: true,
    auth: 'none',
    params: z.object({
      phone: phoneParam,
      purpose: z.enum(codePurposes as [CodePurpose, ...CodePurpose[]], { errorMap: () => ({ message: '用途无效' }) }).default('register'),
    }),
    async handler({ phone, purpose }, ctx) {
      // Its refusals tell registered numbers apart: counted as a question about the number.
      await takePhoneLookup(ctx.db, ctx.req.ip, ctx.user).catch((e: unknown) => {
        throw e instanceof ApiError ? new ApiError(e.status, e.message, { error_code: e.status }) : e;
      });
      if (purpose === 'register' && (await taken(ctx.db, 'phone', phone))) throw new ApiError(400, PHONE_TAKEN, { error_code: 400 });
      if (purpose === 'reset' && !(await taken(ctx.db, 'phone', phone))) throw new ApiError(400, '该手机号尚未注册', { error_code: 400 });
      if (purpose === 'change') {
        // Only a signed-in user moves to a new number, and only to a free one.
        if (!ctx.user) throw unauthorized();
        if (await taken(ctx.db, 'phone', phone, ctx.user.id)) throw new ApiError(400, PHONE_TAKEN, { error_code: 400 });
      }
      await sendCode(ctx.db, ctx.config, { phone, purpose, ip: ctx.req.ip });
      return { success: true, error_code: 0, msg: '验证码发送成功！请注意查收' };
    },
  }),

  /** How many users hold a value in one of the columns the app may ask about. */
  checkColumnMobile: method({
    auth: 'none',
    params: z.object({
      column: z.enum(['phone', 'nickname'], { errorMap: () => ({ message: '不支持的字段' }) }),
      value: z.string().trim().max(100).default(''),
    }),
    async handler({ column, value: typed }, { db, req, user }) {
      const value = column === 'nickname' ? normalNickname(typed) : typed;
      if (value === '') return { size: 0 };
      // Nicknames are public; numbers are not, so asking about them is limited.
      if (column === 'phone') await takePhoneLookup(db, req.ip, user);
      return { size: await holders(db, column, value) };
    },
  }),

  /** A new account with a nickname, a password digest and a verified mobile number. */
  registerMobile: method({
    write: true,
    auth: 'none',
    params: z.object({
      registWay: z.string().optional(),
      nickname: nicknameParam.pipe(z.string().min(1, '昵称不能为空')),
      password: digestParam,
      phone: phoneParam,
      code: codeParam,
    }),
    async handler(p, ctx) {
      const { db, config } = ctx;
      if (p.registWay !== undefined && p.registWay !== '1') throw new ApiError(400, '注册方式无效');
      if (await taken(db, 'nickname', p.nickname)) throw new ApiError(400, NICKNAME_TAKEN);
      if (await taken(db, 'phone', p.phone)) throw new ApiError(400, PHONE_TAKEN);
      await requireCode(ctx.db, ctx.config, p.phone, 'register', p.code);

      const row = newUserRow({ nickname: p.nickname, phone: p.phone, regist_way: 1, password_hash: await hashDigest(p.password) });
      try {
        await addUser(db, row);
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(409, PHONE_TAKEN);
        throw e;
      }
      return signedInRecord(db, row, config.secret);
    },
  }),

  /** A new account for an outside-service identity, with its verified mobile number. */
  addMobile: method({
    write: true,
    auth: 'none',
    params: z.object({
      ...identityParams,
      nickname: accountText(60, '昵称')
        .transform((s) => withoutInvisible(normalNickname(s)))
        .default(''),
      sex: sexParam,
      lastLoginAddress: accountText(100, '地址').default(''),
      commonAddress: accountText(100, '地址').default(''),
      headPicture: pictureParam.default(''),
      phone: phoneParam,
      code: codeParam,
    }),
    async handler(p, ctx) {
      const { db, config } = ctx;
      const identity = await verifiedIdentity(ctx.config, p);
      if (await linkedUser(db, identity)) throw new ApiError(409, '该第三方帐号已绑定用户，请直接登录');
      if (await taken(db, 'phone', p.phone)) throw new ApiError(400, PHONE_TAKEN);
      await requireCode(ctx.db, ctx.config, p.phone, 'bind', p.code);

      // The account has no password of its own: it signs in through the outside service.
      const row = newUserRow({
        nickname: p.nickname,
        head_picture: p.headPicture,
        regist_way: identity.registWay,
        phone: p.phone,
        password_hash: null,
        sex: p.sex === '1' ? 1 : 0,
        common_address: p.commonAddress,
        last_login_address: p.lastLoginAddress,
      });
      try {
        await addUser(db, row, identity);
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(409, PHONE_TAKEN);
        throw e;
      }
      return signedInRecord(db, row, config.secret);
    },
  }),

  /** The caller's own profile; role, id, login way and password are never changed here. */
  updateMobile: method({
    write: true,
    auth: 'user',
    params: z.object({
      id: z.string({ required_error: '缺少 id' }).trim().min(1, '缺少 id').max(64),
      nickname: nicknameParam.optional(),
      headPicture: pictureParam.optional(),
      phone: z.string().trim().max(20).optional(),
      code: codeParam,
      registAccount: z.string().trim().max(100).optional(),
      sex: sexParam,
      age: z.preprocess(
        (v) => (v === '' ? undefined : v),
        z.coerce.number({ invalid_type_error: '年龄应为数字' }).int('年龄应为整数').min(0, '年龄无效').max(150, '年龄无效').optional(),
      ),
      commonAddress: accountText(100, '地区').optional(),
    }),
    async handler(p, ctx) {
      const { db, config, user } = ctx;
      if (!user || p.id !== user.id) throw forbidden('无权修改其他用户的资料');

      const changes: ProfileChanges = {};
      if (p.nickname !== undefined) {
        if (p.nickname === '') throw new ApiError(400, '昵称不能为空');
        if (await taken(db, 'nickname', p.nickname, user.id)) throw new ApiError(400, NICKNAME_TAKEN);
        changes.nickname = p.nickname;
      }
      let newPhone: string | null = null;
      if (p.phone !== undefined) {
        if (p.phone !== '' && !mobilePattern.test(p.phone)) throw new ApiError(400, '手机格式不对哦，请检查后再保存！');
        if (p.phone !== '' && (await taken(db, 'phone', p.phone, user.id))) throw new ApiError(400, PHONE_TAKEN);
        const current = await findUser(db, user.id);
        if (p.phone !== '' && p.phone !== (current?.phone ?? '')) newPhone = p.phone;
        changes.phone = p.phone === '' ? null : p.phone;
      }
      if (p.registAccount !== undefined) {
        if (p.registAccount !== '' && !emailPattern.test(p.registAccount)) throw new ApiError(400, '邮箱格式不对哦。请检查后再保存！');
        if (p.registAccount !== '' && (await taken(db, 'regist_account', p.registAccount, user.id)))
          throw new ApiError(400, '该邮箱已被使用，请换一个邮箱');
        changes.regist_account = p.registAccount === '' ? null : p.registAccount;
      }
      if (p.headPicture !== undefined) changes.head_picture = p.headPicture;
      if (p.sex !== undefined) changes.sex = Number(p.sex);
      if (p.age !== undefined) changes.age = p.age;
      if (p.commonAddress !== undefined) changes.common_address = p.commonAddress;
      // A new number is taken only with the code sent to it; checked last, so a refusal above
      // does not use the code up.
      if (newPhone) await requireCode(ctx.db, ctx.config, newPhone, 'change', p.code);

      try {
        await updateProfile(db, user.id, changes);
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(409, PHONE_TAKEN);
        throw e;
      }
      const row = await findUser(db, user.id);
      if (!row) throw new ApiError(404, '用户不存在');
      // The same session goes on: the app stores this record as it is.
      return { code: 1, msg: userRecord(row, config.secret, bearerOf(ctx)) };
    },
  }),

  /** Logout: the bearer's session ends here as well as on the phone. */
  logoutMobile: method({
    auth: 'optional',
    params: z.object({}),
    async handler(_p, ctx) {
      const token = bearerOf(ctx);
      if (token) await endSession(ctx.db, token);
      return { success: true };
    },
  }),

  /** The password page: reset with a code sent to the number, or change when the user id is given. */
  goGetPwdMobile: method({
    auth: 'none',
    params: z.object({ userid: z.string().trim().max(64).optional() }),
    async handler({ userid }, ctx) {
      const user = userid ? await findUser(ctx.db, userid) : undefined;
      const html = renderPasswordPage({
        token: ctx.config.token,
        mode: user && user.password_hash ? 'change' : 'reset',
        userId: user?.id ?? '',
        nickname: user?.nickname ?? '',
      });
      return new HtmlPage(
        html,
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'none'; base-uri 'none'",
      );
    },
  }),
};
