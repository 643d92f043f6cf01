/*
 * Builds and starts the local backend: it opens and, when new, seeds the store, registers the
 * routes and serves the API, the test control routes and, if a folder is given, the web app from
 * one HTTP server. Each request passes through handle, which picks one of these three; API
 * requests then go through the fault plan and answer, which turns a route's outcome into a result.
 * The returned object exposes the same store, files and fault injector that the routes use, so
 * changes made through it affect live requests. It must be closed to free the port and the store.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { hashPassword } from './auth/secrets';
import type { ServerDeps } from './context';
import { FileStore, filesDirOf } from './files/file_store';
import { FaultInjector, type FaultPlan, type FaultRule } from './faults/faults';
import { DEFAULT_BODY_LIMIT, HttpError, json, writeResult, type ApiResult } from './http/http_util';
import { Router } from './http/router';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerDocumentosRoutes } from './routes/documentos_routes';
import { registerReferenciasRoutes } from './routes/referencias_routes';
import { registerAsistenciaRoutes } from './routes/asistencia_routes';
import { registerSyncRoutes } from './routes/sync_routes';
import { registerTestControlRoutes } from './routes/test_control_routes';
import { PERMISSIONS_POLICY } from './static/content_security';
import { createStaticHandler } from './static/static_files';
import { loadSeed, type Seed, type UserType } from './store/seed';
import { Store, type AccidentRow, type DocumentRow, type ReferenceData } from './store/store';

export interface StartServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the exported web app; without it only the API is served. */
  staticDir?: string;
  /** SQLite file of the backend (seeded when new); in memory when absent or ":memory:". */
  dbFile?: string;
  /**
   * Read at every start, even when the database is already seeded, because the account list and
   * reset rely on it.
   */
  seedDir?: string;
  /** Enables the /__test control routes; never set outside tests. */
  testControl?: boolean;
  /** Clock in milliseconds (sign-in throttle, future-event check). */
  now?: () => number;
  bodyLimit?: number;
  /** One line per answered request (method, path, status, duration); never bodies or headers. */
  log?: (line: string) => void;
}

export interface DemoAccount {
  user_type: UserType;
  identifier: string;
  password: string;
  owner_name: string;
  description: string;
}

export interface KelvroServer {
  url: string;
  port: number;
  faults: FaultInjector;
  /** The seeded demo accounts with their demo passwords (for the README and the console). */
  accounts: DemoAccount[];
  store: Store;
  /** The photos and signatures received, per company. */
  files: FileStore;
  accidents(tenantId?: string): AccidentRow[];
  inspections(tenantId?: string): DocumentRow[];
  eppDeliveries(tenantId?: string): DocumentRow[];
  setReferencias(tenantId: string, data: ReferenceData): void;
  /** Clears faults, stored records and failed sign-ins, and restores the seeded reference data. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The first two belong together: a browser isolates the page only when it gets both the opener and
 * the embedder policy.
 */
const SECURITY_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
};

/**
 * Used for unknown routes and for switched-off control routes alike, so the two give the same
 * answer.
 */
const NOT_FOUND = (): ApiResult => json(404, { message: 'Recurso no encontrado.' });
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

async function applySeed(store: Store, seed: Seed): Promise<void> {
  // Hashing is asynchronous and the transaction callback is not, so it finishes first. Promise.all
  // keeps the order, so hashes[i] belongs to accounts[i].
  const hashes = await Promise.all(seed.accounts.map((a) => hashPassword(a.password)));
  store.transaction(() => {
    for (const tenant of seed.tenants) store.upsertTenant(tenant);
    seed.accounts.forEach((a, i) =>
      store.upsertUser(
        {
          identifier: a.identifier,
          user_type: a.user_type,
          owner_name: a.owner_name,
          password_hash: hashes[i]!,
          tenant_id: a.tenant_id,
        },
        a.clientes,
      ),
    );
    seedReferencias(store, seed);
  });
}

/**
 * A tenant without seeded reference data gets four empty lists instead of being skipped, so a
 * reset also removes what a test had set for it.
 */
function seedReferencias(store: Store, seed: Seed): void {
  for (const tenant of seed.tenants) {
    store.setReferencias(
      tenant.tenant_id,
      seed.referencias.get(tenant.tenant_id) ?? {
        plantillas: [],
        alertas: [],
        sesiones: [],
        epp_catalogo: [],
      },
    );
  }
}

function writeStatusFault(res: ServerResponse, status: number, message: string): void {
  writeResult(res, json(status, { message }));
}

/** The real answer's status with a body the app cannot read. */
function writeMalformed(res: ServerResponse, body: FaultRule['body'], result: ApiResult): void {
  // Half of a JSON object never parses, as its closing brace is gone: {"message":"x"} has 15
  // characters and is cut to the 7 of {"messa.
  const full = JSON.stringify(result.body);
  const [type, text] =
    body === 'html'
      ? ['text/html; charset=utf-8', HTML_PAGE]
      : ['application/json; charset=utf-8', full.slice(0, Math.floor(full.length / 2))];
  // The length is that of the shortened text, so the exchange itself completes and the client
  // fails only on reading the body. The status stays the real one, even when the page says 502.
  res.writeHead(result.status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startServer(options: StartServerOptions = {}): Promise<KelvroServer> {
  const seed = loadSeed(options.seedDir);
  const store = new Store(options.dbFile);
  // A file keeps what it received across restarts: only a new one gets the demo data.
  if (store.needsSeed()) {
    await applySeed(store, seed);
    // Marked only after the seed is stored. If seeding fails, the next start tries again, and the
    // upserts allow the repeat.
    store.markSeeded();
  }

  // The files live beside the database file, so a restart keeps them and a reset drops them.
  const files = new FileStore(
    options.dbFile === undefined || options.dbFile === ':memory:'
      ? undefined
      : filesDirOf(options.dbFile),
  );
  const deps: ServerDeps = {
    store,
    files,
    now: options.now ?? Date.now,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
  };
  const faults = new FaultInjector();
  // Sessions are not cleared, so tokens issued before a reset keep working. The store changes
  // share one transaction, so no half-cleared state remains if one of them fails.
  const reset = () => {
    faults.clear();
    files.clear();
    store.transaction(() => {
      store.clearAccidents();
      store.clearAttendances();
      store.clearDocuments();
      store.clearFailures();
      seedReferencias(store, seed);
    });
  };

  const router = new Router();
  registerAuthRoutes(router, deps);
  registerSyncRoutes(router, deps);
  registerAsistenciaRoutes(router, deps);
  registerDocumentosRoutes(router, deps);
  registerReferenciasRoutes(router, deps);
  if (options.testControl) {
    // underWay is declared further down, which works because the function runs only when a request
    // asks. It returns a copy of the list, not the live set.
    registerTestControlRoutes(router, deps, { faults, reset, underWay: () => [...underWay] });
  }
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : null;

  // Set by close, so that errors caused by shutting down are not logged.
  let closing = false;
  // API requests received and not yet answered, those held by a delay fault included.
  const underWay = new Set<{ method: string; path: string }>();
  // Timers of requests still held by a delay, kept so that close can cancel them. A cancelled
  // sleep never resolves, so its request does not go on to use a closed store.
  const delays = new Set<ReturnType<typeof setTimeout>>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  // Never writes to the response; it returns a result, so handle can still replace it with a
  // fault.
  async function answer(req: IncomingMessage, url: URL): Promise<ApiResult> {
    const match = router.match(req.method ?? 'GET', url.pathname);
    if (match.kind === 'none') return NOT_FOUND();
    if (match.kind === 'wrong-method') {
      return json(405, { message: 'Método no permitido.' }, { Allow: match.allowed.join(', ') });
    }
    try {
      // The await matters: without it a rejected handler would escape this try and miss the
      // conversion below.
      return await match.handler({ req, url });
    } catch (err) {
      if (err instanceof HttpError) return err.toResult();
      if (!closing)
        options.log?.(
          `error ${req.method} ${url.pathname}: ${(err as Error).stack ?? String(err)}`,
        );
      // The client gets a general message; the stack goes only to the log.
      return json(500, { message: 'Error interno del servidor.' });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const { pathname } = url;
    // The slash in the prefix keeps paths such as /__testing or /apiary out of these groups.
    const isControl = pathname === '/__test' || pathname.startsWith('/__test/');
    const isApi = pathname === '/api' || pathname.startsWith('/api/');

    if (isControl && !options.testControl) {
      writeResult(res, NOT_FOUND());
      return;
    }
    if (!isApi && !isControl) {
      if (serveStatic) await serveStatic(req, res, pathname);
      else writeResult(res, NOT_FOUND(), req.method === 'HEAD');
      return;
    }

    // Answered before any fault is planned or an entry is added, so a test can always remove its
    // faults and never counts its own calls.
    if (isControl) {
      writeResult(res, await answer(req, url));
      return;
    }
    // A new object for each request: the set compares by identity, so two requests with the same
    // method and path count as two.
    const entry = { method: req.method ?? 'GET', path: pathname };
    underWay.add(entry);
    try {
      const plan: FaultPlan = faults.plan(pathname);
      if (plan.delayMs > 0) await sleep(plan.delayMs);
      const fault = plan.disrupt;
      // A fault in the 'before' phase skips the handler, so nothing is stored. A malformed answer
      // needs the real result and so always runs the handler first.
      if (fault && fault.mode !== 'malformed' && fault.phase === 'before') {
        if (fault.mode === 'drop') req.socket.destroy();
        else writeStatusFault(res, fault.status, fault.message);
        return;
      }
      const result = await answer(req, url);
      // Here the handler has already done its work. A report can be stored although the client
      // sees a 500 or a lost connection, and sending it again then gets 200 with the same id.
      if (fault?.mode === 'drop') req.socket.destroy();
      else if (fault?.mode === 'status') writeStatusFault(res, fault.status, fault.message);
      else if (fault?.mode === 'malformed') writeMalformed(res, fault.body, result);
      else writeResult(res, result);
    } finally {
      // Also runs after the early return and after an error, so no finished request stays listed.
      underWay.delete(entry);
    }
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    // 'finish' fires only for a response that was fully written, so a dropped connection leaves no
    // request line in the log.
    res.on('finish', () => {
      const path = (req.url ?? '/').split('?')[0];
      options.log?.(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    });
    handle(req, res).catch((err: unknown) => {
      if (!closing) options.log?.(`error ${req.method}: ${(err as Error).stack ?? String(err)}`);
      // Once headers are out, a second answer is impossible, and cutting the connection is the
      // only way to signal the failure.
      if (!res.headersSent) writeResult(res, json(500, { message: 'Error interno del servidor.' }));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects the start. The listener is removed after
    // success so that it cannot swallow a later error.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Asked from the socket because port 0 is replaced by the one actually assigned.
  const { port, address } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const host = address.includes(':') ? `[${address}]` : address;

  return {
    url: `http://${host}:${port}`,
    port,
    faults,
    accounts: seed.accounts.map(({ user_type, identifier, password, owner_name, description }) => ({
      user_type,
      identifier,
      password,
      owner_name,
      description,
    })),
    store,
    files,
    accidents: (tenantId) => store.accidents(tenantId),
    inspections: (tenantId) => store.documents('inspections', tenantId),
    eppDeliveries: (tenantId) => store.documents('epp_deliveries', tenantId),
    setReferencias: (tenantId, data) => store.setReferencias(tenantId, data),
    reset,
    close: async () => {
      closing = true;
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
      // close stops new connections but waits for open ones, so those are cut next; otherwise an
      // idle connection could delay the end. The store closes last, after the connections are
      // gone.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      store.close();
      files.close();
    },
  };
}
