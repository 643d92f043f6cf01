/* Keeps every file of the web build so the app starts and reloads without a network.
 * scripts/build_sw.ts writes dist/web/sw.js: this file, preceded by the build's file list
 * (`self.__KELVRO_BUILD`, each file with the SHA-256 of its content and whether its name
 * changes with its content).
 *
 * Each install keeps its files in a cache of its own, "kelvro-precache-<order>-<version>", where
 * the order grows with every install: a version that takes over deletes only the caches of
 * installs older than its own, never that of a newer version still downloading or waiting. */

const BUILD = self.__KELVRO_BUILD;
const PREFIX = 'kelvro-precache-';
// A synthetic entry in each cache, written once every file is in: the revisions it holds.
const REVISIONS_KEY = '/__kelvro-precache-revisions';
const SHELL = '/index.html';
const FILES = new Map(BUILD.files.map((file) => [file.url, file]));

/** The install order and version of one of our caches; null for any other cache. */
function parseName(name) {
  if (!name.startsWith(PREFIX)) return null;
  const rest = name.slice(PREFIX.length);
  const ordered = /^(\d+)-(.+)$/.exec(rest);
  // Caches of the first builds had no order: older than any ordered one.
  return ordered ? { order: Number(ordered[1]), version: ordered[2] } : { order: 0, version: rest };
}

async function ourCaches() {
  return (await caches.keys())
    .map((name) => ({ name, ...parseName(name) }))
    .filter((entry) => entry.version !== undefined);
}

async function sha256(buffer) {
  const digest = await crypto.subtle.digest('SHA-256', buffer);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function revisionsOf(cache) {
  const revisions = await cache.match(REVISIONS_KEY);
  return revisions ? await revisions.json().catch(() => null) : null;
}

/** This version's finished cache, the newest if there are several; null when there is none. */
let ownCache = null;
async function findOwnCache() {
  if (ownCache && (await caches.has(ownCache))) return ownCache;
  ownCache = null;
  const mine = (await ourCaches())
    .filter((entry) => entry.version === BUILD.version)
    .sort((a, b) => b.order - a.order);
  for (const { name } of mine) {
    if (await revisionsOf(await caches.open(name))) return (ownCache = name);
  }
  return null;
}

/** A response with the same content kept by another finished cache (older or newer). */
async function fromOtherCache(url, revision, except) {
  for (const { name } of await ourCaches()) {
    if (name === except) continue;
    const cache = await caches.open(name);
    const known = await revisionsOf(cache);
    if (!known || known[url] !== revision) continue;
    const response = await cache.match(url);
    if (response) return response;
  }
  return null;
}

async function checked(response, { url, revision }) {
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  // A file that changed under us belongs to another build.
  if ((await sha256(await response.clone().arrayBuffer())) !== revision) {
    throw new Error(`${url}: el contenido no corresponde a esta versión`);
  }
  return response;
}

/**
 * The file from the network. A file named by its content may come from the browser's cache (the
 * page has just fetched it on a first visit); any other is revalidated, a 304 when unchanged.
 * A copy that does not match is fetched again past the browser's cache.
 */
async function download(file) {
  const get = (cache) =>
    fetch(new Request(file.url, { cache, credentials: 'same-origin' })).then((response) =>
      checked(response, file),
    );
  try {
    return await get(file.immutable ? 'default' : 'no-cache');
  } catch {
    return get('reload');
  }
}

/** Whether the cache still holds every file of the build. */
async function isWhole(name) {
  if (!name || !(await caches.has(name))) return false;
  const cache = await caches.open(name);
  const found = await Promise.all(BUILD.files.map(({ url }) => cache.match(url)));
  return found.every(Boolean) && (await revisionsOf(cache)) !== null;
}

async function fill(cache, name) {
  await Promise.all(
    BUILD.files.map(async (file) => {
      if (await cache.match(file.url)) return;
      const response =
        (await fromOtherCache(file.url, file.revision, name)) ?? (await download(file));
      await cache.put(file.url, response);
    }),
  );
  await cache.put(
    REVISIONS_KEY,
    new Response(JSON.stringify(Object.fromEntries(BUILD.files.map((f) => [f.url, f.revision]))), {
      headers: { 'Content-Type': 'application/json' },
    }),
  );
}

async function install() {
  const order = Math.max(0, ...(await ourCaches()).map((entry) => entry.order)) + 1;
  const name = `${PREFIX}${order}-${BUILD.version}`;
  try {
    await fill(await caches.open(name), name);
    // The cache may have been deleted while it filled (an older worker's clean-up): the
    // version is installed only with every file in place.
    if (!(await isWhole(name))) throw new Error('la copia de esta versión quedó incompleta');
    ownCache = name;
  } catch (error) {
    // Nothing half-downloaded stays on the phone; the next update check tries again.
    await caches.delete(name);
    throw error;
  }
}

/** Puts back what is missing from this version's cache; false when it cannot. */
async function repair() {
  const name = await findOwnCache();
  if (!name) return false;
  try {
    await fill(await caches.open(name), name);
    return isWhole(name);
  } catch {
    return false;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(install());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const name = await findOwnCache();
      const own = name ? parseName(name).order : 0;
      await Promise.all(
        (await ourCaches())
          .filter((entry) => entry.name !== name && entry.order < own)
          .map((entry) => caches.delete(entry.name)),
      );
      await self.clients.claim();
    })(),
  );
});

// A waiting version takes over only when the user asks for it ("Actualizar"), and only with
// every one of its files kept.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'KELVRO_ACTIVAR_VERSION') return;
  const ready = (async () => {
    if ((await isWhole(await findOwnCache())) || (await repair())) await self.skipWaiting();
  })();
  if (event.waitUntil) event.waitUntil(ready);
});

function isApi(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/__test/');
}

/** The kept file; a missing one comes from the network and is put back in the cache. */
async function answer(event, file) {
  const name = await findOwnCache();
  const cache = name ? await caches.open(name) : null;
  const hit = cache ? await cache.match(file.url) : undefined;
  if (hit) return hit;
  try {
    const response = await fetch(new Request(file.url, { credentials: 'same-origin' }));
    if (cache && response.ok) {
      event.waitUntil(
        checked(response.clone(), file)
          .then((copy) => cache.put(file.url, copy))
          .catch(() => {}),
      );
    }
    return response;
  } catch (error) {
    const kept = await fromOtherCache(file.url, file.revision, name);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other origins (a remote API) and the API itself always go to the network, never the cache.
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  const file = FILES.get(url.pathname);
  if (file) {
    event.respondWith(answer(event, file));
    return;
  }
  // Every app location is the same page; the router reads the address.
  const isPage = request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname);
  if (isPage) event.respondWith(answer(event, FILES.get(SHELL)));
});
