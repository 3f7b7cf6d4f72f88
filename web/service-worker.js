/**
 * The web build's service worker: it keeps the build's own files, so that the
 * application starts while the origin does not answer, and then works on the
 * reference data stored in the browser.
 *
 * - Installing, it keeps every file of the build in a cache named after the
 *   build, and takes over at once; activating, it drops the caches of
 *   earlier builds. A file named by its content (the scripts, the pictures,
 *   the fonts, the SQLite engine) is taken from the browser's HTTP cache
 *   where the page has already fetched it, so that a first visit moves each
 *   file over the wire once; any other file (the page) is asked of the
 *   origin again, which answers "not modified" where the browser's copy is
 *   this build's.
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
/** A file named by its content ("index-06a5….js", "logo.ed61….png", "close-icon.808e…@2x.png"): the same name never holds other bytes. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * How a file is asked for while installing: one named by its content from
 * the browser's HTTP cache whenever it holds it (a copy there is this
 * build's whatever its age); any other checked with the origin, so that it
 * is this build's.
 */
function installRequest(file) {
  return new Request(file, { cache: HASHED_NAME.test(file) ? 'force-cache' : 'no-cache' });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(FILES.map(installRequest));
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
