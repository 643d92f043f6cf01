import type { AppDatabase } from '@/core/db/app_database';
import {
  referenciasSyncProvider,
  startReferenciasSync,
} from '@/features/referencias/referencias_provider';
import type { ReferenciasResult, ReferenciasSync } from '@/core/sync/referencias_sync';
import type { AuthNotifier } from '@/features/auth/auth_provider';
import { appDatabaseProvider, authNotifierProvider } from '@/registry';
import {
  createTestRegistry,
  type TestRegistry,
  type TestRegistryOptions,
} from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../../server/server';
import { ACCOUNTS, DEMO_PASSWORD, type AccountKey } from '../../server/test_support/server_fixture';

export const REFERENCIAS_ROUTE = '/api/mobile/referencias';

export interface App {
  readonly registry: TestRegistry;
  readonly auth: AuthNotifier;
  readonly sync: ReferenciasSync;
  readonly db: AppDatabase;
}

/**
 * A real backend for one test file, plus apps on fresh registries whose reference-data sync
 * runs on its triggers; apps are disposed and the backend reset after each test.
 */
export function referenciasBackendForFile() {
  let server: KelvroServer | undefined;
  const log: string[] = [];
  const stops: (() => void)[] = [];
  const registries: TestRegistry[] = [];

  beforeAll(async () => {
    server = await startServer({ port: 0, log: (line) => log.push(line) });
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    for (const registry of registries.splice(0)) await registry.dispose();
    server?.reset();
  });

  const backend = (): KelvroServer => {
    if (!server) throw new Error('server not started');
    return server;
  };

  /** An app, by default with the sync started; signed in when its store holds a session. */
  function startApp(options: TestRegistryOptions & { startSync?: boolean } = {}): App {
    const registry = createTestRegistry({ apiBaseUrl: `${backend().url}/api`, ...options });
    registries.push(registry);
    const { store } = registry;
    const app = {
      registry,
      auth: store.get(authNotifierProvider),
      sync: store.get(referenciasSyncProvider),
      db: store.get(appDatabaseProvider),
    };
    if (options.startSync !== false) stops.push(startReferenciasSync(store));
    return app;
  }

  /** An app signed in as `key`; with the sync started, its first download is done. */
  async function signedIn(key: AccountKey, { startSync = true } = {}): Promise<App> {
    const app = startApp({ startSync });
    await app.auth.restored;
    const first = startSync ? nextResult(app.sync) : null;
    const account = ACCOUNTS[key];
    await app.auth.login(account.identifier, DEMO_PASSWORD, account.user_type, 'Jest Pixel 8');
    expect(app.auth.state.kind).toBe('AuthLoggedIn');
    if (first) expect((await first).ok).toBe(true);
    return app;
  }

  /** What the backend holds for a tenant, in the form and order of `caches`. */
  function served(tenantId: string): Caches {
    const data = backend().store.referencias(tenantId) as unknown as Caches;
    return {
      plantillas: byId(data.plantillas),
      alertas: data.alertas,
      sesiones: byId(data.sesiones),
      epp_catalogo: byId(data.epp_catalogo),
    };
  }

  return {
    server: backend,
    /** How many reference-data downloads the backend has answered since the log was cleared. */
    downloads: () => log.filter((line) => line.startsWith(`GET ${REFERENCIAS_ROUTE} `)).length,
    clearLog: () => {
      log.length = 0;
    },
    startApp,
    signedIn,
    served,
  };
}

/** Resolves with the outcome of the next download that finishes. */
export function nextResult(sync: ReferenciasSync): Promise<ReferenciasResult> {
  return new Promise((resolve) => {
    const stop = sync.subscribe((next, previous) => {
      if (!next.running && next.last !== null && next.last !== previous.last) {
        stop();
        resolve(next.last);
      }
    });
  });
}

const byId = <T extends { id: number }>(rows: readonly T[]) =>
  [...rows].sort((a, b) => a.id - b.id);

export type Caches = Awaited<ReturnType<typeof caches>>;

/** The four caches in the backend's row form; keyed tables by id, alerts as stored. */
export async function caches(db: AppDatabase) {
  return {
    plantillas: byId(await db.getTemplates()).map((r) => ({
      id: r.id,
      name: r.name,
      type: r.type,
      items_json: JSON.parse(r.itemsJson) as unknown,
      frequency: r.frequency,
    })),
    alertas: (await db.getAlertas()).map((r) => ({
      categoria: r.categoria,
      tipo: r.tipo,
      descripcion: r.descripcion,
      horas_restantes: r.horasRestantes,
      ref_id: r.refId,
    })),
    sesiones: byId(await db.getSessions()).map((r) => ({
      id: r.id,
      program_name: r.programName,
      date: r.date,
      start_time: r.startTime,
      location: r.location,
      attendees_json: JSON.parse(r.attendeesJson) as unknown,
    })),
    epp_catalogo: byId(await db.getEppCatalogo()).map((r) => ({
      id: r.id,
      name: r.name,
      type: r.type,
      life_span_months: r.lifeSpanMonths,
    })),
  };
}
