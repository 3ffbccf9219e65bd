// The rules the start-up decides by: whether a new version is offered and may be fetched,
// how long a login lasts. Kept apart from the screen so they can be checked alone.
import type { ConnectionType } from '../platform/net';
import type { KeyValueStore } from '../platform/storage';
import { clearUser } from '../common/user';

export interface UpdateSubRecord {
  version?: string;
  url?: string;
  force?: boolean | string | number;
  note?: string;
}

/** Versions are not ordered: any difference between two non-empty texts is a new version. */
export function isNewVersion(installed: unknown, latest: unknown): boolean {
  const a = installed === undefined || installed === null ? '' : String(installed);
  const b = latest === undefined || latest === null ? '' : String(latest);
  return a !== '' && b !== '' && a !== b;
}

/** A resource update package: ".wgt" somewhere after the address's first character. */
export function isResourcePackage(url: unknown): boolean {
  return typeof url === 'string' && url.indexOf('.wgt', 1) > 0;
}

/** Full installation packages are offered only over Wi-Fi. */
export function mayOffer(url: unknown, connection: ConnectionType): boolean {
  return isResourcePackage(url) || connection === 'wifi';
}

export function isForced(force: UpdateSubRecord['force']): boolean {
  return force === true || force === 'true' || force === 1 || force === '1';
}

// ---- login age ----------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;
const localDateTime = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** Milliseconds of a stored "YYYY-MM-DD HH:mm:ss" local time, or null when it is no date. */
export function parseLocalTime(text: string): number | null {
  const m = localDateTime.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const t = new Date(y, mo - 1, d, h, mi, s);
  if (t.getMonth() !== mo - 1 || t.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return t.getTime();
}

/**
 * Ends a login older than three whole days; a younger one (or an unreadable time) is
 * extended to `nowText`. Without a stored login time nothing happens.
 */
export function checkLoginAge(store: KeyValueStore, now: number, nowText: string): 'expired' | 'extended' | 'none' {
  const stored = store.getItem('loginTime');
  if (stored === null) return 'none';
  const t = parseLocalTime(stored);
  if (t !== null && Math.floor((now - t) / DAY_MS) > 3) {
    clearUser(store);
    store.removeItem('loginTime');
    return 'expired';
  }
  store.setItem('loginTime', nowText);
  return 'extended';
}
