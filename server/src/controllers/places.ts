// snacksController and lyHotelController: pages of a region's food places and hotels.
import { z } from 'zod';
import { method, type Controller } from '../api/method';
import { optDivision, optFlag, page, rows } from '../api/params';
import { placePage } from '../content/places';

/**
 * Shared by both endpoints below, so a change to these parameters changes the food list and the
 * hotel list alike.
 */
const pageParams = z.object({ division: optDivision, recommend: optFlag, page, rows });

export const snacks: Controller = {
  datagridMobile: method({
    params: pageParams,
    // `recommend` is set after the spread so that the boolean replaces the text flag: '1' becomes
    // true, a missing flag false.
    handler: (p, ctx) => placePage(ctx.db, 'snacks', { ...p, recommend: p.recommend === '1' }),
  }),
};

export const lyHotel: Controller = {
  datagridMobile: method({
    params: pageParams,
    handler: (p, ctx) => placePage(ctx.db, 'hotels', { ...p, recommend: p.recommend === '1' }),
  }),
};
