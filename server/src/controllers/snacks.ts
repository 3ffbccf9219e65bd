// snacksController: pages of a region's food places.
import { method, type Controller } from '../api/method';
import { placePageParams } from '../api/params';
import { placePage } from '../content/places';

export const snacks: Controller = {
  datagridMobile: method({
    params: placePageParams,
    // The text flag becomes a boolean after the spread, which would otherwise pass the raw text
    // on: '1' gives true, absence false.
    handler: (p, ctx) => placePage(ctx.db, 'snacks', { ...p, recommend: p.recommend === '1' }),
  }),
};
