// Parameter pieces shared by the read endpoints. Identifiers and codes have strict forms;
// free text refuses markup and the characters that only an injection attempt would carry.
import { kinds, type Kind } from '@travora/geo';
import { z } from 'zod';
import { hasInvisible, normalNickname } from '../auth/nickname';
import { outsideServices } from '../auth/outsideIdentity';
import { mobilePattern } from '../auth/verification';
import { SNS_TABLE } from '../content/targets';

export { kinds, type Kind };

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

export const idParam = z.string({ required_error: '缺少 id' }).trim().min(1, '缺少 id').max(64, 'id 过长').regex(idPattern, 'id 格式错误');

export const optIdParam = z.preprocess((v) => (v === '' ? undefined : v), idParam.optional());

export const divisionParam = z
  .string()
  .trim()
  .regex(/^\d{6}$/, '行政区划代码应为六位数字');
export const optDivision = z.preprocess((v) => (v === '' ? undefined : v), divisionParam.optional());

export const kindParam = z.enum(kinds, { errorMap: () => ({ message: '未知的内容类型' }) });

/** What a comment may be written on: an item of any kind, or the community wall. */
export const commentTable = z.enum([...kinds, SNS_TABLE], { errorMap: () => ({ message: '未知的评论对象类型' }) });

/** The `user.id` / `userId` a request names; it must be the session's own. */
export const userIdParam = z.string({ required_error: '缺少用户编号' }).trim().min(1, '缺少用户编号').max(64, '用户编号过长');

/** Free text: no markup, no control characters, no quotes, semicolons or comment marks. */
export function plainText(max: number) {
  return z
    .string()
    .max(max, `参数过长（最多 ${max} 字）`)
    .refine((s) => !/[<>"'`;\\\u0000-\u001f\u007f]|--|\/\*|\*\//.test(s), '参数含有不允许的字符');
}

export const optPlainText = (max: number) => plainText(max).optional();

export const page = z.coerce
  .number({ invalid_type_error: 'page 应为数字' })
  .int('page 应为整数')
  .min(1, 'page 从 1 开始')
  .max(100000)
  .default(1);
export const rows = z.coerce
  .number({ invalid_type_error: 'rows 应为数字' })
  .int('rows 应为整数')
  .min(1)
  .max(100, 'rows 最多 100')
  .default(10);

/** "1"/"0" style flags; empty text counts as not given. */
export const optFlag = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.enum(['0', '1'], { errorMap: () => ({ message: '应为 0 或 1' }) }).optional(),
);

export const optInt = (min: number, max: number) =>
  z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.coerce.number({ invalid_type_error: '应为数字' }).int('应为整数').min(min).max(max).optional(),
  );

/** A required decimal number within ±limit (coordinates). */
export function coordinateParam(name: string, limit: number) {
  return z
    .string({ required_error: `缺少 ${name}`, invalid_type_error: `${name} 应为数字` })
    .trim()
    .min(1, `缺少 ${name}`)
    .max(32, `${name} 过长`)
    .regex(/^[+-]?(\d+(\.\d*)?|\.\d+)$/, `${name} 应为数字`)
    .transform(Number)
    .pipe(z.number().min(-limit, `${name} 超出范围`).max(limit, `${name} 超出范围`));
}

/**
 * A list of stored picture paths sent as JSON text ("[]" or empty text for none). Only paths
 * of stored files ("files/…") are taken; whose files they are is checked by the caller.
 */
export function pictureListParam(max: number) {
  return z
    .string()
    .max(20000, '图片列表过长')
    .optional()
    .transform((text, ctx) => {
      if (text === undefined || text.trim() === '') return [] as string[];
      let v: unknown;
      try {
        v = JSON.parse(text);
      } catch {
        v = undefined;
      }
      if (!Array.isArray(v) || !v.every((p) => typeof p === 'string' && /^files\/[A-Za-z0-9_./-]{1,300}$/.test(p) && !p.includes('..'))) {
        ctx.addIssue({ code: 'custom', message: '图片列表格式错误' });
        return z.NEVER;
      }
      if (v.length > max) {
        ctx.addIssue({ code: 'custom', message: `最多 ${max} 张图片` });
        return z.NEVER;
      }
      return [...new Set(v as string[])];
    });
}

/** A page of a region's food places or hotels. */
export const placePageParams = z.object({ division: optDivision, recommend: optFlag, page, rows });

// ---- accounts ----

/** The password digest a login sends. */
export const loginDigest = z
  .string({ required_error: '缺少 password' })
  .trim()
  .regex(/^[0-9A-Fa-f]{32}$/, 'password 应为 32 位十六进制摘要')
  .transform((s) => s.toUpperCase());

const BAD_PHONE = '请输入正确的手机号码！';

// No control characters in names and addresses that other screens show.
export const accountText = (max: number, what: string) =>
  z
    .string()
    .trim()
    .max(max, `${what}过长（最多 ${max} 字）`)
    .refine((s) => !/[\u0000-\u001f\u007f]/.test(s), `${what}含有无效字符`);

/** A typed nickname: NFKC, and refused when it holds hidden or direction-changing characters. */
export const nicknameParam = accountText(30, '昵称')
  .transform(normalNickname)
  .refine((s) => !hasInvisible(s), '昵称含有不可见或改变文字方向的字符')
  .pipe(z.string().max(30, '昵称过长（最多 30 字）'));

export const phoneParam = z.string({ required_error: BAD_PHONE }).trim().regex(mobilePattern, BAD_PHONE);
export const digestParam = z
  .string({ required_error: '缺少密码' })
  .trim()
  .regex(/^[0-9A-Fa-f]{32}$/, '密码格式错误')
  .transform((s) => s.toUpperCase());
export const codeParam = z.string().max(20).optional();
export const sexParam = z.preprocess(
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
export const pictureParam = z.string().trim().max(500, '头像地址过长').refine(isPicturePath, '头像地址无效');

export const identityParams = {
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
