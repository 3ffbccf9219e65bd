// Scenic areas and spots: the guide's area trees, single nodes and the area lists.
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { idParam, optDivision, optFlag, optInt, optPlainText, page } from '../api/params';
import { scenicByCode, scenicById, scenicTree } from '../content/scenic';
import { areaByName, scenicPage } from '../content/scenicQueries';

const codeParam = z
  .string({ required_error: '缺少 code' })
  .trim()
  .min(1, '缺少 code')
  .max(64, 'code 过长')
  .regex(/^[A-Za-z0-9_-]+$/, 'code 格式错误');

const optCode = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z
    .string()
    .trim()
    .max(32, '参数过长')
    .regex(/^[A-Za-z0-9_-]+$/, '参数格式错误')
    .optional(),
);

export const scenic: Controller = {
  searchByCodeMobile: method({
    params: z.object({ code: codeParam }),
    async handler({ code }, ctx) {
      const root = await scenicByCode(ctx.db, code);
      if (!root) throw notFound('景区不存在');
      return [await scenicTree(ctx.db, root, true)];
    },
  }),

  searchMobile: method({
    params: z.object({
      type: optInt(0, 99),
      city: optPlainText(50),
      county: optPlainText(50),
      key: optPlainText(100),
    }),
    async handler({ type, key }, ctx) {
      // Only a search by area name is defined; the empty search record finds nothing.
      if (type !== 1 || !key?.trim()) return [];
      const area = await areaByName(ctx.db, key);
      return area ? [await scenicTree(ctx.db, area, true)] : [];
    },
  }),

  searchByIdMobile: method({
    params: z.object({ id: idParam, containChild: optFlag }),
    async handler({ id, containChild }, ctx) {
      const row = await scenicById(ctx.db, id);
      if (!row) throw notFound('景点不存在');
      return [await scenicTree(ctx.db, row, containChild === '1')];
    },
  }),

  datagridMobile: method({
    params: z.object({
      division: optDivision,
      category: optCode,
      scenicType: optInt(1, 9),
      page,
      rows: z.coerce.number({ invalid_type_error: 'rows 应为数字' }).int().min(1).max(100, 'rows 最多 100').default(100),
    }),
    handler: (p, ctx) => scenicPage(ctx.db, p),
  }),
};
