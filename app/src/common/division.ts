// The visitor's region: which division a position lies in, and how the chosen one is kept.
import type { KeyValueStore } from '../platform/storage';

export interface DivisionEntry {
  code: string;
  city: string;
  coordsCounty: string;
  longitude: number | string;
  latitude: number | string;
  [field: string]: unknown;
}

/**
 * The first entry, in list order, whose `coordsCounty` is the district's name or else the
 * city's name. Later entries are never looked at once one matched.
 */
export function matchDivision(list: unknown, district: string | undefined, city: string | undefined): DivisionEntry | null {
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const name = (entry as DivisionEntry).coordsCounty;
    if (typeof name !== 'string' || name === '') continue;
    if (name === district || name === city) return entry as DivisionEntry;
  }
  return null;
}

/** Saves the matched region; nothing is written when the stored code is already the entry's. */
export function saveGisManage(store: KeyValueStore, entry: DivisionEntry): boolean {
  const code = String(entry.code ?? '');
  const stored = store.getItem('code');
  if (stored && stored === code) return false;
  store.setItem('city', String(entry.city ?? ''));
  store.setItem('county', String(entry.coordsCounty ?? ''));
  store.setItem('longitude', String(entry.longitude ?? ''));
  store.setItem('latitude', String(entry.latitude ?? ''));
  store.setItem('code', code);
  return true;
}
