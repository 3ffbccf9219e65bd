// Offline packs: the manifest of an area's pack (files, sizes, hashes, version). The guide's
// replies in it are answered by the real endpoints, so their bytes and hashes are the ones the
// phone receives.
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { divisionParam, packAreaCode } from '../api/params';
import { scenicByCode } from '../content/scenic';
import { packManifest } from '../content/pack';

export const pack: Controller = {
  manifestMobile: method({
    auth: 'none',
    params: z.object({ code: packAreaCode, region: divisionParam }),
    async handler({ code, region }, ctx) {
      const area = await scenicByCode(ctx.db, code);
      if (!area || area.parent_id) throw notFound('景区不存在');
      const server = ctx.req.server;
      const token = ctx.config.token;
      return packManifest(ctx.db, area, region, ctx.config.filesDir, async (rel) => {
        const sep = rel.includes('?') ? '&' : '?';
        const res = await server.inject({
          method: 'GET',
          url: `/api/${rel}${sep}${new URLSearchParams({ token, jsonpCallback: 'jsonpCallback' })}`,
        });
        return res.statusCode === 200 ? res.rawPayload : null;
      });
    },
  }),
};
