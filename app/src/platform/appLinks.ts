// Links that open the app from outside: a printed guide code read by the phone's own camera
// (https on the backend's host, path /open) or the app's own scheme (travora://open?…).
// Each becomes the scan text the tab bar's scanner would have read: "?type=…&key=…&value=…".
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export const APP_SCHEME = 'travora';
const LINK_PATH = '/open';
/** Link types the app knows what to do with; anything else opens nothing. */
const KNOWN_TYPES = new Set(['ly_Scenic']);

/** The names present in a raw query text ("a=1&b=" has a and b), without decoding values. */
function queryNames(query: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const at = piece.indexOf('=');
    out.set(at < 0 ? piece : piece.slice(0, at), at < 0 ? '' : piece.slice(at + 1));
  }
  return out;
}

/**
 * The scan text a link carries, or null when the link is not one of ours: another host,
 * another path, an unknown `type`, or no `key` or no `value` (an area's code has an empty value).
 * The query is handed on as written: the scan reader undoes its escapes.
 */
export function scanTextFromLink(link: string, ownHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === APP_SCHEME) {
    // travora://open?… parses with "open" as the host; travora:/open?… as the path.
    const where = url.host ? `/${url.host}${url.pathname === '/' ? '' : url.pathname}` : url.pathname;
    if (where !== LINK_PATH) return null;
  } else if (scheme === 'https' || scheme === 'http') {
    if (!ownHosts.some((h) => h.toLowerCase() === url.host.toLowerCase())) return null;
    if (url.pathname !== LINK_PATH && url.pathname !== `${LINK_PATH}/`) return null;
  } else {
    return null;
  }
  const query = url.search.replace(/^\?/, '');
  const names = queryNames(query);
  if (!KNOWN_TYPES.has(names.get('type') ?? '')) return null;
  if (!names.get('key') || !names.has('value')) return null;
  return `?${query}`;
}

/** Hosts whose https links are ours: the backend's, from its base address. */
export function ownHostsOf(serverUrl: string): string[] {
  try {
    return [new URL(serverUrl).host];
  } catch {
    return [];
  }
}

/**
 * Calls `fn` with every link that opens the app: the one it was launched with, then each
 * later one. Only the phone shell has such links; a browser opens the web page as it is.
 */
export function onAppLink(fn: (url: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  void App.getLaunchUrl()
    .then((r) => {
      if (!stopped && r?.url) fn(r.url);
    })
    .catch(() => {});
  const handle = App.addListener('appUrlOpen', (e) => {
    if (!stopped) fn(e.url);
  });
  return () => {
    stopped = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}
