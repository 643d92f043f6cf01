/* Keeps every file of the web build so the app starts and reloads without a network.
 * scripts/build_sw.mjs writes dist/web/sw.js: this file, preceded by the build's file list
 * (`self.__KELVRO_BUILD`, each file with the SHA-256 of its content). */

const BUILD = self.__KELVRO_BUILD;
const PREFIX = 'kelvro-precache-';
const CACHE = PREFIX + BUILD.version;
// A synthetic entry in each cache: the revisions of the files it holds.
const REVISIONS_KEY = '/__kelvro-precache-revisions';
const SHELL = '/index.html';
const PRECACHED = new Map(BUILD.files.map((file) => [file.url, file.revision]));

async function sha256(buffer) {
  const digest = await crypto.subtle.digest('SHA-256', buffer);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The caches of older builds with the revisions of the files each holds. */
async function olderBuilds() {
  const builds = [];
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const cache = await caches.open(name);
    const revisions = await cache.match(REVISIONS_KEY);
    const known = revisions ? await revisions.json().catch(() => ({})) : {};
    builds.push({ cache, known });
  }
  return builds;
}

/** The same file with the same content, kept by an older build: no need to download it. */
async function fromOlderBuild(builds, url, revision) {
  for (const { cache, known } of builds) {
    if (known[url] !== revision) continue;
    const response = await cache.match(url);
    if (response) return response;
  }
  return null;
}

async function download(url, revision) {
  const response = await fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  // A file that changed under us belongs to another build: fail, the old version stays.
  if ((await sha256(await response.clone().arrayBuffer())) !== revision) {
    throw new Error(`${url}: el contenido no corresponde a esta versión`);
  }
  return response;
}

async function precache() {
  const cache = await caches.open(CACHE);
  const builds = await olderBuilds();
  await Promise.all(
    BUILD.files.map(async ({ url, revision }) => {
      const response =
        (await fromOlderBuild(builds, url, revision)) ?? (await download(url, revision));
      await cache.put(url, response);
    }),
  );
  await cache.put(
    REVISIONS_KEY,
    new Response(JSON.stringify(Object.fromEntries(PRECACHED)), {
      headers: { 'Content-Type': 'application/json' },
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

// A waiting version takes over only when the user asks for it ("Actualizar").
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'KELVRO_ACTIVAR_VERSION') self.skipWaiting();
});

function isApi(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/__test/');
}

async function cached(url) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(url);
  return hit ?? fetch(url);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other origins (a remote API) and the API itself always go to the network, never the cache.
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  if (PRECACHED.has(url.pathname)) {
    event.respondWith(cached(url.pathname));
    return;
  }
  // Every app location is the same page; the router reads the address.
  const isPage = request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname);
  if (isPage) event.respondWith(cached(SHELL));
});
