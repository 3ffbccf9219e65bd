// Offline packs of scenic areas in Cache Storage, one cache per area, read by the service worker
// (public/sw.js) before the network for the backend's paths. Entries are stored under a
// canonical address: the token and the callback name are dropped (a reply is the same for every
// phone), static files drop every parameter, and the area search drops city and county, which
// the server does not read. The service worker applies the same rule.

export const PACK_PREFIX = 'travora-pack-';
const MANIFEST_ENTRY = '__pack__/manifest.json';
const SHA_HEADER = 'x-pack-sha256';

const DROP_ALWAYS = new Set(['token', 'jsonpCallback']);

/** The address an entry is stored and looked up under. */
export function packKey(url: string): string {
  const u = new URL(url);
  const parts = u.search
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p !== '');
  const name = (p: string) => decodeURIComponent(p.split('=')[0].replace(/\+/g, ' '));
  let keep: string[];
  if (u.pathname.endsWith('.json')) keep = [];
  else {
    const search = u.pathname.endsWith('scenicController.do') && parts.some((p) => name(p) === 'searchMobile');
    keep = parts.filter((p) => !DROP_ALWAYS.has(name(p)) && !(search && (name(p) === 'city' || name(p) === 'county')));
    keep.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  }
  return `${u.origin}${u.pathname}${keep.length ? `?${keep.join('&')}` : ''}`;
}

/** Packs can be stored, listed and deleted here. */
export function packAvailable(): boolean {
  return typeof caches !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

/** A pack stored now would be used: a service worker answers this page's requests from it. */
export function packServed(): boolean {
  return packAvailable() && typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface StoredPack<M> {
  name: string;
  manifest: M;
  complete: boolean;
}

function cacheName(areaCode: string): string {
  return PACK_PREFIX + areaCode;
}

export const packCache = {
  /** The hash of what is stored for the address, or null when nothing is. */
  async storedHash(areaCode: string, url: string): Promise<string | null> {
    if (!(await caches.has(cacheName(areaCode)))) return null;
    const hit = await (await caches.open(cacheName(areaCode))).match(packKey(url));
    return hit?.headers.get(SHA_HEADER) ?? null;
  },

  /** Stores checked bytes; a full disk rejects with the browser's QuotaExceededError. */
  async put(areaCode: string, url: string, bytes: ArrayBuffer, contentType: string, sha: string): Promise<void> {
    const cache = await caches.open(cacheName(areaCode));
    const headers = new Headers({
      'content-type': contentType || 'application/octet-stream',
      'content-length': String(bytes.byteLength),
      [SHA_HEADER]: sha,
    });
    await cache.put(packKey(url), new Response(bytes, { status: 200, headers }));
  },

  async putManifest<M>(areaCode: string, base: string, manifest: M, complete: boolean): Promise<void> {
    const cache = await caches.open(cacheName(areaCode));
    await cache.put(
      new URL(MANIFEST_ENTRY, base).href,
      new Response(JSON.stringify({ manifest, complete }), { headers: { 'content-type': 'application/json' } }),
    );
  },

  /** Drops entries whose addresses are not in `keep` (files the area no longer has). */
  async prune(areaCode: string, base: string, keep: string[]): Promise<void> {
    const cache = await caches.open(cacheName(areaCode));
    const wanted = new Set([...keep.map(packKey), new URL(MANIFEST_ENTRY, base).href]);
    for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
  },

  async list<M>(): Promise<StoredPack<M>[]> {
    const out: StoredPack<M>[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(PACK_PREFIX)) continue;
      const cache = await caches.open(name);
      const entries = await cache.keys();
      const m = entries.find((r) => r.url.endsWith(MANIFEST_ENTRY));
      const hit = m ? await cache.match(m) : undefined;
      try {
        const v = hit ? ((await hit.json()) as { manifest: M; complete: boolean }) : null;
        if (v) out.push({ name: name.slice(PACK_PREFIX.length), manifest: v.manifest, complete: !!v.complete });
      } catch {
        // a pack without a readable manifest is offered for deletion only by its name
      }
    }
    return out;
  },

  remove(areaCode: string): Promise<boolean> {
    return caches.delete(cacheName(areaCode));
  },

  /** Bytes used and available to this app's storage, when the browser tells. */
  async estimate(): Promise<{ usage: number; quota: number } | null> {
    try {
      const e = await navigator.storage?.estimate?.();
      return e ? { usage: e.usage ?? 0, quota: e.quota ?? 0 } : null;
    } catch {
      return null;
    }
  },
};

/** Tells the service worker that packs changed, so that it serves what they now hold. */
export async function notifyPackWorker(timeoutMs = 3000): Promise<void> {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, timeoutMs);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    worker.postMessage({ type: 'travora-packs-changed' }, [channel.port2]);
  });
}

/** The bytes of one pack file, with their type; a failed status rejects like a lost connection. */
export async function fetchPackFile(url: string, signal: AbortSignal): Promise<{ bytes: ArrayBuffer; contentType: string }> {
  // no-store: the browser's own cache must not stand in for the server's current file.
  const res = await fetch(url, { signal, cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return { bytes: await res.arrayBuffer(), contentType: res.headers.get('content-type') ?? '' };
}
