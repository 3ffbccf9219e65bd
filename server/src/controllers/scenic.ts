// Scenic areas and spots: the guide's area trees, single nodes and the area lists.
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { areaCode, idParam, listRows, optCode, optDivision, optFlag, optInt, optPlainText, page } from '../api/params';
import { scenicByCode, scenicById, scenicTree } from '../content/scenic';
import { areaByName, scenicPage } from '../content/scenicQueries';

/**
 * Finds one area or spot by code, name or id and expands it into a tree through `scenicTree`, or
 * hands paging parameters to `scenicPage` for a flat list. The tree endpoints wrap their single
 * root in an array, so callers read a list in each case.
 */
export const scenic: Controller = {
  searchByCodeMobile: method({
    params: z.object({ code: areaCode }),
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
      // An unknown name is an empty result here, while an unknown code or id in the neighbouring
      // endpoints is thrown as not found.
      return area ? [await scenicTree(ctx.db, area, true)] : [];
    },
  }),

  searchByIdMobile: method({
    params: z.object({ id: idParam, containChild: optFlag }),
    async handler({ id, containChild }, ctx) {
      const row = await scenicById(ctx.db, id);
      if (!row) throw notFound('景点不存在');
      // Only '1' asks for the children; a request without `containChild` passes false, unlike the
      // code and name lookups, which pass true.
      return [await scenicTree(ctx.db, row, containChild === '1')];
    },
  }),

  datagridMobile: method({
    params: z.object({
      division: optDivision,
      category: optCode,
      scenicType: optInt(1, 9),
      page,
      rows: listRows,
    }),
    handler: (p, ctx) => scenicPage(ctx.db, p),
  }),
};
