// Coordinate helpers for authoring the demo region: places are written down in WGS-84
// (what a GPS or an open map shows) and stored in BD-09, the system the server speaks.

import * as geo from '@travora/geo';

export interface LngLat {
  lng: number;
  lat: number;
}

export function wgs84ToGcj02(p: LngLat): LngLat {
  const g = geo.wgs84ToGcj02(p.lat, p.lng);
  return { lng: g.lng, lat: g.lat };
}

/** WGS-84 to BD-09, rounded to 6 decimals (about 0.1 m). */
export function wgs84ToBd09(p: LngLat): LngLat {
  const g = geo.wgs84ToGcj02(p.lat, p.lng);
  const b = geo.gcj02ToBd09(g.lat, g.lng);
  return { lng: round6(b.lng), lat: round6(b.lat) };
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** Metres between two points on the WGS-84 ellipsoid. */
export function distanceM(a: LngLat, b: LngLat): number {
  return geo.distance(a.lat, a.lng, b.lat, b.lng);
}
