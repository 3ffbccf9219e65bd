// Coordinate systems used by the app: the server stores BD-09, the position
// service and the nearby map work in GCJ-02, the phone's GPS gives WGS-84.
// All functions take (lat, lng) in degrees and return { lat, lng }.
import * as geodesicModule from 'geographiclib-geodesic';

// The package is UMD: bundlers see its names, Node's own ESM loader (the e2e tests) only its default export.
const { Geodesic } = ((geodesicModule as { default?: typeof geodesicModule }).default ?? geodesicModule) as typeof geodesicModule;

export interface LatLng {
  lat: number;
  lng: number;
}

// Krasovsky 1940 ellipsoid, which the GCJ-02 offset is defined on.
const KRASOVSKY_A = 6378245.0;
const KRASOVSKY_EE = 0.006693421622965943;
const X_PI = (Math.PI * 3000.0) / 180.0;

/** GCJ-02 only applies inside mainland China's rough bounding box. */
export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** The GCJ-02 shift (degrees) at a WGS-84 point. */
function gcjDelta(lat: number, lng: number): LatLng {
  let dLat = offsetLat(lng - 105.0, lat - 35.0);
  let dLng = offsetLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - KRASOVSKY_EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: dLat, lng: dLng };
}

export function wgs84ToGcj02(lat: number, lng: number): LatLng {
  if (outOfChina(lat, lng)) return { lat, lng };
  const d = gcjDelta(lat, lng);
  return { lat: lat + d.lat, lng: lng + d.lng };
}

/** One-step inverse; off by up to a few metres. */
export function gcj02ToWgs84(lat: number, lng: number): LatLng {
  if (outOfChina(lat, lng)) return { lat, lng };
  const d = gcjDelta(lat, lng);
  return { lat: lat - d.lat, lng: lng - d.lng };
}

/** Iterative inverse: refines the guess until it maps back onto the input (~1e-9°). */
export function gcj02ToWgs84Exact(lat: number, lng: number): LatLng {
  if (outOfChina(lat, lng)) return { lat, lng };
  let guess = gcj02ToWgs84(lat, lng);
  for (let i = 0; i < 30; i++) {
    const back = wgs84ToGcj02(guess.lat, guess.lng);
    const eLat = lat - back.lat;
    const eLng = lng - back.lng;
    guess = { lat: guess.lat + eLat, lng: guess.lng + eLng };
    if (Math.abs(eLat) < 1e-10 && Math.abs(eLng) < 1e-10) break;
  }
  return guess;
}

export function bd09ToGcj02(lat: number, lng: number): LatLng {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lat: z * Math.sin(theta), lng: z * Math.cos(theta) };
}

export function gcj02ToBd09(lat: number, lng: number): LatLng {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lat: z * Math.sin(theta) + 0.006, lng: z * Math.cos(theta) + 0.0065 };
}

/** Geodesic distance in metres on the WGS-84 ellipsoid (a = 6378137.0 m). */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2).s12 ?? NaN;
}
