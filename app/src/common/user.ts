// The signed-in user: the server's record kept under `loginUser` exactly as it was returned,
// with how they signed in (`loginType`). Every screen and service reads and writes it here.
import type { KeyValueStore } from '../platform/storage';

type Store = Pick<KeyValueStore, 'getItem'>;

const USER_KEY = 'loginUser';
const TYPE_KEY = 'loginType';

/** The server's user record, stored under loginUser exactly as returned. */
export interface UserRecord {
  id: string | number;
  nickname?: string;
  headPicture?: string;
  /** 1 account with password, 2 QQ, 3 WeChat, 4 Sina Weibo */
  registWay?: number | string;
  phone?: string;
  registAccount?: string;
  password?: string;
  sex?: number | string;
  age?: number | string;
  commonAddress?: string;
  userRole?: number;
  /** Session of this login; sent as a bearer token by the request layer. */
  sessionToken?: string;
  [field: string]: unknown;
}

/**
 * The stored user; null when nobody is signed in or the record is not an object.
 * Throws when the stored text is not JSON, for the screens that report it.
 */
export function parseUser(store: Store): UserRecord | null {
  const text = store.getItem(USER_KEY);
  if (text === null || text === '') return null;
  const u = JSON.parse(text) as unknown;
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as UserRecord) : null;
}

/** The stored user, or null when there is none or it cannot be read. */
export function readUser(store: Store): UserRecord | null {
  try {
    return parseUser(store);
  } catch {
    return null;
  }
}

/** Keeps the record a login, registration or profile change answered with; `loginType` when it changed. */
export function saveUser(store: KeyValueStore, user: unknown, loginType?: string | number): void {
  store.setItem(USER_KEY, JSON.stringify(user));
  if (loginType !== undefined) store.setItem(TYPE_KEY, String(loginType));
}

/** Signs out on this phone: the record and how it signed in are gone. */
export function clearUser(store: KeyValueStore): void {
  store.removeItem(USER_KEY);
  store.removeItem(TYPE_KEY);
}

/** How the stored user signed in ("1" with a password), or null. */
export function loginType(store: Store): string | null {
  return store.getItem(TYPE_KEY);
}

/** The session of the signed-in user as a bearer header; it never travels in the query. */
export function sessionHeader(store: Store): { Authorization: string } | undefined {
  const t = readUser(store)?.sessionToken;
  return typeof t === 'string' && t !== '' ? { Authorization: `Bearer ${t}` } : undefined;
}
