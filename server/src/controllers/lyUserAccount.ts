// Accounts: registration by mobile number, outside-service logins and their binding to a
// number, profile changes and the password page. Codes are checked here, never on the phone;
// every reply that signs a user in carries a fresh session.
import { z } from 'zod';
import { ApiError, forbidden, HtmlPage, method, unauthorized, type Controller, type MethodContext } from '../api/method';
import { confirmOutsideIdentity, registWayOf } from '../auth/outsideIdentity';
import { hasInvisible, normalNickname, withoutInvisible } from '../auth/nickname';
import { takePhoneLookup } from '../auth/limits';
import { hashDigest } from '../auth/passwords';
import { createSession, endSession } from '../auth/sessions';
import { codePurposes, consumeCode, mobilePattern, sendCode, WRONG_CODE, type CodePurpose } from '../auth/verification';
import {
  addUser,
  findUser,
  holders,
  linkIdentity,
  linkedUser,
  newUserRow,
  taken,
  updateProfile,
  userByPhone,
  type Identity,
  type ProfileChanges,
  type UserRow,
} from '../content/accounts';
import { isUniqueViolation } from '../content/format';
import { userRecord } from '../content/userRecord';
import type { Database } from '../db';
import { renderPasswordPage } from '../pages/password';

export const PHONE_TAKEN = '已存在该手机号已被使用,请换个手机号！';
export const NICKNAME_TAKEN = '已存在该用户了，换一个用户名吧';
const BAD_PHONE = '请输入正确的手机号码！';

/** Letters and digits in runs joined by single "_", "-" or "."; then "@", a domain the same way, "." and 2 or 3 letters. */
export const emailPattern = /^[a-z0-9]+(?:[_.-][a-z0-9]+)*@[a-z0-9]+(?:[_.-][a-z0-9]+)*\.[a-z]{2,3}$/i;

/** The user record with a fresh session: every reply that signs a user in. */
async function signedInRecord(db: Database, row: UserRow, secret: string): Promise<Record<string, unknown>> {
  return userRecord(row, secret, await createSession(db, row.id));
}

// No control characters in names and addresses that other screens show.
const plain = (max: number, what: string) =>
  z
    .string()
    .trim()
    .max(max, `${what}过长（最多 ${max} 字）`)
    .refine((s) => !/[\u0000-\u001f\u007f]/.test(s), `${what}含有无效字符`);

/** A typed nickname: NFKC, and refused when it holds hidden or direction-changing characters. */
const nicknameParam = plain(30, '昵称')
  .transform(normalNickname)
  .refine((s) => !hasInvisible(s), '昵称含有不可见或改变文字方向的字符')
  .pipe(z.string().max(30, '昵称过长（最多 30 字）'));

const phoneParam = z.string({ required_error: BAD_PHONE }).trim().regex(mobilePattern, BAD_PHONE);
const digestParam = z
  .string({ required_error: '缺少密码' })
  .trim()
  .regex(/^[0-9A-Fa-f]{32}$/, '密码格式错误')
  .transform((s) => s.toUpperCase());
const codeParam = z.string().max(20).optional();
const sexParam = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.enum(['0', '1'], { errorMap: () => ({ message: '性别应为 0 或 1' }) }).optional(),
);

/** An avatar: a stored file's path, or an absolute http(s) address of an outside service. */
export function isPicturePath(v: string): boolean {
  if (v === '') return true;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(v)) {
    try {
      new URL(v);
      return true;
    } catch {
      return false;
    }
  }
  return /^files\/[A-Za-z0-9_\-/.]+$/.test(v) && !v.split('/').some((seg) => seg === '..' || seg === '.' || seg === '');
}
const pictureParam = z.string().trim().max(500, '头像地址过长').refine(isPicturePath, '头像地址无效');

// ---- outside-service identities ---------------------------------------------------------

const outsideServices = ['qq', 'weixin', 'sinaweibo', 'dev'] as const;

const identityParams = {
  registWay: z.coerce.number({ invalid_type_error: '登录方式无效' }).int().min(2, '登录方式无效').max(4, '登录方式无效'),
  openId: z
    .string({ required_error: '缺少第三方用户标识' })
    .trim()
    .min(1, '缺少第三方用户标识')
    .max(128)
    .regex(/^[A-Za-z0-9_.:-]+$/, '第三方用户标识无效'),
  authService: z.enum(outsideServices, { errorMap: () => ({ message: '不支持该登录方式' }) }),
  accessToken: z.string().max(2000).optional(),
};

/**
 * An outside identity is taken only when the server can vouch for it: the development service
 * by setting, the real services when they confirm the access token the phone was given.
 */
async function verifiedIdentity(
  ctx: MethodContext,
  p: { registWay: number; openId: string; authService: (typeof outsideServices)[number]; accessToken?: string },
): Promise<Identity> {
  if (p.authService === 'dev') {
    if (!ctx.config.outsideLoginDev) throw forbidden('不支持该登录方式');
    return { registWay: p.registWay, key: `dev:${p.openId}` };
  }
  const registWay = registWayOf[p.authService];
  if (p.registWay !== registWay) throw new ApiError(400, '登录方式无效');
  await confirmOutsideIdentity(ctx.config.outsideLogins, p.authService, p.openId, p.accessToken);
  return { registWay, key: p.openId };
}

// ---- shared checks ----------------------------------------------------------------------

async function requireCode(ctx: MethodContext, phone: string, purpose: CodePurpose, code: unknown): Promise<void> {
  if (!(await consumeCode(ctx.db, ctx.config, { phone, purpose, code }))) throw new ApiError(400, WRONG_CODE, { codeError: true });
}

function bearerOf(ctx: MethodContext): string {
  const auth = ctx.req.headers.authorization;
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
}

// ---- lyUserController --------------------------------------------------------------------

export const lyUserAccount: Controller = {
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
      await requireCode(ctx, p.phone, 'register', p.code);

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
      nickname: plain(60, '昵称')
        .transform((s) => withoutInvisible(normalNickname(s)))
        .default(''),
      sex: sexParam,
      lastLoginAddress: plain(100, '地址').default(''),
      commonAddress: plain(100, '地址').default(''),
      headPicture: pictureParam.default(''),
      phone: phoneParam,
      code: codeParam,
    }),
    async handler(p, ctx) {
      const { db, config } = ctx;
      const identity = await verifiedIdentity(ctx, p);
      if (await linkedUser(db, identity)) throw new ApiError(409, '该第三方帐号已绑定用户，请直接登录');
      if (await taken(db, 'phone', p.phone)) throw new ApiError(400, PHONE_TAKEN);
      await requireCode(ctx, p.phone, 'bind', p.code);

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
      commonAddress: plain(100, '地区').optional(),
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
      if (newPhone) await requireCode(ctx, newPhone, 'change', p.code);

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

// ---- authLoginController -------------------------------------------------------------------

export const authLogin: Controller = {
  /** An outside-service login: signed in when its identity is bound to an account with a number. */
  authLoginMobile: method({
    write: true,
    auth: 'none',
    params: z.object({ ...identityParams }),
    async handler(p, ctx) {
      const identity = await verifiedIdentity(ctx, p);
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
      const identity = await verifiedIdentity(ctx, p);
      const owner = await userByPhone(db, p.phone);
      if (!owner) throw new ApiError(404, '该手机号尚未注册');
      const linked = await linkedUser(db, identity);
      if (linked && linked.id !== owner.id) throw new ApiError(409, '该第三方帐号已绑定其他用户');
      await requireCode(ctx, p.phone, 'bind', p.code);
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
