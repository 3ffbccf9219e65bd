// Coordinate systems on the server: positions are stored in BD-09; phones send GCJ-02. The
// conversions and the distance are the shared ones; the server speaks in { lng, lat } points.
import * as geo from '@travora/geo';

export interface LngLat {
  lng: number;
  lat: number;
}

const point = (p: geo.LatLng): LngLat => ({ lng: p.lng, lat: p.lat });

export const gcj02ToBd09 = (p: LngLat): LngLat => point(geo.gcj02ToBd09(p.lat, p.lng));
export const bd09ToGcj02 = (p: LngLat): LngLat => point(geo.bd09ToGcj02(p.lat, p.lng));
export const wgs84ToGcj02 = (p: LngLat): LngLat => point(geo.wgs84ToGcj02(p.lat, p.lng));
/** Exact (iterative) inverse of the GCJ-02 offset. */
export const gcj02ToWgs84 = (p: LngLat): LngLat => point(geo.gcj02ToWgs84Exact(p.lat, p.lng));

/** Metres on the WGS-84 ellipsoid between two points (latitude, longitude in degrees). */
export const distance = geo.distance;

/**
 * The smallest radius of curvature of the WGS-84 ellipsoid (the meridian's at the equator,
 * a(1 − e²)): no metre spans more of a degree anywhere, so a box drawn with it is never short.
 */
const SMALLEST_RADIUS = 6335439.0;

/** A latitude/longitude box that holds every point within `metres` of the centre. */
export function boundingBox(lat: number, lng: number, metres: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  // A little room for the curvature of parallels, which a plain division leaves out.
  const dLat = ((metres * 1.001) / SMALLEST_RADIUS) * (180 / Math.PI);
  const cos = Math.cos((lat * Math.PI) / 180);
  // Near the poles the longitude span covers everything.
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}
