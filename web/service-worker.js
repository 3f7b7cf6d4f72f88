/**
 * The web build's service worker: it keeps the build's own files, so that the
 * application starts while the origin does not answer, and then works on the
 * reference data stored in the browser.
 *
 * - Installing, it fetches every file of the build into a cache named after
 *   the build, and takes over at once; activating, it drops the caches of
 *   earlier builds.
 * - The page (a navigation) comes from the network first, so that a new build
 *   is taken at the next start; from the cache when the network fails or has
 *   not answered within PAGE_TIMEOUT_MS.
 * - The build's other files come from the cache (their names change with
 *   their contents), from the network when missing.
 * - Requests of the reference data service (/api) and the videos (/video)
 *   are never answered here: they always go to the network.
 *
 * scripts/service-worker.js writes dist/sw.js from this file, with the
 * build's id and its list of files in place of the two markers below.
 */
const BUILD = '__VEMORA_BUILD__';
const FILES = JSON.parse('__VEMORA_FILES__');
const PREFIX = 'vemora-web-';
const CACHE = PREFIX + BUILD;
const PAGE = '/index.html';
const PAGE_TIMEOUT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // past the browser's HTTP cache, so that the files are this build's
      await cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

/** Paths the worker never answers: the data service and the videos. */
function passesThrough(url) {
  const p = url.pathname;
  return p === '/api' || p.startsWith('/api/') || p === '/video' || p.startsWith('/video/');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || passesThrough(url)) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});

async function kept(request) {
  const cache = await caches.open(CACHE);
  return cache.match(request, { ignoreVary: true });
}

/** The page from the network, or the kept one when the network fails or is too slow. */
async function page(request) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_TIMEOUT_MS);
  try {
    const answer = await fetch(request, { signal: controller.signal });
    if (answer.ok) return answer;
    return (await kept(PAGE)) || answer;
  } catch {
    return (await kept(PAGE)) || Response.error();
  } finally {
    clearTimeout(timer);
  }
}

/** A file of the build from the cache, or from the network when it is not kept. */
async function file(request) {
  return (await kept(request)) || fetch(request);
}
