/** @jest-environment ./src/test_support/node_environment.js */
import { createHash, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { serviceWorkerSource, type PrecacheBuild } from './precache';

const ORIGIN = 'http://127.0.0.1:8787';
const WORKER_CODE = readFileSync(path.join(__dirname, '../web/service_worker.js'), 'utf8');
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const keyOf = (key: string | Request) =>
  new URL(typeof key === 'string' ? key : key.url, ORIGIN).href;

class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(key: string | Request) {
    return this.entries.get(keyOf(key))?.clone();
  }
  async put(key: string | Request, response: Response) {
    this.entries.set(keyOf(key), response.clone());
  }
}

class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
    return this.stores.get(name)!;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

type Site = Record<string, string>;

function buildOf(site: Site, version: string): PrecacheBuild {
  return {
    version,
    files: Object.entries(site).map(([url, body]) => ({ url, revision: sha(body) })),
  };
}

/** Runs the worker written for `build` against a site whose files the fake network serves. */
function startWorker(build: PrecacheBuild, network: Site, caches = new FakeCaches()) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const fetched: string[] = [];
  const cacheModes = new Set<string>();
  const link = { offline: false };
  const fetch = jest.fn(async (input: string | Request) => {
    const url = new URL(keyOf(input));
    fetched.push(url.pathname);
    cacheModes.add(typeof input === 'string' ? 'default' : input.cache);
    if (link.offline) throw new TypeError('Failed to fetch');
    const body = network[url.pathname];
    return body === undefined ? new Response('no', { status: 404 }) : new Response(body);
  });
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: unknown) => void) => {
      handlers[type] = handler;
    },
    skipWaiting: jest.fn(),
    clients: { claim: jest.fn(async () => {}) },
  };
  class SiteRequest extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  }
  new Function(
    'self',
    'caches',
    'fetch',
    'crypto',
    'Request',
    serviceWorkerSource(build, WORKER_CODE),
  )(self, caches, fetch, webcrypto, SiteRequest);

  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    handlers[type]!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  /** The worker's answer, or null when it leaves the request to the network. */
  const request = async (url: string, init: { method?: string; mode?: string } = {}) => {
    const answers: Promise<Response>[] = [];
    handlers.fetch!({
      request: {
        url: new URL(url, ORIGIN).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
      },
      respondWith: (p: Promise<Response>) => answers.push(p),
    });
    return answers[0] ? (await answers[0]).text() : null;
  };
  const message = (data: unknown) => handlers.message!({ data });
  return { caches, fetched, cacheModes, link, self, lifecycle, request, message };
}

const SITE: Site = {
  '/index.html': '<html>v1</html>',
  '/_expo/static/js/web/entry-1.js': 'app v1',
  '/assets/wa-sqlite.wasm': 'engine',
};

test('installing keeps every file of the build, fetched past the browser cache', async () => {
  const worker = startWorker(buildOf(SITE, 'v1'), SITE);
  await worker.lifecycle('install');
  expect(worker.fetched.sort()).toEqual(Object.keys(SITE).sort());
  expect([...worker.cacheModes]).toEqual(['reload']);
  const cache = worker.caches.stores.get('kelvro-precache-v1')!;
  expect(await (await cache.match('/assets/wa-sqlite.wasm'))!.text()).toBe('engine');
});

test('a file that changed under the install fails it, so a half build is never used', async () => {
  const worker = startWorker(buildOf(SITE, 'v1'), { ...SITE, '/assets/wa-sqlite.wasm': 'v2' });
  await expect(worker.lifecycle('install')).rejects.toThrow('no corresponde a esta versión');
});

test('a file missing on the server fails the install', async () => {
  const { '/assets/wa-sqlite.wasm': _gone, ...partial } = SITE;
  const worker = startWorker(buildOf(SITE, 'v1'), partial);
  await expect(worker.lifecycle('install')).rejects.toThrow('HTTP 404');
});

test('a new build downloads only the files that changed, and its activation drops the old', async () => {
  const caches = new FakeCaches();
  await startWorker(buildOf(SITE, 'v1'), SITE, caches).lifecycle('install');
  (await caches.open('otra-app')).entries.set(`${ORIGIN}/x`, new Response('x'));

  const next: Site = {
    ...SITE,
    '/index.html': '<html>v2</html>',
    '/_expo/static/js/web/entry-2.js': 'app v2',
  };
  delete next['/_expo/static/js/web/entry-1.js'];
  const worker = startWorker(buildOf(next, 'v2'), next, caches);
  await worker.lifecycle('install');
  expect(worker.fetched.sort()).toEqual(['/_expo/static/js/web/entry-2.js', '/index.html']);

  await worker.lifecycle('activate');
  expect(await caches.keys()).toEqual(['otra-app', 'kelvro-precache-v2']);
  expect(worker.self.clients.claim).toHaveBeenCalled();
});

describe('answers', () => {
  async function installedOffline() {
    const worker = startWorker(buildOf(SITE, 'v1'), SITE);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // From here on every network request fails.
    worker.link.offline = true;
    return worker;
  }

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

test("the waiting version takes over only on the app's own message", () => {
  const worker = startWorker(buildOf(SITE, 'v1'), SITE);
  worker.message({ type: 'otra cosa' });
  worker.message(null);
  expect(worker.self.skipWaiting).not.toHaveBeenCalled();
  worker.message({ type: 'KELVRO_ACTIVAR_VERSION' });
  expect(worker.self.skipWaiting).toHaveBeenCalledTimes(1);
});
