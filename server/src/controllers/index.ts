// indexController: what lies near a point, and the keyword search over every kind.
import { z } from 'zod';
import { gate } from '../api/gate';
import { method, type Controller } from '../api/method';
import { normalizeText } from '../db/search';
import { gcj02ToBd09 } from '../content/coords';
import { searchNear, type NearQuery } from '../content/nearby/near';
import { nearbyFromMemory } from '../content/nearby/nearIndex';
import { nearbyParams, plainText } from '../api/params';
import { cachedReply, JsonBytes } from '../api/replyCache';
import { searchAll } from '../content/search';

// Uncached searches wait their turn: a flood of new points or words then does not stretch
// every reply at once, and cheap or cached replies are served in between.
const uncached = gate(8);

const emptyKinds = () => ({ ly_Scenic: [], ly_Itinerary: [], ly_Snacks: [], ly_Hotel: [], ly_Activity: [], ly_Travel: [], ly_Parking: [] });

export const index: Controller = {
  searchNearMobile: method({
    params: nearbyParams,
    async handler(p, ctx) {
      // The phone asks around a GCJ-02 point; positions are stored in BD-09.
      const bd = gcj02ToBd09({ lng: p.longitude, lat: p.latitude });
      const scenicType = p.scenicType ?? 2;
      const key = `near:${bd.lat.toFixed(6)}:${bd.lng.toFixed(6)}:${p.distance}:${scenicType >= 2 ? 2 : 1}`;
      const q: NearQuery = { lat: bd.lat, lng: bd.lng, metres: p.distance, scenicType };
      // From the places kept in memory; the database answers while they are read, or when the region is too large.
      const search = async () => {
        const kept = ctx.config.nearbyMemoryBytes > 0 ? await nearbyFromMemory(ctx.db, q, ctx.config.nearbyMemoryBytes) : undefined;
        return kept ? new JsonBytes(kept) : uncached(() => searchNear(ctx.db, q));
      };
      // A point asked for once (most are) is not worth keeping; the region's centre is asked again and again.
      return cachedReply(key, search, { keepOnRepeat: true });
    },
  }),

  searchKeyDetailedMobile: method({
    params: z.object({ keyWord: plainText(50).default('') }),
    async handler({ keyWord }, ctx) {
      const norm = normalizeText(keyWord);
      if (!norm) return emptyKinds();
      return cachedReply(`key:${norm}`, () => uncached(() => searchAll(ctx.db, keyWord)));
    },
  }),
};
