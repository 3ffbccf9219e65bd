// geoController: which division a phone's position lies in.
import { z } from 'zod';
import { method, type Controller } from '../api/method';
import { regeo } from '../content/geo';
import { coordinateParam as coordinate } from '../api/params';

/**
 * Checks that a longitude and latitude were given as coordinates, bounded by 180 and 90, and
 * passes them to regeo, whose result is the reply.
 */
export const geo: Controller = {
  regeoMobile: method({
    params: z.object({ longitude: coordinate('longitude', 180), latitude: coordinate('latitude', 90) }),
    handler: ({ longitude, latitude }, ctx) => regeo(ctx.db, { lng: longitude, lat: latitude }),
  }),
};
