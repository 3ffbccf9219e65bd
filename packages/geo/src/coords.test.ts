/*
 * Checks the coordinate conversions and the distance function from ./coords, partly against
 * outside references and partly against themselves. The table of Chinese points feeds both the
 * comparison with gcoord and the round trips, while points abroad check that the GCJ functions
 * return their input. Distance is held to known ellipsoid values and to a spherical estimate. The
 * tests share only constant data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import gcoord, { type CRSTypes } from 'gcoord';
import { bd09ToGcj02, distance, gcj02ToBd09, gcj02ToWgs84, gcj02ToWgs84Exact, wgs84ToGcj02 } from './coords';

// Points across China plus the region the app was built for (Dali, Weishan).
const china: Array<[string, number, number]> = [
  ['Beijing', 39.915, 116.404],
  ['Shanghai', 31.2304, 121.4737],
  ['Dali', 25.6065, 100.2676],
  ['Weishan', 25.2274, 100.3075],
  ['Urumqi', 43.8256, 87.6168],
  ['Harbin', 45.8038, 126.535],
  ['Sanya', 18.2528, 109.512],
];

/**
 * gcoord takes and returns [lng, lat], the reverse of this module's order, so the pair is swapped
 * on the way in and again on the way out.
 */
function viaGcoord(lat: number, lng: number, from: CRSTypes, to: CRSTypes) {
  const [x, y] = gcoord.transform([lng, lat], from, to) as [number, number];
  return { lat: y, lng: x };
}

describe('conversions agree with an independent implementation', () => {
  it.each(china)('%s', (_name, lat, lng) => {
    const cases = [
      [wgs84ToGcj02(lat, lng), viaGcoord(lat, lng, gcoord.WGS84, gcoord.GCJ02)],
      [gcj02ToBd09(lat, lng), viaGcoord(lat, lng, gcoord.GCJ02, gcoord.BD09)],
      [bd09ToGcj02(lat, lng), viaGcoord(lat, lng, gcoord.BD09, gcoord.GCJ02)],
    ];
    for (const [mine, ref] of cases) {
      // Seven digits means a difference below 5e-8 degrees, roughly 5 mm of latitude.
      expect(mine.lat).toBeCloseTo(ref.lat, 7);
      expect(mine.lng).toBeCloseTo(ref.lng, 7);
    }
    // The GCJ shift is real (hundreds of metres), not a no-op.
    const g = wgs84ToGcj02(lat, lng);
    expect(distance(lat, lng, g.lat, g.lng)).toBeGreaterThan(50);
  });
});

describe('round trips', () => {
  it.each(china)('%s', (_name, lat, lng) => {
    const g = wgs84ToGcj02(lat, lng);
    const exact = gcj02ToWgs84Exact(g.lat, g.lng);
    expect(Math.abs(exact.lat - lat)).toBeLessThan(1e-7);
    expect(Math.abs(exact.lng - lng)).toBeLessThan(1e-7);

    // The one-step inverse is only metre-accurate.
    const approx = gcj02ToWgs84(g.lat, g.lng);
    expect(distance(lat, lng, approx.lat, approx.lng)).toBeLessThan(10);

    // The table's points are taken directly as GCJ-02 here; the round trip holds for any start
    // inside the region, whatever system the numbers came from.
    const b = gcj02ToBd09(lat, lng);
    const back = bd09ToGcj02(b.lat, b.lng);
    expect(Math.abs(back.lat - lat)).toBeLessThan(1e-6);
    expect(Math.abs(back.lng - lng)).toBeLessThan(1e-6);
  });
});

describe('outside China', () => {
  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['Paris', 48.8566, 2.3522],
    ['Sydney', -33.8688, 151.2093],
  ])('%s is left unchanged by GCJ conversions', (_n, lat, lng) => {
    for (const f of [wgs84ToGcj02, gcj02ToWgs84, gcj02ToWgs84Exact]) {
      // toEqual allows no rounding: a shift followed by its inverse would fail here, so the
      // functions must skip the arithmetic.
      expect(f(lat, lng)).toEqual({ lat, lng });
    }
  });
});

describe('distance on the WGS-84 ellipsoid', () => {
  // Exact values of the ellipsoid itself.
  it.each([
    ['one degree along the equator', 0, 0, 0, 1, (6378137.0 * Math.PI) / 180],
    ['equator to pole (meridian quadrant)', 0, 0, 90, 0, 10001965.729],
    ['same point', 25.6, 100.2, 25.6, 100.2, 0],
  ])('%s', (_n, lat1, lng1, lat2, lng2, want) => {
    // Two digits means within 5 mm. For the same point, a NaN from a division by zero would fail
    // as well.
    expect(distance(lat1, lng1, lat2, lng2)).toBeCloseTo(want, 2);
  });

  function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const r = Math.PI / 180;
    const h = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
    return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
  }

  it.each([
    ['Beijing–Shanghai', 39.9042, 116.4074, 31.2304, 121.4737],
    ['Dali–Weishan', 25.6065, 100.2676, 25.2274, 100.3075],
    ['short walk', 25.6065, 100.2676, 25.60655, 100.26765],
  ])('%s stays within 0.5%% of a spherical estimate', (_n, lat1, lng1, lat2, lng2) => {
    const d = distance(lat1, lng1, lat2, lng2);
    // For Beijing–Shanghai 0.5% allows about 5 km, for the short walk of some 7.5 m only about 4
    // cm.
    expect(Math.abs(d / haversine(lat1, lng1, lat2, lng2) - 1)).toBeLessThan(0.005);
    expect(distance(lat2, lng2, lat1, lng1)).toBeCloseTo(d, 6);
  });

  it('Beijing–Shanghai is about 1,066 km', () => {
    // Zero digits accepts less than 0.5 km either way, so 1065.5 to 1066.5.
    expect(distance(39.9042, 116.4074, 31.2304, 121.4737) / 1000).toBeCloseTo(1066, 0);
  });
});
