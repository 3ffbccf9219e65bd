// The app's own files offline. This version's shell and assets are kept in one cache per build
// (the build writes their list below), so a second start fetches no app code and starts with
// the network off; a new build installs a new cache whole and only then drops the old one.
// An installed update package, when there is one, is served before all of these. The backend's
// paths under api/ are served from an area's offline pack when one holds them (with byte ranges
// for recordings), else from the network; settings.json and other origins go to the network.
self.__TRAVORA_PRECACHE__ = null;

const STATE_CACHE = 'travora-install';
const STATE_ENTRY = '__travora_installed__';
const SHELL_PREFIX = 'travora-shell-';
const SETTINGS_CACHE = 'travora-settings';
const precache = self.__TRAVORA_PRECACHE__;
const shellCache = precache ? SHELL_PREFIX + precache.id : null;
const precached = new Set(precache ? precache.files : []);

// Read on every request: an install from the page must count from its very next request.
async function installed() {
  try {
    const cache = await caches.open(STATE_CACHE);
    const hit = await cache.match(new URL(STATE_ENTRY, self.registration.scope).href);
    if (!hit) return null;
    const s = await hit.json();
    return s && typeof s.cache === 'string' ? s : null;
  } catch {
    return null;
  }
}

// A few files at a time and at low priority: the page keeps most of the browser's connections,
// and of a slow line, for what the visitor opens meanwhile.
const KEEP_LANES = 2;

async function keepAll(cache, urls) {
  const queue = [...urls];
  const lane = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      const res = await fetch(new Request(url, { cache: 'reload', priority: 'low' }));
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      await cache.put(url, res);
    }
  };
  await Promise.all(Array.from({ length: KEEP_LANES }, lane));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (shellCache) {
        // Every file or none: a failed fetch fails the install and the old version stays.
        const cache = await caches.open(shellCache);
        const scope = self.registration.scope;
        const missing = [];
        for (const f of precached) if (!(await cache.match(new URL(f, scope).href))) missing.push(new URL(f, scope).href);
        await keepAll(cache, missing);
      }
      // The page read its settings before this worker ran: keep them for a start without a network.
      await keepSettings(await fetch(new URL('settings.json', self.registration.scope).href, { cache: 'no-store' })).catch(() => {});
      await self.skipWaiting();
    })().catch(async (err) => {
      if (shellCache) await caches.delete(shellCache);
      throw err;
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith(SHELL_PREFIX) && key !== shellCache) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

function appPath(url) {
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const rel = url.pathname.slice(scope.pathname.length);
  if (rel.startsWith('api/') || rel === 'sw.js') return null;
  return rel;
}

function fileOf(request, rel) {
  return rel === '' || (request.mode === 'navigate' && !rel.includes('.')) ? 'index.html' : rel;
}

async function fromCache(name, file) {
  // has() first: open() would create an empty cache for a name that is gone.
  if (!(await caches.has(name))) return undefined;
  const cache = await caches.open(name);
  return cache.match(new URL(file, self.registration.scope).href);
}

async function serve(request, rel) {
  const file = fileOf(request, rel);
  const s = await installed();
  if (s) {
    const hit = await fromCache(s.cache, file);
    if (hit) return hit;
  }
  if (shellCache && precached.has(file)) {
    const hit = await fromCache(shellCache, file);
    if (hit) return hit;
    // The cache was cleared (settings "清除缓存"): fetch it and keep it again.
    const res = await fetch(request);
    if (res.ok && !res.redirected) {
      const copy = res.clone();
      caches
        .open(shellCache)
        .then((c) => c.put(new URL(file, self.registration.scope).href, copy))
        .catch(() => {});
    }
    return res;
  }
  return fetch(request);
}

// The installation's settings can change: always asked for, and the last good copy kept so a
// start without a network still gets as far as its own network check.
async function keepSettings(res) {
  if (!res.ok) return;
  const cache = await caches.open(SETTINGS_CACHE);
  await cache.put(new URL('settings.json', self.registration.scope).href, res);
}

async function settings(request) {
  try {
    const res = await fetch(request);
    keepSettings(res.clone()).catch(() => {});
    return res;
  } catch (err) {
    const hit = await fromCache(SETTINGS_CACHE, 'settings.json');
    if (hit) return hit;
    throw err;
  }
}

// ---- offline packs (written by the page, app/src/platform/packCache.ts, with the same key rule)
const PACK_PREFIX = 'travora-pack-';
const DROP_ALWAYS = new Set(['token', 'jsonpCallback']);

function packKey(href) {
  const u = new URL(href);
  const parts = u.search
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p !== '');
  const name = (p) => decodeURIComponent(p.split('=')[0].replace(/\+/g, ' '));
  let keep;
  if (u.pathname.endsWith('.json')) keep = [];
  else {
    const search = u.pathname.endsWith('scenicController.do') && parts.some((p) => name(p) === 'searchMobile');
    keep = parts.filter((p) => !DROP_ALWAYS.has(name(p)) && !(search && (name(p) === 'city' || name(p) === 'county')));
    keep.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  }
  return `${u.origin}${u.pathname}${keep.length ? `?${keep.join('&')}` : ''}`;
}

// Which addresses the packs hold, in memory so that the fetch handler can tell at once whether to
// answer (requests it does not answer go to the network untouched). Rebuilt at start and when
// the page says that a pack changed.
let packIndex = new Map();
let packIndexReady = null;

async function loadPackIndex() {
  const next = new Map();
  for (const n of await caches.keys()) {
    if (!n.startsWith(PACK_PREFIX)) continue;
    for (const req of await (await caches.open(n)).keys()) next.set(req.url, n);
  }
  packIndex = next;
}

function refreshPackIndex() {
  packIndexReady = loadPackIndex().catch(() => {});
  return packIndexReady;
}
refreshPackIndex();

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'travora-packs-changed') {
    const done = refreshPackIndex().then(() => event.ports[0] && event.ports[0].postMessage('ok'));
    if (event.waitUntil) event.waitUntil(done);
  }
});

async function fromPack(request, cacheName) {
  const hit = await (await caches.open(cacheName)).match(packKey(request.url));
  return hit ? ranged(request, hit) : fetch(request);
}

/** A recording asked for by range gets that range of the stored file. */
async function ranged(request, hit) {
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') || '');
  if (!range) return hit;
  const blob = await hit.blob();
  const size = blob.size;
  let start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start >= size || start > end) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  return new Response(blob.slice(start, end + 1), {
    status: 206,
    headers: {
      'content-type': hit.headers.get('content-type') || 'application/octet-stream',
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
    },
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.pathname.includes('/api/') && packIndex.size > 0) {
    let name;
    try {
      name = packIndex.get(packKey(url.href));
    } catch {
      name = undefined; // a malformed query is never in a pack
    }
    if (name) {
      event.respondWith(fromPack(request, name));
      return;
    }
  }
  const rel = appPath(url);
  if (rel === null) return;
  event.respondWith(rel === 'settings.json' ? settings(request) : serve(request, rel));
});
