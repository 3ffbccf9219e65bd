// The Content-Security-Policy of the app's own pages: scripts only from the app itself, nothing
// frames the app, and pictures, requests and media only from where the app takes them (itself,
// the backend, the map tiles, the outside services configured).
import type { ServerConfig } from '../config';

/** The app's tiles when settings.json names none (its built-in AMap tiles). */
const DEFAULT_TILE_SOURCES = ['https://*.is.autonavi.com'];

/** Where the outside login services keep their users' pictures. */
const AVATAR_SOURCES = {
  qq: ['https://thirdqq.qlogo.cn', 'https://qzapp.qlogo.cn'],
  weixin: ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'],
  weibo: ['https://*.sinaimg.cn'],
};

/**
 * The origin of an address or an address template as a CSP source: "{s}" and the like in a host
 * name widen it to all names under the rest ("webrd0{s}.is.autonavi.com" → "*.is.autonavi.com").
 */
export function sourceOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let host = m[2].toLowerCase();
  if (host.includes('@')) return null;
  if (/[{}]/.test(host)) {
    const rest = host.slice(host.lastIndexOf('}') + 1);
    const dot = rest.indexOf('.');
    if (dot < 0) return null;
    host = `*${rest.slice(dot)}`;
  }
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)) return null;
  return `${scheme}://${host}`;
}

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export function appContentSecurityPolicy(config: ServerConfig, backendBase: string): string {
  const settings = config.appSettings;
  const map = record(settings.map);
  const own = ["'self'", sourceOf(backendBase), sourceOf(config.publicUrl)].filter((s): s is string => !!s);
  const tiles =
    typeof map.tileUrl === 'string'
      ? [sourceOf(map.tileUrl), sourceOf(map.satelliteTileUrl)].filter((s): s is string => !!s)
      : DEFAULT_TILE_SOURCES;
  const logins = config.outsideLogins;
  const avatars = [
    ...(logins.qqAppId ? AVATAR_SOURCES.qq : []),
    ...(logins.weixinAppId ? AVATAR_SOURCES.weixin : []),
    ...(logins.weiboAppKey ? AVATAR_SOURCES.weibo : []),
  ];
  const geocoder = settings.geocoder === 'amap' ? ['https://restapi.amap.com'] : [];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic and the screens set styles inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique([...own, ...tiles, ...avatars, 'data:', 'blob:'])}`,
    `media-src ${unique([...own, 'data:', 'blob:'])}`,
    `connect-src ${unique([...own, ...geocoder, 'data:', 'blob:'])}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    // The in-app web page screen shows outside pages of any address (partner, shop, notices).
    "frame-src 'self' https: http:",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

/** The policy of each backend base, made once: every file of the app carries it. */
export function appContentSecurity(config: ServerConfig): (backendBase: string) => string {
  const made = new Map<string, string>();
  return (base) => {
    let policy = made.get(base);
    if (policy === undefined) {
      policy = appContentSecurityPolicy(config, base);
      // The bases are the server's own hosts; a bound keeps odd ones from piling up.
      if (made.size < 256) made.set(base, policy);
    }
    return policy;
  };
}
