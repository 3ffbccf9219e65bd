/*
 * Checks that the distance sort returns places nearest first and that its quick formula stays
 * close to the geodesic `distance`. Most cases go through `sortByDistance`, which builds a table,
 * sorts it and writes the results back onto the caller's records. One case reuses a single table
 * with `sortTable`, whose buffers are overwritten by each sort. Records are therefore built afresh
 * wherever an earlier sort could have left its `myDistance` behind.
 */
import { describe, expect, it } from 'vitest';
import { distance } from '../platform/coords';
/** A record of a spot index, as the guide holds it. */
type IndexSpot = { id: string | number; latitude: number | string; longitude: number | string; myDistance?: number };
import { sortByDistance, sortTable, spotTable } from './distanceSort';

describe('sortByDistance', () => {
  const here = { lat: 25.69, lng: 100.17 };
  // A function, because sorting writes `myDistance` onto the records. The text coordinates of
  // `far` go through the same number conversion as the others.
  const spots = (): IndexSpot[] => [
    { id: 'far', latitude: '25.70', longitude: '100.17' },
    { id: 'near', latitude: 25.6901, longitude: 100.17 },
    { id: 'mid', latitude: 25.695, longitude: 100.17 },
  ];

  it('sorts a copy by distance and writes myDistance onto the shared records', () => {
    const list = spots();
    const sorted = sortByDistance(here.lat, here.lng, list)!;
    expect(sorted.map((s) => s.id)).toEqual(['near', 'mid', 'far']);
    expect(list.map((s) => s.id)).toEqual(['far', 'near', 'mid']);
    // The list is copied but its records are not: the object at index 1 is the very one returned
    // first.
    expect(list[1]).toBe(sorted[0]);
    // The nearest one carries the exact geodesic distance.
    expect(sorted[0].myDistance).toBe(distance(here.lat, here.lng, 25.6901, 100.17));
  });

  it.each([
    [0.001, 0.002, 0.01],
    [0.02, -0.01, 0.01],
    [0.1, 0.1, 0.1],
    [-0.25, 0.3, 1],
  ])('a spot %s° / %s° away is within %s m of the geodesic distance', (dLat, dLng, tolerance) => {
    const far: IndexSpot = { id: 'x', latitude: here.lat + dLat, longitude: here.lng + dLng };
    // This spot stands on the visitor, so the best distance is 0 and the exact pass reaches only
    // 50 m. `far` lies beyond that in every row and keeps its quick distance, which is what the
    // tolerance measures.
    const near: IndexSpot = { id: 'n', latitude: here.lat, longitude: here.lng };
    sortByDistance(here.lat, here.lng, [near, far]);
    expect(Math.abs(far.myDistance! - distance(here.lat, here.lng, here.lat + dLat, here.lng + dLng))).toBeLessThan(tolerance);
  });

  it('over a large index the order follows the geodesic distances, unplaced spots last', () => {
    // A fixed seed gives the same 3000 positions on every run. The products stay below 2^53, so
    // the arithmetic is exact.
    let seed = 3;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const list: IndexSpot[] = Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      code: `532901001${i}`,
      latitude: (25.5 + rnd() * 0.4).toFixed(6),
      longitude: 100.0 + rnd() * 0.4,
    }));
    // 'x' becomes NaN and is sorted apart from the packed keys, after them. The 0/0 spot is merely
    // very far, so it comes just before.
    list.push({ id: 'nowhere', latitude: 'x', longitude: 100 }, { id: 'equator', latitude: 0, longitude: 0 });
    const sorted = sortByDistance(here.lat, here.lng, list)!;
    const exact = list.map((s) => ({ id: s.id, d: distance(here.lat, here.lng, Number(s.latitude), Number(s.longitude)) }));
    exact.sort((a, b) => (Number.isNaN(a.d) ? 1 : Number.isNaN(b.d) ? -1 : a.d - b.d));
    expect(sorted).toHaveLength(list.length);
    expect(sorted[0].id).toBe(exact[0].id);
    expect(sorted.slice(-2).map((s) => s.id)).toEqual(['equator', 'nowhere']);
    // The last entry is left out because its distance is NaN. The 0.001 m allowance is needed
    // because distances rounding to the same millimetre are ordered by code length, not by
    // distance.
    for (let i = 1; i < sorted.length - 1; i++) expect(sorted[i].myDistance!).toBeGreaterThanOrEqual(sorted[i - 1].myDistance! - 0.001);
  });

  it.each([
    [undefined, here.lng],
    [here.lat, null],
  ])('without a position (%s, %s) the list comes back unchanged', (lat, lng) => {
    const list = spots();
    expect(sortByDistance(lat, lng, list)).toBe(list);
    expect(list[0].myDistance).toBeUndefined();
  });

  it('at equal distance a spot comes before the area it stands on', () => {
    // Both distances are equal, so the rank decides: 63 − 9 = 54 for the area, 63 − 12 = 51 for
    // the spot, and the lower goes first. The area is listed first so that input order cannot give
    // this result.
    const area = { id: 'area', code: '532901001', latitude: 25.69, longitude: 100.17 };
    const spot = { id: 'spot', code: '532901001004', latitude: 25.69, longitude: 100.17 };
    expect(sortByDistance(here.lat, here.lng, [area, spot])!.map((s) => s.id)).toEqual(['spot', 'area']);
  });

  it('a table sorted again and again keeps matching a fresh sort', () => {
    const list = spots();
    const table = spotTable(list);
    for (const [lat, lng] of [
      [25.7, 100.17],
      [25.69, 100.17],
      [25.6949, 100.17],
    ]) {
      // The values are copied out at once, since entries read `myDistance` live from the table's
      // buffer and the next sort changes it.
      const again = sortTable(lat, lng, table).map((s) => [s.id, s.myDistance]);
      expect(again).toEqual(sortByDistance(lat, lng, spots())!.map((s) => [s.id, s.myDistance]));
    }
  });

  it('without a list there is nothing to sort', () => expect(sortByDistance(1, 1, undefined)).toBeUndefined());
});
