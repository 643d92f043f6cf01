import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { precacheBuild } from '../scripts/precache';
import { finishWebExport } from '../scripts/web_export';
import { startServer, type KelvroServer } from '../server/server';
import { waitForOfflineReady, writeBuild } from './offline_support';

test.use({ serviceWorkers: 'allow' });

const SNACK = 'Hay una nueva versión de Kelvro.';
const UPDATE = 'Actualizar a la nueva versión';
const PAGE = '/index.html';

/**
 * The site as the browser reaches it: every request passes to the backend, except that a path
 * can be held back (a slow download) until the test lets it go.
 */
function startGate(upstreamPort: number, port: number) {
  const held = new Map<string, Promise<void>>();
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://gate').pathname;
    seen.push(pathname);
    void (held.get(pathname) ?? Promise.resolve()).then(() => {
      const upstream = forward(
        {
          host: '127.0.0.1',
          port: upstreamPort,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
  });
  return {
    seen,
    listen: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    hold(pathname: string): () => void {
      let release = () => {};
      held.set(pathname, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(pathname);
        release();
      };
    },
  };
}

const port = Number(process.env.E2E_PORT ?? 8799) + 2;
let base: string;
let web: string;
let server: KelvroServer;
let gate: ReturnType<typeof startGate>;

test.beforeEach(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'kelvro-sw-'));
  web = path.join(base, 'web');
  writeBuild(web, 'v2');
  server = await startServer({ port: port + 1, host: '127.0.0.1', staticDir: web });
  gate = startGate(port + 1, port);
  await gate.listen();
});

test.afterEach(async () => {
  await gate.close();
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

test.use({ baseURL: `http://127.0.0.1:${port}` });

const marker = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="kelvro-prueba"]')?.getAttribute('content') ?? null,
  );

/** The state of the registration's workers and of our caches, as the page sees them. */
function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const names = (await caches.keys()).filter((name) => name.startsWith('kelvro-precache-'));
    const sizes = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).length),
    );
    return {
      installing: registration?.installing != null,
      waiting: registration?.waiting != null,
      caches: Object.fromEntries(names.map((name, i) => [name, sizes[i]])),
    };
  });
}

/** The app's own screen comes up without a network, and it is the expected build. */
async function expectOfflineReload(page: Page, context: BrowserContext, build: string) {
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    expect(await marker(page)).toBe(build);
  } finally {
    await context.setOffline(false);
  }
}

/** The page looks for a new version when the connection comes back. */
async function checkForUpdate(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

const entries = (dir: string) => precacheBuild(dir).files.length + 1;

test('an update race never strands the app: v3 offered, v4 slow, "Actualizar" on v3', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await waitForOfflineReady(page);
  await expectOfflineReload(page, context, 'v2');

  // v3 is deployed, downloaded and offered.
  writeBuild(web, 'v3');
  await checkForUpdate(context);
  await expect(page.getByText(SNACK)).toBeVisible();
  await expectOfflineReload(page, context, 'v2');
  await expect(page.getByText(SNACK)).toBeVisible();

  // v4 is deployed; its page is slow to come, so it stays installing.
  writeBuild(web, 'v4');
  const release = gate.hold(PAGE);
  await checkForUpdate(context);
  await expect.poll(async () => (await workerState(page)).installing).toBe(true);
  expect(Object.keys((await workerState(page)).caches)).toHaveLength(3);

  // "Actualizar" on v3: v3 takes over and drops v2's cache, not v4's half-filled one.
  await page.getByRole('button', { name: UPDATE }).click();
  await expect.poll(() => marker(page).catch(() => null)).toBe('v3');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  const during = await workerState(page);
  expect(during.installing).toBe(true);
  expect(Object.keys(during.caches)).toHaveLength(2);
  await expectOfflineReload(page, context, 'v3');

  // v4 finishes (a download cut by the offline reload starts over at the next check) and is
  // offered with every one of its files.
  release();
  await expect(async () => {
    const state = await workerState(page);
    if (!state.waiting && !state.installing) await checkForUpdate(context);
    expect(state.waiting).toBe(true);
  }).toPass();
  await expect(page.getByText(SNACK)).toBeVisible();
  expect(Object.values((await workerState(page)).caches).sort()).toEqual(
    [entries(web), entries(web)].sort(),
  );
  await expectOfflineReload(page, context, 'v3');

  await page.getByRole('button', { name: UPDATE }).click();
  await expect.poll(() => marker(page).catch(() => null)).toBe('v4');
  await expect
    .poll(async () => Object.values((await workerState(page)).caches))
    .toEqual([entries(web)]);
  await expectOfflineReload(page, context, 'v4');
});

test('a build with a file missing on the server is never installed, and leaves no cache', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await waitForOfflineReady(page);
  const before = (await workerState(page)).caches;

  // The new build has a file of its own, which the server has lost.
  writeBuild(web, 'v3');
  const lost = '/assets/nuevo-v3.txt';
  writeFileSync(path.join(web, lost), 'solo en v3');
  finishWebExport(web);
  for (const suffix of ['', '.br', '.gz']) rmSync(path.join(web, lost + suffix), { force: true });
  const release = gate.hold(lost);
  await checkForUpdate(context);
  await expect.poll(() => gate.seen.includes(lost)).toBe(true);
  // Half of the build is in its cache when the missing file is answered.
  expect(Object.keys((await workerState(page)).caches)).toHaveLength(2);
  release();
  await expect
    .poll(async () => {
      const state = await workerState(page);
      return state.installing || state.waiting ? null : state.caches;
    })
    .toEqual(before);
  await expect(page.getByText(SNACK)).toBeHidden();
  await expectOfflineReload(page, context, 'v2');
});

test('a file deleted from the cache is fetched from the network and put back', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await waitForOfflineReady(page);
  const entry = precacheBuild(web).files.find((f) => /\/entry-[0-9a-f]+\.js$/.test(f.url))!;
  const kept = () =>
    page.evaluate(async (url) => {
      const [name] = (await caches.keys()).filter((n) => n.startsWith('kelvro-precache-'));
      return (await (await caches.open(name!)).match(url)) !== undefined;
    }, entry.url);
  await page.evaluate(async (url) => {
    const [name] = (await caches.keys()).filter((n) => n.startsWith('kelvro-precache-'));
    await (await caches.open(name!)).delete(url);
  }, entry.url);
  expect(await kept()).toBe(false);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect.poll(kept).toBe(true);
  await expectOfflineReload(page, context, 'v2');
});

interface Transfer {
  bytes: number;
  requests: number;
}

/**
 * Counts the bytes that come over the network for the page and for every worker it starts (the
 * service worker included), through the page's own DevTools session: each worker is held at its
 * start until its network log is on, so none of its requests is missed.
 */
async function recordTransfers(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const totals: Record<string, Transfer> = {};
  const cached = new Set<string>();
  const count = (target: string, method: string, params: Record<string, unknown>) => {
    const id = `${target}:${String(params.requestId)}`;
    if (method === 'Network.responseReceived') {
      const response = params.response as { fromDiskCache?: boolean; fromServiceWorker?: boolean };
      if (response.fromDiskCache || response.fromServiceWorker) cached.add(id);
    }
    if (method === 'Network.loadingFinished' && !cached.has(id)) {
      const total = (totals[target] ??= { bytes: 0, requests: 0 });
      total.bytes += Number(params.encodedDataLength);
      total.requests += 1;
    }
  };
  const kinds = new Map<string, string>();
  cdp.on('Network.responseReceived', (params) => count('page', 'Network.responseReceived', params));
  cdp.on('Network.loadingFinished', (params) => count('page', 'Network.loadingFinished', params));
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    kinds.set(sessionId, targetInfo.type);
    let id = 0;
    const send = (method: string) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params: {} }),
      });
    void send('Network.enable').then(() => send('Runtime.runIfWaitingForDebugger'));
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params } = JSON.parse(message) as {
      method?: string;
      params?: Record<string, unknown>;
    };
    if (method && params) count(kinds.get(sessionId) ?? 'other', method, params);
  });
  await cdp.send('Network.enable');
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return totals;
}

test('a first visit downloads the app about once, page and service worker together', async ({
  page,
  context,
}) => {
  const totals = await recordTransfers(context, page);
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await waitForOfflineReady(page);
  // The app's files as the server sends them to this browser: the brotli copy where there is one.
  const once = precacheBuild(web).files.reduce((sum, { url }) => {
    const file = path.join(web, decodeURIComponent(url));
    const br = statSync(`${file}.br`, { throwIfNoEntry: false });
    return sum + (br ?? statSync(file)).size;
  }, 0);
  const bytes = Object.values(totals).reduce((sum, t) => sum + t.bytes, 0);
  console.log(
    `first visit: ${JSON.stringify(totals)}; the app once, compressed: ${once} bytes; ` +
      `downloaded ${(bytes / once).toFixed(2)} times`,
  );
  expect(totals.service_worker?.requests).toBeGreaterThan(0);
  // Headers and revalidations on top of the files; a second download would double it.
  expect(bytes).toBeLessThan(once * 1.3);
  expect(bytes).toBeGreaterThan(once * 0.9);
});
