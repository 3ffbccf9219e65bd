// travelnotesController: the square of published notes, newest first.
import { z } from 'zod';
import { method, type Controller } from '../api/method';
import { optDivision, page, rows } from '../content/params';
import { notePage } from '../content/notes';

export const travelnotes: Controller = {
  TravelSquareMobile: method({
    params: z.object({ division: optDivision, page, rows }),
    handler: (p, ctx) => notePage(ctx.db, p),
  }),
};
