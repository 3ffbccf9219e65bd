// Sorting places by their distance from the visitor, fast enough for a region's whole index.
import { distance } from '../platform/coords';

// The WGS-84 ellipsoid, the figure the distance function works on.
const WGS84_A = 6378137.0;
const WGS84_E2 = (1 / 298.257223563) * (2 - 1 / 298.257223563);
const RAD = Math.PI / 180;
/** Spots whose quick distance lies this close to the best one get the exact geodesic distance. */
const EXACT_MARGIN_M = 50;
const EXACT_MARGIN_SHARE = 0.02;

type Placed = { latitude: unknown; longitude: unknown; myDistance?: number };

const SLOT = Symbol('slot');

/** A record of a spot table: the record's own fields, and `myDistance` from the table's last sort. */
export type SpotEntry<T> = Omit<T, 'myDistance'> & { readonly myDistance: number };

/**
 * A spot list prepared for repeated distance sorts: the guide sorts the region's whole index
 * (thousands of spots) at every position check. Positions are read into numbers once, and
 * the distances live in one buffer that each entry reads its `myDistance` from, so that a
 * check touches numbers only.
 */
export interface SpotTable<T extends Placed> {
  entries: readonly SpotEntry<T>[];
  lat: Float64Array;
  lng: Float64Array;
  /** 63 − code length: at equal distance the longer code (a spot, not its area) comes first. */
  rank: Uint8Array;
  /** Distances of the last sort, by entry. */
  d: Float64Array;
  /** Working space of the sort. */
  keys: Float64Array;
  order: Uint32Array;
}

export function spotTable<T extends Placed>(list: readonly T[]): SpotTable<T> {
  const n = list.length;
  const d = new Float64Array(n).fill(NaN);
  const proto = Object.create(Object.prototype, {
    myDistance: {
      get(this: { [SLOT]: number }) {
        return d[this[SLOT]];
      },
    },
  });
  const t: SpotTable<T> = {
    entries: [],
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    rank: new Uint8Array(n),
    d,
    keys: new Float64Array(n),
    order: new Uint32Array(n),
  };
  const entries: SpotEntry<T>[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const r = list[i];
    t.lat[i] = Number(r.latitude);
    t.lng[i] = Number(r.longitude);
    const code = (r as { code?: unknown }).code;
    t.rank[i] = 63 - Math.min(63, code === null || code === undefined ? 0 : String(code).length);
    const { myDistance: _old, ...fields } = r;
    entries[i] = Object.assign(Object.create(proto), fields, { [SLOT]: i });
  }
  t.entries = entries;
  return t;
}

/** Where an entry stands in its table (the position of its record in the list it was made from). */
export function slotOf(entry: object): number {
  return (entry as { [SLOT]: number })[SLOT];
}

/**
 * Sorts the table's entries by distance from the visitor (BD-09) and returns them as a new
 * list, nearest first; each entry's `myDistance` is then its distance in metres.
 *
 * Every spot gets a quick distance on the ellipsoid's local radii (centimetres off within a
 * few kilometres), packed with its rank and position into one number so that the engine's
 * numeric sort orders them (distances equal to the millimetre count as equal). The spots at
 * the head, those that could be the nearest, then get the exact geodesic distance of
 * `distance` and are ordered by it.
 */
export function sortTable<T extends Placed>(lat: number, lng: number, t: SpotTable<T>): SpotEntry<T>[] {
  const n = t.entries.length;
  const { lat: la, lng: lo, rank, d, keys, order } = t;
  const sinP = Math.sin(lat * RAD);
  const cosP = Math.cos(lat * RAD);
  const w = 1 - WGS84_E2 * sinP * sinP;
  const perDegLat = ((WGS84_A * (1 - WGS84_E2)) / (w * Math.sqrt(w))) * RAD;
  const perDegLng = (WGS84_A / Math.sqrt(w)) * RAD;
  const halfSinRad = (sinP * RAD) / 2;
  const scale = 2 ** Math.max(1, Math.ceil(Math.log2(n + 1)));
  const mmLimit = 2 ** 53 / scale / 64;

  const rest: number[] = [];
  let k = 0;
  for (let i = 0; i < n; i++) {
    const dLat = la[i] - lat;
    const dy = dLat * perDegLat;
    // cos of the mean latitude, to first order around the visitor's.
    const dx = (lo[i] - lng) * perDegLng * (cosP - halfSinRad * dLat);
    const m = Math.sqrt(dx * dx + dy * dy);
    d[i] = m;
    const mm = Math.round(m * 1000);
    if (mm < mmLimit) keys[k++] = (mm * 64 + rank[i]) * scale + i;
    else rest.push(i); // no position (NaN), or absurdly far: ordered the slow way
  }
  const sorted = keys.subarray(0, k).sort();
  for (let j = 0; j < k; j++) order[j] = sorted[j] % scale;

  // The head: exact distances, and their order by them.
  let h = 0;
  if (k > 0) {
    const best = d[order[0]];
    const limit = best + Math.max(EXACT_MARGIN_M, best * EXACT_MARGIN_SHARE);
    while (h < k && d[order[h]] <= limit) {
      const i = order[h++];
      d[i] = distance(lat, lng, la[i], lo[i]);
    }
    if (h > 1) order.set(Array.from(order.subarray(0, h)).sort((a, b) => d[a] - d[b] || rank[a] - rank[b] || a - b));
  }
  const far = (i: number) => (Number.isNaN(d[i]) ? Infinity : d[i]);
  rest.sort((a, b) => far(a) - far(b) || rank[a] - rank[b] || a - b);

  const entries = t.entries;
  const out: SpotEntry<T>[] = new Array(n);
  for (let j = 0; j < k; j++) out[j] = entries[order[j]];
  for (let j = 0; j < rest.length; j++) out[k + j] = entries[rest[j]];
  return out;
}

/**
 * Adds `myDistance` (metres from the visitor, BD-09) to every record and returns a copy of
 * the list sorted by it. The records are shared with the input. Missing input, or any
 * failure, gives the input back unchanged.
 */
export function sortByDistance<T extends Placed>(
  lat: number | null | undefined,
  lng: number | null | undefined,
  list: T[] | null | undefined,
): T[] | null | undefined {
  if (lat === null || lat === undefined || lng === null || lng === undefined || !list) return list;
  try {
    const t = spotTable(list);
    const sorted = sortTable(lat, lng, t);
    for (let i = 0; i < list.length; i++) list[i].myDistance = t.d[i];
    return sorted.map((e) => list[slotOf(e)]);
  } catch {
    return list;
  }
}
