// Coordinate helpers for authoring the demo region: places are written down in WGS-84
// (what a GPS or an open map shows) and stored in BD-09, the system the server speaks.

import { gcj02ToBd09, wgs84ToGcj02, type LngLat } from '../../src/content/coords';

export { gcj02ToBd09, wgs84ToGcj02, type LngLat };

/** WGS-84 to BD-09, rounded to 6 decimals (about 0.1 m). */
export function wgs84ToBd09(p: LngLat): LngLat {
  const b = gcj02ToBd09(wgs84ToGcj02(p));
  return { lng: round6(b.lng), lat: round6(b.lat) };
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** Great-circle distance in metres (spherical, equatorial radius), good enough for short walks. */
export function distanceM(a: LngLat, b: LngLat): number {
  const R = 6378137.0;
  const toRad = (d: number) => (d * Math.PI) / 180;
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}
