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
