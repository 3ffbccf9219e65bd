// The audio guide's rules that need no screen: area codes, the distance bounds, the
// nearest-spot check, the prompt texts and countdown, distance texts and the distance sort.
import { distance } from '../platform/coords';

/** A spot closer than this (strictly) is offered. */
export const NEAR_SPOT_M = 15;
/** A nearest spot this far or farther ends roaming. */
export const ROAMING_RANGE_M = 3000;
/** Length of an area code: the first characters of every spot code inside it. */
export const AREA_CODE_LENGTH = 9;
export const CHECK_INTERVAL_MS = 5000;
export const COUNTDOWN_START = 7;

/** Row colours of the walk, by position. */
export const PALETTE = [
  '#fc723c',
  '#fa9237',
  '#fad115',
  '#b4d40f',
  '#2dd134',
  '#3bc6d1',
  '#36A2BF',
  '#C06C84',
  '#6C5B7B',
  '#ff7a86',
] as const;

export function rowColor(i: number): string {
  return PALETTE[((i % PALETTE.length) + PALETTE.length) % PALETTE.length];
}

function luminance(hex: string): number {
  const c = [1, 3, 5]
    .map((k) => parseInt(hex.slice(k, k + 2), 16) / 255)
    .map((x) => (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

/** The number on row i's marker: black or white, whichever reads better on the row's colour. */
export function rowInk(i: number): '#000000' | '#ffffff' {
  const c = rowColor(i);
  return contrast(c, '#000000') >= contrast(c, '#ffffff') ? '#000000' : '#ffffff';
}

/** A record of the spot index. */
export interface IndexSpot {
  id: string | number;
  name?: string;
  code?: string;
  latitude: number | string;
  longitude: number | string;
  myDistance?: number;
  [field: string]: unknown;
}

/** The area a spot lies in: the first nine characters of its code. */
export function areaCodeOf(code: unknown): string {
  return code === null || code === undefined ? '' : String(code).slice(0, AREA_CODE_LENGTH);
}

export function isNearSpot(metres: unknown): boolean {
  return typeof metres === 'number' && metres < NEAR_SPOT_M;
}

export function withinRoamingRange(metres: unknown): boolean {
  return typeof metres === 'number' && metres < ROAMING_RANGE_M;
}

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

/** What one position check does after the sort. */
export type CheckStep =
  /** The nearest spot is the one offered last: nothing to do. */
  | { kind: 'stay' }
  /** The nearest spot lies in an area not yet requested. */
  | { kind: 'loadArea'; code: string }
  /** The nearest spot is in the area held: run the spot check. */
  | { kind: 'spotCheck' }
  /** Nothing within range: roaming is over. */
  | { kind: 'farAway' };

export function planCheck(
  nearest: IndexSpot | undefined,
  promptedId: string | number | null | undefined,
  areaCode: string | null | undefined,
): CheckStep {
  if (nearest && promptedId !== null && promptedId !== undefined && String(nearest.id) === String(promptedId)) {
    return { kind: 'stay' };
  }
  if (!nearest || !withinRoamingRange(nearest.myDistance)) return { kind: 'farAway' };
  const code = areaCodeOf(nearest.code);
  if (!areaCode || code !== areaCode) return { kind: 'loadArea', code };
  return { kind: 'spotCheck' };
}

export interface PromptTexts {
  message: string;
  first: string;
  second: string;
}

/** The prompt sheet's texts: a spot whose first explanation has no recording offers its text. */
export function promptTexts(spotName: unknown, firstExplanation: { url?: unknown } | undefined): PromptTexts {
  const name = spotName === null || spotName === undefined ? '' : String(spotName);
  if (!firstExplanation?.url) {
    return { message: `您附近有景点【${name}】，可以查看介绍。`, first: '查看文字介绍', second: '暂时不想看' };
  }
  return { message: `您附近有景点【${name}】，可以播放语音讲解。`, first: '开始播放', second: '暂不播放' };
}

/** One tick of the prompt countdown: the text to show, the next count, and whether the sheet closes. */
export function countdownTick(count: number): { text: string; next: number; done: boolean } {
  if (count > 0) return { text: `（${count}s）`, next: count - 1, done: false };
  return { text: '', next: 0, done: true };
}

/** The header distance: "1.2 km" above 1000 m, else "820.0 m"; null when not a positive number. */
export function distanceText(metres: number): string | null {
  if (!(metres > 0) || !Number.isFinite(metres)) return null;
  return metres > 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres.toFixed(1)} m`;
}

/**
 * One pass of the two-line clipping: a text far too long is cut to its length ÷ 1.5;
 * otherwise the last word of Latin letters and digits (with the blanks before it), or else
 * the last character, goes, with any "..." already there, and "..." is appended.
 */
export function clipStep(text: string, farTooLong: boolean): string {
  if (farTooLong) return text.slice(0, Math.floor(text.length / 1.5));
  let t = text.endsWith('...') ? text.slice(0, -3) : text;
  const word = /\s*[A-Za-z0-9]+\s*$/.exec(t);
  if (word) t = t.slice(0, word.index);
  else t = t.replace(/\s+$/, '').slice(0, -1);
  return `${t}...`;
}
