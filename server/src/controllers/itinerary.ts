// itineraryController: suggested routes by region and length, by ids, through an area, and one in full.
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { idListParam, idParam, listRows, optDivision, optInt, page } from '../api/params';
import { itinerariesByIds, itinerariesThrough, itineraryDetail, itineraryPage } from '../content/itineraries';
import { descendantsOf, scenicById } from '../content/scenic';

/**
 * Each handler turns its parsed parameters into a content query on ctx.db and keeps no state
 * between calls. A single route or area that is not found ends in notFound. Lists by ids or by
 * area return their rows with a total.
 */
export const itinerary: Controller = {
  selectByIdMobile: method({
    params: z.object({ id: idParam }),
    // Without the await, found would be a promise, which is truthy, and the notFound branch could
    // not run.
    async handler({ id }, ctx) {
      const found = await itineraryDetail(ctx.db, id);
      if (!found) throw notFound('路线不存在');
      return found;
    },
  }),

  selectByIdsMobile: method({
    params: z.object({ ids: idListParam }),
    // The total counts rows returned, not ids asked for: three ids yielding two rows give 2.
    async handler({ ids }, ctx) {
      const rows = await itinerariesByIds(ctx.db, ids);
      return { rows, total: rows.length };
    },
  }),

  datagridMobile: method({
    params: z.object({
      division: optDivision,
      spendDay: optInt(0, 365),
      page,
      rows: listRows,
    }),
    // 0 stands for every length.
    handler: ({ spendDay, ...rest }, ctx) => itineraryPage(ctx.db, { ...rest, spendDay: spendDay ? spendDay : undefined }),
  }),

  listByScenicIDMobile: method({
    params: z.object({ scenicId: idParam }),
    // The area's own id goes first, so area A with descendants B and C searches [A, B, C].
    async handler({ scenicId }, ctx) {
      const area = await scenicById(ctx.db, scenicId);
      if (!area) throw notFound('景区不存在');
      const ids = [area.id, ...(await descendantsOf(ctx.db, area)).map((r) => r.id)];
      const rows = await itinerariesThrough(ctx.db, ids);
      return { rows, total: rows.length };
    },
  }),
};
