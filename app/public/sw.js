// The app's own files offline. This version's shell and assets are kept in one cache per build
// (the build writes their list below), so a second start fetches no app code and starts with
// the network off; a new build installs a new cache whole and only then drops the old one.
// An installed update package, when there is one, is served before all of these. Everything
// else (the backend under api/, settings.json, other origins) goes to the network.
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

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (shellCache) {
        // Every file or none: a failed fetch fails the install and the old version stays.
        const cache = await caches.open(shellCache);
        const scope = self.registration.scope;
        const missing = [];
        for (const f of precached) if (!(await cache.match(new URL(f, scope).href))) missing.push(f);
        await cache.addAll(missing.map((f) => new Request(new URL(f, scope).href, { cache: 'reload' })));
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
      caches.open(shellCache).then((c) => c.put(new URL(file, self.registration.scope).href, copy)).catch(() => {});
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const rel = appPath(new URL(request.url));
  if (rel === null) return;
  event.respondWith(rel === 'settings.json' ? settings(request) : serve(request, rel));
});
