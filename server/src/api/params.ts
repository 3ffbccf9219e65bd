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
/** Rows of a page, `fallback` when not given. */
export const rowsOf = (fallback: number) =>
  z.coerce.number({ invalid_type_error: 'rows 应为数字' }).int('rows 应为整数').min(1).max(100, 'rows 最多 100').default(fallback);
export const rows = rowsOf(10);

/** Rows of a list mostly asked for whole: up to 100, all 100 when not given. */
export const listRows = z.coerce.number({ invalid_type_error: 'rows 应为数字' }).int().min(1).max(100, 'rows 最多 100').default(100);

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

// ---- the endpoints' own pieces ----

/** A collect's own id as the app draws it (32 hex digits); empty text counts as not given. */
export const optCollectGuid = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z
    .string()
    .trim()
    .regex(/^[0-9a-fA-F]{32}$/, '收藏编号格式错误')
    .optional(),
);

/** A page of a comment tree; without it the reply is the first page as a plain list. */
export const optPage = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.coerce.number({ invalid_type_error: 'page 应为数字' }).int('page 应为整数').min(1, 'page 从 1 开始').max(100000).optional(),
);

export const MAX_COMMENT_LENGTH = 2000;

/** A comment's text. */
export const commentText = z
  .string({ required_error: '评论不能为空！' })
  .max(MAX_COMMENT_LENGTH, `评论最多 ${MAX_COMMENT_LENGTH} 字`)
  .refine((s) => s.trim() !== '', '评论不能为空！')
  // Stored as written and shown as text; only a NUL cannot be stored by every database.
  .refine((s) => !s.includes('\u0000'), '评论含有不允许的字符');

/** A grade from 0 to 5 that a top-level comment may carry. */
export const optGrade = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.coerce
    .number({ invalid_type_error: '评分应为数字' })
    .finite('评分应为数字')
    .min(0, '评分应在 0 到 5 之间')
    .max(5, '评分应在 0 到 5 之间')
    .optional(),
);

/** A nearby search: a GCJ-02 point, a radius in metres and which scenic types count. */
export const nearbyParams = z.object({
  longitude: coordinateParam('longitude', 180),
  latitude: coordinateParam('latitude', 90),
  distance: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.coerce
      .number({ invalid_type_error: 'distance 应为数字' })
      .finite()
      .positive('distance 应大于 0')
      .max(50_000, 'distance 最多 50000 米')
      .default(3000),
  ),
  scenicType: optInt(0, 9),
});

/** The random id of one start of the app, telling a listening report's repeats apart. */
export const listenSession = z
  .string({ required_error: '缺少 session' })
  .trim()
  .regex(/^[A-Za-z0-9_-]{8,64}$/, 'session 格式错误');

/** The phone's local day of a listening report. */
export const optListenDay = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'day 格式错误')
    .refine((d) => !Number.isNaN(Date.parse(`${d}T12:00:00`)), 'day 格式错误')
    .optional(),
);

/** The code of the area whose offline pack is asked for. */
export const packAreaCode = z
  .string({ required_error: '缺少 code' })
  .trim()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, 'code 格式错误');

/** A scenic area's code. */
export const areaCode = z
  .string({ required_error: '缺少 code' })
  .trim()
  .min(1, '缺少 code')
  .max(64, 'code 过长')
  .regex(/^[A-Za-z0-9_-]+$/, 'code 格式错误');

/** An optional code (letters, digits, '_' and '-'); empty text counts as not given. */
export const optCode = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z
    .string()
    .trim()
    .max(32, '参数过长')
    .regex(/^[A-Za-z0-9_-]+$/, '参数格式错误')
    .optional(),
);

/** Text with a limit of its own; missing counts as empty. */
export const textOrEmpty = (max: number, tooLong: string) => z.string().max(max, tooLong).default('');

/** A user id that may be left out or empty. */
export const optUserIdParam = z.preprocess((v) => (v === '' ? undefined : v), userIdParam.optional());

/** Ids separated by commas, each once. */
export const idListParam = z
  .string({ required_error: '缺少 ids' })
  .max(6500, 'ids 过长')
  .transform((s) => [
    ...new Set(
      s
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean),
    ),
  ])
  .pipe(z.array(idParam).min(1, '缺少 ids').max(100, '最多 100 个 id'));

/** An id in a scanned award claim, refused in the claim's own words. */
export const claimId = (what: string) =>
  z
    .string({ required_error: `缺少${what}` })
    .trim()
    .min(1, `缺少${what}`)
    .max(64, `${what}过长`)
    .regex(idPattern, `${what}格式错误`);
