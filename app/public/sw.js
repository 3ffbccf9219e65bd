// Serves the app's own files from an installed update package, when one is installed;
// everything else (the backend under api/, settings.json, other origins) goes to the network.
const STATE_CACHE = 'travora-install';
const STATE_ENTRY = '__travora_installed__';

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

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function appPath(url) {
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const rel = url.pathname.slice(scope.pathname.length);
  if (rel.startsWith('api/') || rel === 'settings.json' || rel === 'sw.js') return null;
  return rel;
}

async function serve(request, rel) {
  const s = await installed();
  if (s) {
    // has() first: open() would create an empty cache for a name that is gone.
    if (!(await caches.has(s.cache))) return fetch(request);
    const cache = await caches.open(s.cache);
    const file = rel === '' || (request.mode === 'navigate' && !rel.includes('.')) ? 'index.html' : rel;
    const hit = await cache.match(new URL(file, self.registration.scope).href);
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const rel = appPath(new URL(request.url));
  if (rel === null) return;
  event.respondWith(serve(request, rel));
});
