// The in-memory nearest search against the plain rule (every place by exact distance, nearest
// first, ties by id, at most the limit), and the distance bounds it ranks with.
import { describe, expect, it } from 'vitest';
import { distance } from '../src/content/coords';
import { boundsAround } from '../src/content/nearby/distanceBounds';
import { nearestInGrid } from '../src/content/nearby/nearestPlaces';
import { PlaceGrid } from '../src/content/nearby/placeGrid';

/**
 * All randomness in this file comes from this one seed, so a failure repeats on the next run. The
 * sequence is shared: the places of the grid are drawn while the tests are collected, before any
 * test body runs, and adding a draw anywhere shifts all the values after it.
 */
let seed = 7;
const rand = () => {
  // The mask keeps the low 31 bits, so the seed stays between 0 and 0x7fffffff and the result
  // between 0 and 1, both ends possible. From 7 the first step gives 7724619060, masked to
  // 1282168116, which returns about 0.597.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
/** A point about `d` metres from (lat, lng) in a random direction. */
const around = (lat: number, lng: number, d: number) => {
  const t = rand() * 2 * Math.PI;
  // A degree of latitude is taken as 111,320 m, and a degree of longitude shrinks with the cosine
  // of the latitude: at 60° it is half that, 55,660 m. This is only roughly `d` metres, so the
  // tests compute the exact distance of the point again.
  return { lat: lat + (d * Math.cos(t)) / 111_320, lng: lng + (d * Math.sin(t)) / (111_320 * Math.cos((lat * Math.PI) / 180)) };
};

describe('distance bounds', () => {
  it('hold the exact distance between them, and the box and the database’s bound hold every point within the radius', () => {
    for (let i = 0; i < 20_000; i++) {
      const lat = -84 + rand() * 168;
      const lng = -179 + rand() * 358;
      // The exponent is drawn evenly, so each power of ten gets its share of points: 0 gives 1 m,
      // 0.5 about 316 m, 1 gives 100 km.
      const d = 10 ** (rand() * 5); // 1 m to 100 km
      const p = around(lat, lng, d);
      if (Math.abs(p.lat) > 89) continue;
      // The radius is 0.5 to 2.5 times `d`, so about a quarter of the points fall outside it and
      // both kinds are tried.
      const r = d * (0.5 + rand() * 2);
      const b = boundsAround(lat, lng, r);
      if (!b) continue;
      const exact = distance(lat, lng, p.lat, p.lng);
      // Checked before the radius is looked at: the two bounds must hold for points outside the
      // radius too, here up to about twice as far.
      expect(b.lower(p.lat, p.lng)).toBeLessThanOrEqual(exact);
      expect(b.upper(p.lat, p.lng)).toBeGreaterThanOrEqual(exact);
      // The flat distance and the box are only held to points within the radius. If either were
      // too strict for such a point, a search that filters by it would lose a place that belongs
      // in the answer.
      if (exact <= r) {
        const { lat: perLat, lng: perLng } = b.metresPerDegree;
        expect(Math.sqrt((perLat * (p.lat - lat)) ** 2 + (perLng * (p.lng - lng)) ** 2)).toBeLessThanOrEqual(exact);
        expect(p.lat).toBeGreaterThanOrEqual(b.box.minLat);
        expect(p.lat).toBeLessThanOrEqual(b.box.maxLat);
        expect(p.lng).toBeGreaterThanOrEqual(b.box.minLng);
        expect(p.lng).toBeLessThanOrEqual(b.box.maxLng);
      }
    }
  });

  it('are tight enough in the region to rank places metres apart without the exact distance', () => {
    for (let i = 0; i < 5000; i++) {
      const lat = 25 + rand();
      const lng = 100 + rand();
      const r = 50 + rand() * 3000;
      const p = around(lat, lng, rand() * r);
      const b = boundsAround(lat, lng, r)!;
      const exact = distance(lat, lng, p.lat, p.lng);
      // A metre or so at 3 km, a few centimetres in a town.
      expect(b.upper(p.lat, p.lng) - b.lower(p.lat, p.lng)).toBeLessThan(5e-4 * exact + 1e-5);
    }
  });

  it('are not given near the poles (every distance is computed there)', () => {
    // For a radius of 1000 m the cut lies between 84.9° and 85°. The last case shows that the
    // south is cut as well, even for 10 m.
    expect(boundsAround(84.9, 0, 1000)).not.toBeNull();
    expect(boundsAround(85, 0, 1000)).toBeNull();
    expect(boundsAround(-89, 10, 10)).toBeNull();
  });
});

/** Ranks in the order of ids, shuffled against the place numbers. */
let rank = new Uint32Array(0);

/** The rule itself, over every place. */
function reference(lat: Float64Array, lng: Float64Array, q: { lat: number; lng: number }, metres: number, limit: number): number[] {
  // Slow and plain on purpose of comparison: it uses neither grid nor bounds. Equal distances
  // subtract to 0, so `||` falls through to the rank, and the cut to the limit comes last, after
  // the order is settled.
  return Array.from(lat, (_, p) => ({ p, d: distance(q.lat, q.lng, lat[p], lng[p]) }))
    .filter((x) => x.d <= metres)
    .sort((a, b) => a.d - b.d || rank[a.p] - rank[b.p])
    .slice(0, limit)
    .map((x) => x.p);
}

describe('nearest places in the grid', () => {
  // A town of 1500 places within about a kilometre, 300 spread over 60 km, 40 on one spot,
  // 30 in a row along a cell border, a few at the poles' edge of the bounds.
  const points: Array<{ lat: number; lng: number }> = [];
  const town = { lat: 25.6, lng: 100.23 };
  // The sum of two draws minus 1 is most often near 0, so the places crowd towards the centre and
  // thin out up to 1200 m.
  for (let i = 0; i < 1500; i++) points.push(around(town.lat, town.lng, Math.abs(rand() + rand() - 1) * 1200));
  for (let i = 0; i < 300; i++) points.push({ lat: 25.3 + rand() * 0.6, lng: 99.9 + rand() * 0.7 });
  // More places on one spot than the limit of 30 used below, so the ranks alone decide which of
  // them are returned and in which order.
  for (let i = 0; i < 40; i++) points.push({ lat: 25.612, lng: 100.244 });
  for (let i = 0; i < 30; i++) points.push({ lat: 25.61, lng: 100.24 + i * 0.0001 });
  for (let i = 0; i < 20; i++) points.push({ lat: 85.5 + rand() * 0.1, lng: 10 + rand() * 0.5 });
  const lat = Float64Array.from(points, (p) => p.lat);
  const lng = Float64Array.from(points, (p) => p.lng);
  // Each place gets a different rank, which makes the expected order unique. The ranks do not
  // follow the place numbers, so breaking ties by number instead would show.
  rank = Uint32Array.from(points.map((_, i) => i).sort(() => rand() - 0.5));
  const grid = new PlaceGrid(
    points.map((_, i) => i),
    lat,
    lng,
  );

  it.each([
    ['the town centre', town, 3000],
    ['the town centre, a small radius', town, 40],
    ['the spot shared by 40 places (ties by rank)', { lat: 25.612, lng: 100.244 }, 1],
    ['a point on a cell corner', { lat: 25.61, lng: 100.24 }, 500],
    ['a sparse edge', { lat: 25.35, lng: 99.95 }, 3000],
    ['a sparse edge, the largest radius', { lat: 25.35, lng: 99.95 }, 50_000],
    ['nothing within the radius', { lat: 24.5, lng: 99 }, 3000],
    ['past the bounds near the pole', { lat: 85.55, lng: 10.2 }, 20_000],
  ])('%s', (_name, q, metres) => {
    expect(nearestInGrid(grid, { lat, lng, rank }, q, metres, 30)).toEqual(reference(lat, lng, q, metres, 30));
  });

  it('finds nothing in a grid without places', () => {
    const none = new PlaceGrid([], lat, lng);
    expect(nearestInGrid(none, { lat, lng, rank }, town, 50_000, 30)).toEqual([]);
  });

  it('keeps a place exactly at the radius and leaves one just beyond it', () => {
    // One number or more from the groups above: 0 and 700 lie in the town, 1500 and 1560 among the
    // spread places, 1810 on the shared spot, where 39 others are at exactly the same distance.
    for (const p of [0, 700, 1500, 1560, 1810]) {
      const q = around(lat[p], lng[p], 300 + rand() * 900);
      // The arguments stand in the same order as in the reference, so both compute the very same
      // number and the place lies exactly on the radius.
      const metres = distance(q.lat, q.lng, lat[p], lng[p]);
      // The limit of 2000 is above the 1890 places, so only the radius can leave one out.
      const near = nearestInGrid(grid, { lat, lng, rank }, q, metres, 2000);
      expect(near).toEqual(reference(lat, lng, q, metres, 2000));
      expect(near).toContain(p);
      // At 1000 m this takes off a billionth of a metre, still far more than the rounding step of
      // a double at that size, so the radius really becomes smaller.
      expect(nearestInGrid(grid, { lat, lng, rank }, q, metres * (1 - 1e-12), 2000)).not.toContain(p);
    }
  });

  it('answers as the rule at 300 random points and radii', () => {
    for (let i = 0; i < 300; i++) {
      const q = { lat: 25.25 + rand() * 0.7, lng: 99.85 + rand() * 0.8 };
      // Each of the six radii comes up 50 times, scaled by 0.5 to 1.5, so they run from 25 m to 75
      // km.
      const metres = [50, 300, 1000, 3000, 10_000, 50_000][i % 6] * (0.5 + rand());
      expect(nearestInGrid(grid, { lat, lng, rank }, q, metres, 30)).toEqual(reference(lat, lng, q, metres, 30));
    }
  });
});
