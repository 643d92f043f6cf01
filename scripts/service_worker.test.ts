/** @jest-environment ./src/test_support/node_environment.js */
import { createHash, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { eventually } from '../src/test_support/time_limits';
import { serviceWorkerSource, type PrecacheBuild } from './precache';

const ORIGIN = 'http://127.0.0.1:8787';
const WORKER_CODE = readFileSync(path.join(__dirname, '../web/service_worker.js'), 'utf8');
/**
 * buildOf uses this digest as a file's revision, so a served body that differs by one character no
 * longer matches its build.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const keyOf = (key: string | Request) =>
  new URL(typeof key === 'string' ? key : key.url, ORIGIN).href;

class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(key: string | Request) {
    // A Response body can be read only once, so each match hands out a clone and the stored one
    // stays readable. A missing key gives undefined, as in a browser.
    return this.entries.get(keyOf(key))?.clone();
  }
  async put(key: string | Request, response: Response) {
    // Storing a clone leaves the caller's response unread, so the worker can keep a file and still
    // answer with it.
    this.entries.set(keyOf(key), response.clone());
  }
  async delete(key: string | Request) {
    return this.entries.delete(keyOf(key));
  }
}

/** The origin's Cache Storage. A deleted cache's object keeps taking puts, as in a browser. */
class FakeCaches {
  /**
   * A Map lists its keys in insertion order, and the expected lists of cache names below depend on
   * that.
   */
  readonly stores = new Map<string, FakeCache>();
  async open(name: string) {
    // Opening a name twice gives the same object. After a delete, the name gets a new empty cache,
    // while holders of the old object go on writing to one that is no longer listed.
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
    return this.stores.get(name)!;
  }
  async has(name: string) {
    return this.stores.has(name);
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  /** Each of our caches with the paths it holds. */
  contents() {
    // Paths are sorted because the order in which downloads finish is not part of what the tests
    // check.
    return Object.fromEntries(
      [...this.stores].map(([name, cache]) => [
        name,
        [...cache.entries.keys()].map((key) => new URL(key).pathname).sort(),
      ]),
    );
  }
}

/**
 * Maps a path to the body served there; a path left out is a 404.
 */
type Site = Record<string, string>;

/**
 * Revisions come from the bodies given here, not from what the network later serves, so a test
 * makes a mismatch by passing a different site to the worker. Without a third argument no file
 * counts as immutable.
 */
function buildOf(site: Site, version: string, immutable: string[] = []): PrecacheBuild {
  return {
    version,
    files: Object.entries(site).map(([url, body]) => ({
      url,
      revision: sha(body),
      immutable: immutable.includes(url),
    })),
  };
}

/** The server both workers download from; a path can be held until the test lets it go. */
class FakeNetwork {
  /**
   * Read at each fetch, so a test can cut and restore the connection between two requests of the
   * same worker.
   */
  offline = false;
  readonly fetched: { path: string; cache: string }[] = [];
  private readonly held = new Map<string, Promise<void>>();
  constructor(public site: Site) {}

  /**
   * Call it before the fetch it should stop, since fetch looks the path up once. The returned
   * function removes the hold first, so later fetches pass straight through, and then frees those
   * already waiting.
   */
  hold(pathname: string): () => void {
    // The promise runs its callback at once, so this placeholder has been replaced by the real
    // resolve before hold returns.
    let release = () => {};
    this.held.set(pathname, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(pathname);
      release();
    };
  }

  /**
   * An arrow function keeps its `this` when startWorker passes net.fetch on as a bare function.
   */
  readonly fetch = async (input: string | Request) => {
    const url = new URL(keyOf(input));
    // Recorded before the offline check and the hold, so attempts that fail or are still waiting
    // are listed too.
    this.fetched.push({
      path: url.pathname,
      cache: typeof input === 'string' ? 'default' : input.cache,
    });
    // A browser's fetch also rejects with a TypeError when there is no connection.
    if (this.offline) throw new TypeError('Failed to fetch');
    // For a path that is not held this awaits undefined and goes on. The body is looked up after
    // the wait, so a held request gets the site as it is at release.
    await this.held.get(url.pathname);
    const body = this.site[url.pathname];
    return body === undefined ? new Response('no', { status: 404 }) : new Response(body);
  };
}

/** Runs the worker written for `build`, against an origin's caches and a network. */
function startWorker(build: PrecacheBuild, network: FakeNetwork | Site, caches = new FakeCaches()) {
  // Holds one handler per event type; a second registration for a type would replace the first.
  const handlers: Record<string, (event: unknown) => void> = {};
  // A plain site gets a network of its own. Pass a FakeNetwork to share it between workers or to
  // hold paths before the install.
  const net = network instanceof FakeNetwork ? network : new FakeNetwork(network);
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: unknown) => void) => {
      handlers[type] = handler;
    },
    skipWaiting: jest.fn(async () => {}),
    clients: { claim: jest.fn(async () => {}) },
  };
  // Node's Request refuses a relative URL because there is no page to resolve it against, so paths
  // are resolved against ORIGIN here.
  class SiteRequest extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  }
  // The parameter names hide Node's own globals of the same name, so the worker's code reaches the
  // fakes without being changed. Other globals it uses are Node's.
  new Function(
    'self',
    'caches',
    'fetch',
    'crypto',
    'Request',
    serviceWorkerSource(build, WORKER_CODE),
  )(self, caches, net.fetch, webcrypto, SiteRequest);

  /** Dispatches an event and waits for the work it extended itself with. */
  const dispatch = async (type: string, fields: object = {}) => {
    const work: Promise<unknown>[] = [];
    handlers[type]!({ ...fields, waitUntil: (p: Promise<unknown>) => work.push(p) });
    // A rejected promise passed to waitUntil rejects the dispatch, which is how a failed install
    // reaches the tests. Only work registered before the handler returned is awaited.
    await Promise.all(work);
  };
  const lifecycle = (type: 'install' | 'activate') => dispatch(type);
  /** The worker's answer, or null when it leaves the request to the network. */
  const request = async (url: string, init: { method?: string; mode?: string } = {}) => {
    const answers: Promise<Response>[] = [];
    const work: Promise<unknown>[] = [];
    // A plain object is used because the Request constructor throws for the mode 'navigate', which
    // only the browser may set.
    handlers.fetch!({
      request: {
        url: new URL(url, ORIGIN).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
      },
      respondWith: (p: Promise<Response>) => answers.push(p),
      waitUntil: (p: Promise<unknown>) => work.push(p),
    });
    // No respondWith call gives null, which differs from an answer with an empty body. The
    // background work is awaited afterwards, so a file put back in the cache is there when the
    // test looks.
    const text = answers[0] ? await (await answers[0]).text() : null;
    await Promise.all(work);
    return text;
  };
  const message = (data: unknown) => dispatch('message', { data });
  return { caches, network: net, fetched: net.fetched, self, lifecycle, request, message };
}

const ENTRY_1 = '/_expo/static/js/web/entry-1.js';
const SITE: Site = {
  '/index.html': '<html>v1</html>',
  [ENTRY_1]: 'app v1',
  '/assets/wa-sqlite.wasm': 'engine',
};
/**
 * Passed to buildOf as the immutable files. The page is left out because its path stays the same
 * from build to build.
 */
const HASHED = [ENTRY_1, '/assets/wa-sqlite.wasm'];

/** The same site as another build: its page and entry code differ. */
function siteVersion(n: number, base: Site = SITE): Site {
  // Takes entry-1 out of the base so that the new entry replaces it. siteVersion(2) has the v2
  // page, entry-2.js and the unchanged engine.
  const { [ENTRY_1]: _entry, ...rest } = base;
  return {
    ...rest,
    '/index.html': `<html>v${n}</html>`,
    [`/_expo/static/js/web/entry-${n}.js`]: `app v${n}`,
  };
}

/**
 * Gives the names in order of creation and leaves out caches of other apps on the origin.
 */
const ourCaches = (caches: FakeCaches) =>
  [...caches.stores.keys()].filter((name) => name.startsWith('kelvro-precache-'));

describe('install', () => {
  test('keeps every file; named-by-content ones may come from the browser cache', async () => {
    const worker = startWorker(buildOf(SITE, 'v1', HASHED), SITE);
    await worker.lifecycle('install');
    // The downloads may start in any order, so they are sorted by path before the comparison.
    expect(worker.fetched.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: ENTRY_1, cache: 'default' },
      { path: '/assets/wa-sqlite.wasm', cache: 'default' },
      // The page is revalidated: a 304 when the browser already has this one.
      { path: '/index.html', cache: 'no-cache' },
    ]);
    // The name carries an order number and then the version. Besides the three files, the cache
    // holds one entry for their revisions, four in all.
    expect(worker.caches.contents()).toEqual({
      'kelvro-precache-1-v1': [
        '/__kelvro-precache-revisions',
        ENTRY_1,
        '/assets/wa-sqlite.wasm',
        '/index.html',
      ],
    });
    const cache = worker.caches.stores.get('kelvro-precache-1-v1')!;
    expect(await (await cache.match('/assets/wa-sqlite.wasm'))!.text()).toBe('engine');
  });

  test('a stale copy in the browser cache is fetched again past it', async () => {
    const network = new FakeNetwork(SITE);
    let first = true;
    const worker = startWorker(buildOf(SITE, 'v1', HASHED), network);
    // The first answer for the engine is an old copy; the reload gets the right one.
    network.site = new Proxy(SITE, {
      // Relies on fetch reading the site once per request: the first read gives 'old engine',
      // whose digest does not match the build, and the second gives 'engine'.
      get: (site, key: string) => {
        if (key === '/assets/wa-sqlite.wasm' && first) {
          first = false;
          return 'old engine';
        }
        return site[key];
      },
    });
    await worker.lifecycle('install');
    expect(worker.fetched.filter((f) => f.path === '/assets/wa-sqlite.wasm')).toEqual([
      { path: '/assets/wa-sqlite.wasm', cache: 'default' },
      { path: '/assets/wa-sqlite.wasm', cache: 'reload' },
    ]);
    const cache = worker.caches.stores.get('kelvro-precache-1-v1')!;
    expect(await (await cache.match('/assets/wa-sqlite.wasm'))!.text()).toBe('engine');
  });

  test.each<[string, Site, string]>([
    [
      'a file that changed under the install',
      { ...SITE, '/assets/wa-sqlite.wasm': 'v2' },
      'no corresponde a esta versión',
    ],
    [
      'a file missing on the server',
      { '/index.html': SITE['/index.html']!, [ENTRY_1]: SITE[ENTRY_1]! },
      'HTTP 404',
    ],
  ])('%s fails it and leaves no partial cache', async (_case, served, message) => {
    // The older version shares no file content with the new one, so nothing can be reused and the
    // bad file must be downloaded. Its cache must outlive the failed install.
    const caches = new FakeCaches();
    const oldSite = { '/index.html': '<html>v0</html>', '/assets/wa-sqlite.wasm': 'engine 0' };
    const older = startWorker(buildOf(oldSite, 'v0'), oldSite, caches);
    await older.lifecycle('install');
    const worker = startWorker(buildOf(SITE, 'v1'), served, caches);
    await expect(worker.lifecycle('install')).rejects.toThrow(message);
    expect(ourCaches(caches)).toEqual(['kelvro-precache-1-v0']);
  });

  test('a cache deleted while it filled fails the install instead of going empty', async () => {
    const caches = new FakeCaches();
    const network = new FakeNetwork(SITE);
    const release = network.hold(ENTRY_1);
    const worker = startWorker(buildOf(SITE, 'v1'), network, caches);
    // Not awaited yet: the install cannot end while the entry code is held.
    const installing = worker.lifecycle('install');
    // Waits until the install has opened its cache, so that the delete hits one being filled.
    await eventually(() => ourCaches(caches).length === 1);
    // An older worker's clean-up of every other cache.
    await caches.delete(ourCaches(caches)[0]!);
    release();
    await expect(installing).rejects.toThrow('incompleta');
    // The worker must not open the name again and leave an empty cache that looks installed.
    expect(ourCaches(caches)).toEqual([]);
  });

  test('a new build downloads only the files that changed', async () => {
    const caches = new FakeCaches();
    await startWorker(buildOf(SITE, 'v1'), SITE, caches).lifecycle('install');
    const next = siteVersion(2);
    const worker = startWorker(buildOf(next, 'v2'), next, caches);
    await worker.lifecycle('install');
    // The engine has the same digest in both builds, so it is not downloaded again; this worker's
    // own network would have recorded it.
    expect(worker.fetched.map((f) => f.path).sort()).toEqual([
      '/_expo/static/js/web/entry-2.js',
      '/index.html',
    ]);
  });
});

describe('activation', () => {
  test('drops the caches of older installs and nothing else of the origin', async () => {
    const caches = new FakeCaches();
    // A cache of the first builds, named without an order.
    (await caches.open('kelvro-precache-0123abcd')).entries.set(`${ORIGIN}/x`, new Response('x'));
    (await caches.open('otra-app')).entries.set(`${ORIGIN}/x`, new Response('x'));
    await startWorker(buildOf(SITE, 'v1'), SITE, caches).lifecycle('install');
    const next = siteVersion(2);
    const worker = startWorker(buildOf(next, 'v2'), next, caches);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // The new cache gets number 2 although two of ours existed before it, so the unnumbered name
    // did not count.
    expect(await caches.keys()).toEqual(['otra-app', 'kelvro-precache-2-v2']);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });

  test('an update race: every step still reloads offline, and each version keeps its whole cache', async () => {
    const caches = new FakeCaches();
    // All three versions share this network; changing its site plays a deployment.
    const network = new FakeNetwork(siteVersion(2));
    const v2 = startWorker(buildOf(network.site, 'v2'), network, caches);
    await v2.lifecycle('install');
    await v2.lifecycle('activate');
    // Asks for the page and its entry code with no connection; both must be of version n, as a
    // page from one build with code from another would not load. The finally restores the
    // connection even when a check fails.
    const offlineReload = async (worker: ReturnType<typeof startWorker>, n: number) => {
      network.offline = true;
      try {
        expect(await worker.request('/dashboard', { mode: 'navigate' })).toBe(`<html>v${n}</html>`);
        expect(await worker.request(`/_expo/static/js/web/entry-${n}.js`)).toBe(`app v${n}`);
      } finally {
        network.offline = false;
      }
    };
    await offlineReload(v2, 2);

    // v3 is downloaded and offered.
    network.site = siteVersion(3);
    const v3 = startWorker(buildOf(network.site, 'v3'), network, caches);
    await v3.lifecycle('install');
    // Installing v3 must not change what v2, still in control, answers.
    await offlineReload(v2, 2);

    // v4 is deployed; its entry code is slow to come.
    network.site = siteVersion(4);
    const release = network.hold('/_expo/static/js/web/entry-4.js');
    const v4 = startWorker(buildOf(network.site, 'v4'), network, caches);
    const installing = v4.lifecycle('install');
    // The caches of v2, v3 and the half-filled v4 now exist together.
    await eventually(() => ourCaches(caches).length === 3);

    // "Actualizar" on v3: it takes over and drops v2's cache, not v4's half-filled one.
    await v3.message({ type: 'KELVRO_ACTIVAR_VERSION' });
    expect(v3.self.skipWaiting).toHaveBeenCalled();
    await v3.lifecycle('activate');
    // The order numbers decide: v2's cache, number 1, is older than v3's number 2 and goes, while
    // v4's number 3 is newer and stays.
    expect(ourCaches(caches)).toEqual(['kelvro-precache-2-v3', 'kelvro-precache-3-v4']);
    await offlineReload(v3, 3);

    release();
    await installing;
    // Three files and the revisions entry: the activation of v3 cost v4 nothing.
    expect(caches.contents()['kelvro-precache-3-v4']).toHaveLength(4);
    await offlineReload(v3, 3);
    await v4.message({ type: 'KELVRO_ACTIVAR_VERSION' });
    await v4.lifecycle('activate');
    expect(ourCaches(caches)).toEqual(['kelvro-precache-3-v4']);
    await offlineReload(v4, 4);
  });
});

describe('a missing file', () => {
  test('comes from the network and is put back in the cache', async () => {
    const worker = startWorker(buildOf(SITE, 'v1'), SITE);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    const cache = worker.caches.stores.get('kelvro-precache-1-v1')!;
    await cache.delete(ENTRY_1);
    expect(await worker.request(ENTRY_1)).toBe('app v1');
    expect(await (await cache.match(ENTRY_1))?.text()).toBe('app v1');
    worker.network.offline = true;
    // With no connection, only the copy put back by the first request can give this answer.
    expect(await worker.request(ENTRY_1)).toBe('app v1');
  });

  test('from a newer build on the server is passed on but never kept', async () => {
    const worker = startWorker(buildOf(SITE, 'v1'), SITE);
    await worker.lifecycle('install');
    const cache = worker.caches.stores.get('kelvro-precache-1-v1')!;
    await cache.delete('/index.html');
    worker.network.site = siteVersion(2);
    expect(await worker.request('/', { mode: 'navigate' })).toBe('<html>v2</html>');
    // Keeping the v2 page would leave v1's cache pointing to entry code it does not hold.
    expect(await cache.match('/index.html')).toBeUndefined();
  });

  test('offline, the same file kept by another version answers', async () => {
    const caches = new FakeCaches();
    await startWorker(buildOf(SITE, 'v1'), SITE, caches).lifecycle('install');
    const next = siteVersion(2, { ...SITE, [ENTRY_1]: SITE[ENTRY_1]! });
    // siteVersion removes entry-1 whatever its base, so it is added again to both the build and
    // the served site.
    const worker = startWorker(
      buildOf({ ...next, [ENTRY_1]: SITE[ENTRY_1]! }, 'v2'),
      { ...next, [ENTRY_1]: SITE[ENTRY_1]! },
      caches,
    );
    await worker.lifecycle('install');
    // v2 was not activated, so v1's cache still holds an engine with the same digest.
    await caches.stores.get('kelvro-precache-2-v2')!.delete('/assets/wa-sqlite.wasm');
    worker.network.offline = true;
    expect(await worker.request('/assets/wa-sqlite.wasm')).toBe('engine');
  });

  test('the waiting version repairs its cache before it takes over, and stays waiting if it cannot', async () => {
    const worker = startWorker(buildOf(SITE, 'v1'), SITE);
    await worker.lifecycle('install');
    const cache = worker.caches.stores.get('kelvro-precache-1-v1')!;
    await cache.delete(ENTRY_1);
    worker.network.offline = true;
    // The message settles without an error even though the repair fails, so the check on
    // skipWaiting is what shows the outcome.
    await worker.message({ type: 'KELVRO_ACTIVAR_VERSION' });
    expect(worker.self.skipWaiting).not.toHaveBeenCalled();
    worker.network.offline = false;
    // A failed attempt is not final: the same message tries the repair again.
    await worker.message({ type: 'KELVRO_ACTIVAR_VERSION' });
    expect(worker.self.skipWaiting).toHaveBeenCalledTimes(1);
    expect(await (await cache.match(ENTRY_1))?.text()).toBe('app v1');
  });
});

describe('answers', () => {
  async function installedOffline() {
    const worker = startWorker(buildOf(SITE, 'v1'), SITE);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // From here on every network request fails.
    worker.network.offline = true;
    return worker;
  }

  // A null expected value means the worker never called respondWith. As the network is off, a
  // worker that fetched one of these itself would fail the test instead of giving null.
  test.each<[string, string, { method?: string; mode?: string }, string | null]>([
    ['a kept file comes from the cache', '/assets/wa-sqlite.wasm', {}, 'engine'],
    ['a kept file asked with a query too', '/assets/wa-sqlite.wasm?v=1', {}, 'engine'],
    ['an app location gets the page', '/accidentes/nuevo', { mode: 'navigate' }, '<html>v1</html>'],
    ['the bare address gets the page', '/', { mode: 'navigate' }, '<html>v1</html>'],
    ['an API call goes to the network', '/api/mobile/login', {}, null],
    ['an API page goes to the network', '/api/mobile/referencias', { mode: 'navigate' }, null],
    ['a test control call goes to the network', '/__test/reset', {}, null],
    ['a sign-in post goes to the network', '/index.html', { method: 'POST' }, null],
    ['another origin goes to the network', 'https://api.kelvro.co/api/x', {}, null],
    ['an unknown file goes to the network', '/otro.js', {}, null],
    ['an unknown file opened as a page too', '/otro.js', { mode: 'navigate' }, null],
  ])('%s', async (_case, url, init, expected) => {
    const worker = await installedOffline();
    expect(await worker.request(url, init)).toBe(expected);
  });
});

test("the waiting version takes over only on the app's own message", async () => {
  const worker = startWorker(buildOf(SITE, 'v1'), SITE);
  await worker.lifecycle('install');
  await worker.message({ type: 'otra cosa' });
  // A message may carry no data at all, and the handler must not throw on it.
  await worker.message(null);
  expect(worker.self.skipWaiting).not.toHaveBeenCalled();
  await worker.message({ type: 'KELVRO_ACTIVAR_VERSION' });
  expect(worker.self.skipWaiting).toHaveBeenCalledTimes(1);
});
