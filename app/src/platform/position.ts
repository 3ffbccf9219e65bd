// Position fixes. The phone and the browser give WGS-84; provider "amap" returns
// GCJ-02, the system the nearby map and the region data work in. The address comes
// from the reverse geocoder chosen in settings.
import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { wgs84ToGcj02 } from './coords';
import { settings } from './settings';

export type Provider = 'amap' | 'wgs84';
export type CoordsType = 'gcj02' | 'wgs84';

export interface PositionOptions {
  /** "amap" (default) gives GCJ-02, "wgs84" the raw fix. */
  provider?: Provider;
  /** Milliseconds to wait for a fix. */
  timeout?: number;
  enableHighAccuracy?: boolean;
  /** Look up province, city and district too (one fix only). */
  withAddress?: boolean;
}

export interface WatchOptions extends Omit<PositionOptions, 'withAddress'> {
  /** Stops the watch when aborted (a closing screen). */
  signal?: AbortSignal;
}

export interface Address {
  province: string;
  city: string;
  district: string;
}

export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy: number };
  coordsType: CoordsType;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** Present when asked for and the geocoder answered. */
  address?: Address;
}

export type PositionErrorCode = 'denied' | 'disabled' | 'timeout' | 'unavailable';

export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** Browser errors carry 1/2/3, the phone plugin "OS-PLUG-GLOC-00nn" texts. */
function toPositionError(e: unknown): PositionError {
  if (e instanceof PositionError) return e;
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof err.message === 'string' && err.message ? err.message : 'position unavailable';
  const code = err.code;
  if (code === 1 || code === 'OS-PLUG-GLOC-0003') return new PositionError('denied', message);
  if (code === 3 || code === 'OS-PLUG-GLOC-0010') return new PositionError('timeout', message);
  if (code === 'OS-PLUG-GLOC-0007' || code === 'OS-PLUG-GLOC-0009') return new PositionError('disabled', message);
  return new PositionError('unavailable', message);
}

function toFix(p: Position, provider: Provider): PositionFix {
  const { latitude, longitude, accuracy } = p.coords;
  if (provider === 'wgs84') {
    return { coords: { latitude, longitude, accuracy }, coordsType: 'wgs84', timestamp: p.timestamp };
  }
  const g = wgs84ToGcj02(latitude, longitude);
  return { coords: { latitude: g.lat, longitude: g.lng, accuracy }, coordsType: 'gcj02', timestamp: p.timestamp };
}

export async function getCurrentPosition(opts: PositionOptions = {}): Promise<PositionFix> {
  const provider = opts.provider ?? 'amap';
  let p: Position;
  try {
    p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: opts.enableHighAccuracy ?? false,
      timeout: opts.timeout ?? 10000,
      maximumAge: 0,
    });
  } catch (e) {
    throw toPositionError(e);
  }
  const fix = toFix(p, provider);
  if (opts.withAddress) {
    const gcj =
      fix.coordsType === 'gcj02'
        ? { lat: fix.coords.latitude, lng: fix.coords.longitude }
        : wgs84ToGcj02(fix.coords.latitude, fix.coords.longitude);
    // A fix without an address is still a fix: the caller then matches no region.
    const address = await reverseGeocode(gcj.lat, gcj.lng).catch(() => null);
    if (address) fix.address = address;
  }
  return fix;
}

/** Continuous fixes until the returned function is called (or the signal aborts). */
export function watchPosition(
  onFix: (fix: PositionFix) => void,
  onError?: (err: PositionError) => void,
  opts: WatchOptions = {},
): () => void {
  const provider = opts.provider ?? 'amap';
  let stopped = false;
  const id = Geolocation.watchPosition(
    { enableHighAccuracy: opts.enableHighAccuracy ?? false, timeout: opts.timeout ?? 10000, maximumAge: 0 },
    (pos, err) => {
      if (stopped) return;
      if (pos) onFix(toFix(pos, provider));
      else onError?.(toPositionError(err));
    },
  ).catch((e) => {
    if (!stopped) onError?.(toPositionError(e));
    return null;
  });
  const stop = () => {
    if (stopped) return;
    stopped = true;
    opts.signal?.removeEventListener('abort', stop);
    void id.then((watchId) => (watchId ? Geolocation.clearWatch({ id: watchId }) : undefined)).catch(() => undefined);
  };
  if (opts.signal?.aborted) stop();
  else opts.signal?.addEventListener('abort', stop);
  return stop;
}

/** Whether the phone's location provider is switched on; browsers and iOS answer true. */
export async function isGpsProviderOn(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true;
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch (e) {
    return toPositionError(e).code !== 'disabled';
  }
}

// ---- reverse geocoding ------------------------------------------------------------

const GEOCODER_TIMEOUT_MS = 10000;
const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo';

async function fetchText(url: string): Promise<string> {
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), GEOCODER_TIMEOUT_MS);
  try {
    const res = await fetch(url, { signal: ac.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a JSONP reply ("name({...})") or plain JSON as data; the text is never run. */
export function parseJsonp(text: string): unknown {
  const t = text.trim();
  const m = /^[\w$.]+\s*\(([\s\S]*)\)\s*;?$/.exec(t);
  return JSON.parse(m ? m[1] : t);
}

function part(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function toAddress(v: unknown): Address | null {
  const r = (v ?? {}) as Record<string, unknown>;
  const a = { province: part(r.province), city: part(r.city), district: part(r.district) };
  return a.province || a.city || a.district ? a : null;
}

function serverRegeo(lat: number, lng: number): Promise<Address | null> {
  const s = settings();
  const q = new URLSearchParams({
    token: s.token,
    jsonpCallback: 'jsonpCallback',
    longitude: String(lng),
    latitude: String(lat),
  });
  return fetchText(`${s.serverUrl}geoController.do?regeoMobile&${q}`).then((text) => {
    const data = parseJsonp(text) as Record<string, unknown> | null;
    return toAddress(data && typeof data.data === 'object' ? data.data : data);
  });
}

async function amapRegeo(lat: number, lng: number): Promise<Address | null> {
  const key = settings().map.amapKey;
  if (!key) return null;
  const q = new URLSearchParams({ key, location: `${lng.toFixed(6)},${lat.toFixed(6)}`, output: 'json' });
  const data = JSON.parse(await fetchText(`${AMAP_REGEO_URL}?${q}`)) as {
    status?: string;
    regeocode?: { addressComponent?: Record<string, unknown> };
  };
  const c = data.status === '1' ? data.regeocode?.addressComponent : undefined;
  if (!c) return null;
  // Municipalities answer with an empty city (as []): the province is the city.
  return toAddress({ province: c.province, city: part(c.city) || part(c.province), district: c.district });
}

/** Province, city and district of a GCJ-02 point, or null when the geocoder cannot tell. */
export function reverseGeocode(lat: number, lng: number): Promise<Address | null> {
  return settings().geocoder === 'amap' ? amapRegeo(lat, lng) : serverRegeo(lat, lng);
}
