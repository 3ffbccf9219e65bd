// lyHotelController: pages of a region's hotels.
import { method, type Controller } from '../api/method';
import { placePageParams } from '../api/params';
import { placePage } from '../content/places';

/**
 * Serves hotel listings by passing the parsed parameters to the shared place query.
 */
export const lyHotel: Controller = {
  datagridMobile: method({
    params: placePageParams,
    // Only '1' becomes true; absent becomes false.
    handler: (p, ctx) => placePage(ctx.db, 'hotels', { ...p, recommend: p.recommend === '1' }),
  }),
};
