// The latitude/longitude box a nearby search reads before it measures distances.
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
