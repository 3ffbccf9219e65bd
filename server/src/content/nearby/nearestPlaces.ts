// The nearest places of a grid within a radius, exactly as the rule says: by the exact distance,
// nearest first, equal distances by id, at most `limit`. The search widens from a small box until
// it surely holds `limit` places; the cheap distance bounds rank the candidates, and the exact
// distance is computed only where the bounds cannot tell two places (or a place and the radius)
// apart, once per position (places often share one: the shops of a market hall).
// It runs for every nearby reply, so it works on reused typed arrays rather than objects.
import { distance } from '../coords';
import { boundingBox } from './box';
import { boundsAround, type DistanceBounds } from './distanceBounds';
import { areaOf, spanOf, type CellSpan, type PlaceGrid } from './placeGrid';

/** Positions by place number, and each place's rank in the order of ids (the smaller wins a tie). */
export interface Positions {
  lat: Float64Array;
  lng: Float64Array;
  rank: Uint32Array;
}

export interface Centre {
  lat: number;
  lng: number;
}

/** The first box: a dense town holds a reply's worth of places within it. */
const FIRST_RADIUS = 250;

/** Candidates of the search under way: place, bounds on its exact distance (equal once known). */
class Candidates {
  n = 0;
  place = new Uint32Array(1024);
  lo = new Float64Array(1024);
  hi = new Float64Array(1024);
  /** Candidates in the order of their lower bounds (indexes into the arrays above). */
  order = new Uint32Array(1024);
  scratch = new Float64Array(1024);

  reserve(n: number): void {
    if (n <= this.place.length) return;
    const size = Math.max(n, this.place.length * 2);
    const grow = <T extends Uint32Array | Float64Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(size);
      b.set(a);
      return b;
    };
    this.place = grow(this.place);
    this.lo = grow(this.lo);
    this.hi = grow(this.hi);
    this.order = new Uint32Array(size);
    this.scratch = new Float64Array(size);
  }
}
// One search runs at a time (they never wait), so one set of arrays serves them all.
const c = new Candidates();

export function nearestInGrid(grid: PlaceGrid, at: Positions, q: Centre, metres: number, limit: number): number[] {
  c.n = 0;
  let seen: CellSpan | null = null;
  for (let r = Math.min(metres, FIRST_RADIUS); ;) {
    const bounds = boundsAround(q.lat, q.lng, r);
    // Near the poles there are no bounds: the whole radius is read and every distance computed.
    if (!bounds) r = metres;
    const span = spanOf(bounds?.box ?? boundingBox(q.lat, q.lng, r));
    const members = grid.places;
    grid.visitNew(span, seen, (from, to) => {
      c.reserve(c.n + to - from);
      const { place, hi } = c;
      let n = c.n;
      for (let m = from; m < to; m++) {
        const p = members[m];
        place[n] = p;
        // An upper bound from an earlier, smaller band stays an upper bound.
        hi[n++] = bounds ? bounds.upper(at.lat[p], at.lng[p]) : distance(q.lat, q.lng, at.lat[p], at.lng[p]);
      }
      c.n = n;
    });
    seen = span;
    if (r >= metres || !bounds) return rank(at, q, metres, limit, bounds);
    // Places surely within r: once there are enough, nothing outside the box can be nearer.
    let within = 0;
    for (let i = 0; i < c.n; i++) if (c.hi[i] <= r) within++;
    if (within >= limit) return rank(at, q, metres, limit, bounds);
    // The next box is sized from the density of places in the cells read so far, with some room to spare.
    const density = c.n / areaOf(span);
    const wanted = density > 0 ? Math.sqrt(limit / (Math.PI * density)) * 1.2 : r * 4;
    r = Math.min(metres, Math.max(r * 1.25, Math.min(r * 4, wanted)));
  }
}

function rank(at: Positions, q: Centre, metres: number, limit: number, bounds: DistanceBounds | null): number[] {
  const { n, place, lo, hi, order, scratch } = c;
  for (let i = 0; i < n; i++) {
    if (!bounds) {
      lo[i] = hi[i];
      continue;
    }
    const lat = at.lat[place[i]];
    const lng = at.lng[place[i]];
    lo[i] = bounds.lower(lat, lng);
    // Found beyond the band of an earlier, smaller box: bounded now.
    if (hi[i] === Infinity) hi[i] = bounds.upper(lat, lng);
  }
  // Beyond the limit-th place surely within the radius nothing can make the reply.
  let sure = 0;
  for (let i = 0; i < n; i++) if (hi[i] <= metres) scratch[sure++] = hi[i];
  const cut = sure >= limit ? kthSmallest(scratch, sure, limit - 1) : metres;
  let k = 0;
  for (let i = 0; i < n; i++) if (lo[i] <= cut) order[k++] = i;
  sortBy(order, k, (i, j) => lo[i] - lo[j]);

  // Overlapping intervals could be in either order, and one straddling the radius on either
  // side: those get their exact distance, and each such group its order by distance and id.
  // What is left is ordered by the intervals themselves.
  const exact = (i: number) => distance(q.lat, q.lng, at.lat[place[i]], at.lng[place[i]]);
  for (let first = 0; first < k;) {
    let end = first + 1;
    let reach = hi[order[first]];
    while (end < k && lo[order[end]] <= reach) reach = Math.max(reach, hi[order[end++]]);
    if (end - first > 1 || hi[order[first]] > metres) settle(first, end, at, metres, exact);
    first = end;
  }
  const out: number[] = [];
  for (let j = 0; j < k && out.length < limit; j++) if (hi[order[j]] <= metres) out.push(place[order[j]]);
  return out;
}

/** Exact distances for the group order[first..end), computed once per position, then its order. */
function settle(first: number, end: number, at: Positions, metres: number, exact: (i: number) => number): void {
  const { place, lo, hi, order } = c;
  const same = (i: number, j: number) => at.lat[place[i]] === at.lat[place[j]] && at.lng[place[i]] === at.lng[place[j]];
  let onePosition = true;
  for (let j = first + 1; j < end && onePosition; j++) onePosition = same(order[j], order[first]);
  // One position surely within the radius: the places tie, whatever the figure.
  if (!(onePosition && hi[order[first]] <= metres)) {
    for (let j = first; j < end; j++) {
      const i = order[j];
      // Equal positions have equal bounds and so sit side by side here.
      const d = j > first && same(i, order[j - 1]) ? lo[order[j - 1]] : exact(i);
      lo[i] = hi[i] = d;
    }
  }
  sortBy(order.subarray(first, end), end - first, (i, j) => lo[i] - lo[j] || at.rank[place[i]] - at.rank[place[j]]);
}

/** Sorts the first n entries; insertion sort, as the lists are short and mostly in order. */
function sortBy(a: Uint32Array, n: number, compare: (i: number, j: number) => number): void {
  if (n > 64) {
    const sorted = Array.from(a.subarray(0, n)).sort(compare);
    a.set(sorted);
    return;
  }
  for (let i = 1; i < n; i++) {
    const v = a[i];
    let j = i - 1;
    while (j >= 0 && compare(a[j], v) > 0) {
      a[j + 1] = a[j];
      j--;
    }
    a[j + 1] = v;
  }
}

/** The k-th smallest (from 0) of the first n values, by partitioning in place. */
function kthSmallest(values: Float64Array, n: number, k: number): number {
  let left = 0;
  let right = n - 1;
  while (left < right) {
    const pivot = values[(left + right) >> 1];
    let i = left;
    let j = right;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) right = j;
    else if (k >= i) left = i;
    else return values[k];
  }
  return values[k];
}
