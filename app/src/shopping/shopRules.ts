// The shop's automatic login: who logs in with what, and the address that does it.
import type { SystemName } from '../platform/runtime';

export interface ShopLogin {
  /** The shop's login name: the user's mobile number. */
  userid: string;
  password: string;
  /** The user's id in this app. */
  appUserId: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The user's shop login: the stored `password` is the server's shop credential for the user;
 * users of an outside login service have none and get the installation's default password.
 * Without a user everything is empty.
 */
export function shopLogin(user: unknown, defaultPassword: string): ShopLogin {
  if (!user || typeof user !== 'object' || Array.isArray(user)) return { userid: '', password: '', appUserId: '' };
  const u = user as { phone?: unknown; password?: unknown; id?: unknown };
  const own = text(u.password);
  return { userid: text(u.phone), password: own !== '' ? own : defaultPassword, appUserId: text(u.id) };
}

/** iOS hands over "http:/host" with one slash lost. */
export function repairAddress(url: string, system: SystemName): string {
  return system === 'iOS' && /^http:\/(?!\/)/.test(url) ? `http://${url.slice('http:/'.length)}` : url;
}

/** The shop's login page for the user in the current city; every value travels URI-encoded. */
export function shopAddress(shopLink: string, login: ShopLogin, city: string, system: SystemName): string {
  const e = encodeURIComponent;
  const url =
    `${shopLink.replace(/\/+$/, '')}/3g/AnalogLogin.jsp?userid=${e(login.userid)}&password=${e(login.password)}` +
    `&app_userID=${e(login.appUserId)}&coordsCity=${e(city)}`;
  return repairAddress(url, system);
}

/** A page of the shop site (account, cart); empty when the path is not set. */
export function shopPage(shopLink: string, path: string, system: SystemName): string {
  if (!shopLink || !path) return '';
  return repairAddress(`${shopLink.replace(/\/+$/, '')}${path.startsWith('/') ? path : `/${path}`}`, system);
}
