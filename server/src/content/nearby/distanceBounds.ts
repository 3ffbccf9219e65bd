// Cheap bounds on the exact distance (the WGS-84 geodesic, about 2 µs a call), so that ranking
// places needs the exact figure only where two places, or a place and the radius, are too close
// to tell apart by the bounds. Both bounds are proven, not fitted:
// - along any path, ds² = M²dφ² + N²cos²φ dλ² (M, N: the ellipsoid's radii of curvature), and the
//   shortest path between two points within a latitude band has at least the length of the
//   straight line in (M_min φ, N_min cos_min λ): the lower bound;
// - the straight line in (φ, λ) is one path, no shorter than the geodesic: the upper bound.
// Rounding is covered by a margin far above the exact function's own error (nanometres).

const A = 6378137;
const F = 1 / 298.257223563;
const E2 = F * (2 - F);
/** a(1 − e²): the smallest radius of curvature anywhere (the meridian's at the equator). */
const SMALLEST = A * (1 - E2);
const RAD = Math.PI / 180;
/** Beyond this latitude the bounds are not used (paths could wind around the pole). */
const MAX_LATITUDE = 85;

const meridianRadius = (lat: number) => SMALLEST / (1 - E2 * Math.sin(lat * RAD) ** 2) ** 1.5;
const normalRadius = (lat: number) => A / Math.sqrt(1 - E2 * Math.sin(lat * RAD) ** 2);

export interface DistanceBounds {
  /** Half the height of the band, in degrees of latitude. */
  readonly halfBand: number;
  /** A latitude/longitude box holding every point within `metres` of the centre. */
  readonly box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  /**
   * Metres per degree of latitude and of longitude, at least, in the band: for a point whose
   * exact distance is within `metres`, sqrt((lat·dLat)² + (lng·dLng)²) is at most that distance.
   */
  readonly metresPerDegree: { lat: number; lng: number };
  /** At most the exact distance from the centre to the point (metres). */
  lower(lat: number, lng: number): number;
  /** At least the exact distance; Infinity outside the band. */
  upper(lat: number, lng: number): number;
}

/**
 * Bounds for distances from one centre to points of the band of latitudes within `metres` of it
 * (north or south); null near the poles, where every distance is computed exactly.
 */
export function boundsAround(lat: number, lng: number, metres: number): DistanceBounds | null {
  const halfBand = ((metres * (1 + 1e-9)) / SMALLEST) * (1 / RAD);
  const south = lat - halfBand;
  const north = lat + halfBand;
  if (Math.abs(south) > MAX_LATITUDE || Math.abs(north) > MAX_LATITUDE) return null;
  // Radii grow and cos shrinks away from the equator: the extremes lie at the band's ends.
  const nearest = south <= 0 && north >= 0 ? 0 : Math.min(Math.abs(south), Math.abs(north));
  const farthest = Math.max(Math.abs(south), Math.abs(north));
  const loLat = meridianRadius(nearest) * RAD;
  const loLng = normalRadius(nearest) * Math.cos(farthest * RAD) * RAD;
  const hiLat = meridianRadius(farthest) * RAD;
  const hiLng = normalRadius(farthest) * Math.cos(nearest * RAD) * RAD;
  // A path leaving the band is longer than this, whatever the lower bound says.
  const bandReach = halfBand * RAD * SMALLEST;
  // Within the band a path of `metres` moves at most this far east or west.
  const halfWidth = (metres * (1 + 1e-9)) / loLng;
  return {
    halfBand,
    box: { minLat: south, maxLat: north, minLng: lng - halfWidth, maxLng: lng + halfWidth },
    metresPerDegree: { lat: loLat, lng: loLng },
    lower(pLat, pLng) {
      const dLat = pLat - lat;
      const dLng = pLng - lng;
      // Every path changes latitude by at least this much, band or not.
      const meridian = Math.abs(dLat) * RAD * SMALLEST;
      const flat = Math.min(Math.sqrt((loLat * dLat) ** 2 + (loLng * dLng) ** 2), bandReach);
      return Math.max(meridian, flat) * (1 - 1e-9) - 1e-6;
    },
    upper(pLat, pLng) {
      const dLat = pLat - lat;
      if (Math.abs(dLat) > halfBand) return Infinity;
      const dLng = pLng - lng;
      return Math.sqrt((hiLat * dLat) ** 2 + (hiLng * dLng) ** 2) * (1 + 1e-9) + 1e-6;
    },
  };
}
