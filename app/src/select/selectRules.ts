// The rules of the region selection that need no page: which panel a swipe leads to, the
// order and dealing of the scenic cards, the stored divisions and picture addresses.
import { gcj02ToBd09 } from '../platform/coords';
import type { KeyValueStore } from '../platform/storage';
import { sortByDistance } from '../common/distanceSort';
import type { DivisionEntry } from '../common/division';

export const SWIPE_TOLERANCE_DEG = 4;
/** Shorter moves are taps or jitter, not swipes. */
export const SWIPE_MIN_PX = 30;
export const LAZY_PLACEHOLDER = 'images/lazy_S.jpg';
export const DEFAULT_AVATAR = 'images/mine/head2.png';

export type Panel = 'scenic' | 'notes';

/**
 * The panel a swipe shows: a left swipe within 4° of 180 shows the notes, a right swipe
 * within 4° of 0 the scenic areas; any other angle is a scroll and switches nothing.
 */
export function panelForSwipe(angle: number): Panel | null {
  if (!Number.isFinite(angle)) return null;
  if (Math.abs(Math.abs(angle) - 180) < SWIPE_TOLERANCE_DEG) return 'notes';
  if (Math.abs(angle) < SWIPE_TOLERANCE_DEG) return 'scenic';
  return null;
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function coordinate(v: unknown): number | null {
  if (blank(v) || typeof v === 'boolean' || typeof v === 'object') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The phone's last position (GCJ-02, stored as JSON numbers) in BD-09; null when either half is missing. */
export function storedPosition(store: Pick<KeyValueStore, 'getItem'>): { lat: number; lng: number } | null {
  const read = (key: string) => {
    try {
      return coordinate(JSON.parse(store.getItem(key) ?? 'null'));
    } catch {
      return null;
    }
  };
  const lng = read('currentLng');
  const lat = read('currentLat');
  if (lat === null || lng === null) return null;
  return gcj02ToBd09(lat, lng);
}

type Placed = { latitude?: unknown; longitude?: unknown; myDistance?: number };

/**
 * The scenic rows nearest first from a BD-09 point; rows without a readable position keep
 * their file order after the others. Without a point the file order stands.
 */
export function orderByDistance<T extends Placed>(rows: readonly T[], from: { lat: number; lng: number } | null): T[] {
  const list = rows.filter((r): r is T => !!r && typeof r === 'object');
  if (!from) return list;
  const placed: T[] = [];
  const unplaced: T[] = [];
  for (const r of list) (coordinate(r.latitude) !== null && coordinate(r.longitude) !== null ? placed : unplaced).push(r);
  const sorted = sortByDistance(from.lat, from.lng, placed as Array<T & { latitude: unknown; longitude: unknown }>) ?? placed;
  return [...sorted, ...unplaced];
}

/** The stored division list; anything unreadable counts as an empty list. */
export function readDivisions(text: string | null | undefined): DivisionEntry[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter((d): d is DivisionEntry => !!d && typeof d === 'object' && !blank((d as DivisionEntry).code));
  } catch {
    return [];
  }
}

/** The division whose code is the row's; null for an unknown or missing one. */
export function findDivision(list: readonly DivisionEntry[], division: unknown): DivisionEntry | null {
  if (blank(division)) return null;
  const code = String(division);
  return list.find((d) => String(d.code) === code) ?? null;
}

/** A server path as an address: one containing "http" unchanged, else behind the server base. */
export function serverFile(serverUrl: string, path: unknown): string {
  if (typeof path !== 'string' || path.trim() === '') return '';
  return path.includes('http') ? path : serverUrl + path;
}

/** The first entry of a `picturePath` list (a list, or a text holding one); empty when there is none. */
export function firstPicturePath(picturePath: unknown): string {
  let list: unknown = picturePath;
  if (typeof list === 'string') {
    const t = list.trim();
    if (!t.startsWith('[')) return t;
    try {
      list = JSON.parse(t);
    } catch {
      return '';
    }
  }
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0].trim() : '';
}

/** The note author's avatar: as stored when it holds "http", else behind the server base; the default without one. */
export function avatarUrl(serverUrl: string, user: unknown): string {
  const head = user && typeof user === 'object' ? (user as { headPicture?: unknown }).headPicture : undefined;
  return serverFile(serverUrl, head) || DEFAULT_AVATAR;
}

/** A CSS background value for an address; quotes and line breaks cannot end the url() early. */
export function cssUrl(url: string): string {
  return url ? `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")` : 'none';
}
