// Test support for the outbox: a hand-driven clock, a backend that answers as a test scripts,
// and the app's sync parts built on a test registry with a real sign-in.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ApiClient } from '@/core/api/api_client';
import type { AppDatabase } from '@/core/db/app_database';
import type { SqlDriver } from '@/core/db/driver/sql_driver';
import { SecureStorage } from '@/core/storage/secure_storage';
import { Outbox, type OutboxClock } from '@/core/sync/outbox';
import { AccidentsOutboxSender } from '@/core/sync/outbox_accidents';
import { AttendancesOutboxSender } from '@/core/sync/outbox_attendances';
import { EppOutboxSender } from '@/core/sync/outbox_epp';
import { FileConfirmations, FileUploader, UploadProgress } from '@/core/sync/outbox_files';
import { InspectionsOutboxSender } from '@/core/sync/outbox_inspections';
import { OUTBOX_FILE_NAME, OutboxStore } from '@/core/sync/outbox_store';
import {
  AccidentesNotifier,
  type GuardarAccidenteArgs,
} from '@/features/accidentes/accidentes_provider';
import { AuthNotifier } from '@/features/auth/auth_provider';
import {
  AttendancesNotifier,
  type GuardarAsistenciaArgs,
} from '@/features/capacitaciones/attendance_provider';
import {
  apiClientProvider,
  appDatabaseProvider,
  imageStorageProvider,
  secureStorageProvider,
} from '@/registry';
import type { TestRegistry } from '@/test_support/test_registry';

export const DEMO_PASSWORD = 'Kelvro2026!';

export const DEMO = {
  company: { identifier: '900123456', userType: 'company', tenant: 'constructora-andina' },
  freelancer: { identifier: '1020304050', userType: 'freelancer', tenant: 'asesora-laura-gomez' },
} as const;

/** A clock whose time moves only when the test fires its timers. */
export class FakeClock implements OutboxClock {
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  constructor(public current = Date.UTC(2026, 2, 2, 15, 0, 0)) {}

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** When the earliest timer is due, or null with none set. */
  get nextAt(): number | null {
    let at: number | null = null;
    for (const timer of this.timers.values()) if (at === null || timer.at < at) at = timer.at;
    return at;
  }

  /** Moves the time to the earliest timer and runs it; false when none is set. */
  fireNext(): boolean {
    let next: [number, { at: number; callback: () => void }] | undefined;
    for (const entry of this.timers)
      if (next === undefined || entry[1].at < next[1].at) next = entry;
    if (next === undefined) return false;
    this.timers.delete(next[0]);
    this.current = Math.max(this.current, next[1].at);
    next[1].callback();
    return true;
  }
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** An answer: status and body text (JSON unless said otherwise), or no answer at all. */
export type ScriptedAnswer =
  { readonly status: number; readonly body?: string; readonly contentType?: string } | 'hang';

export interface ScriptedServer {
  /** Base URL of the API, ending in "/api". */
  readonly apiUrl: string;
  readonly requests: RecordedRequest[];
  /** Cuts the connections of the requests left without an answer. */
  dropSilent(): void;
  close(): Promise<void>;
}

/** A backend on 127.0.0.1 that answers every request as `respond` says. */
export async function startScriptedServer(
  respond: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const silent = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      void Promise.resolve(respond(request)).then((answer) => {
        if (answer === 'hang') {
          silent.add(res);
          return;
        }
        res.writeHead(answer.status, {
          'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
        });
        res.end(answer.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    requests,
    dropSilent: () => {
      for (const res of silent) res.socket?.destroy();
      silent.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The sync parts of the app on a test registry, with a clock of the test's choosing. */
export interface SyncParts {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly session: SecureStorage;
  readonly marks: OutboxStore;
  readonly confirmations: FileConfirmations;
  readonly progress: UploadProgress;
  readonly outbox: Outbox;
  readonly auth: AuthNotifier;
  readonly accidentes: AccidentesNotifier;
  readonly asistencias: AttendancesNotifier;
}

export interface SyncPartsOptions {
  /** Another memory of the files confirmed (the comparison sender forgets them). */
  readonly confirmations?: (driver: SqlDriver, ready: () => Promise<void>) => FileConfirmations;
}

export function buildSyncParts(
  registry: TestRegistry,
  clock?: OutboxClock,
  options: SyncPartsOptions = {},
): SyncParts {
  const { store, platform } = registry;
  const db = store.get(appDatabaseProvider);
  const api = store.get(apiClientProvider);
  const session = store.get(secureStorageProvider);
  const outboxDriver = platform.openDatabase(OUTBOX_FILE_NAME);
  const marks = new OutboxStore(outboxDriver);
  const makeConfirmations =
    options.confirmations ?? ((driver, ready) => new FileConfirmations(driver, ready));
  const confirmations = makeConfirmations(outboxDriver, () => marks.prepare());
  const progress = new UploadProgress();
  const uploader = new FileUploader(confirmations, store.get(imageStorageProvider), api, progress);
  const outbox = new Outbox({
    store: marks,
    session,
    companies: db,
    senders: [
      new AccidentsOutboxSender(db, api),
      new AttendancesOutboxSender(db, api),
      new InspectionsOutboxSender(db, api, uploader),
      new EppOutboxSender(db, api, uploader),
    ],
    clock,
  });
  const auth = new AuthNotifier(api, session, db, outbox);
  return {
    db,
    api,
    session,
    marks,
    confirmations,
    progress,
    outbox,
    auth,
    accidentes: new AccidentesNotifier(db, outbox, randomUUID),
    asistencias: new AttendancesNotifier(db, outbox, randomUUID),
  };
}

/** Signs in for real against the registry's backend. */
export async function signIn(auth: AuthNotifier, account: keyof typeof DEMO): Promise<void> {
  await auth.restored;
  const { identifier, userType } = DEMO[account];
  await auth.login(identifier, DEMO_PASSWORD, userType, 'Jest Pixel 8');
  if (auth.state.kind !== 'AuthLoggedIn') {
    throw new Error(`sign-in failed: ${JSON.stringify(auth.state)}`);
  }
}

/** A session in the store without a sign-in, for backends that check none. */
export async function storeSession(registry: TestRegistry, tenantId = 'acme'): Promise<void> {
  const session = new SecureStorage(registry.secureStore);
  await session.saveToken('test-token');
  await session.saveTenantId(tenantId);
  // Without a user type a session restore would empty the store.
  await session.saveUserType('company');
}

let reportNumber = 0;

/** A valid report; each call gets its own worker. */
export function accidentArgs(overrides: Partial<GuardarAccidenteArgs> = {}): GuardarAccidenteArgs {
  reportNumber += 1;
  return {
    workerName: `Trabajador ${reportNumber}`,
    workerDocument: String(1_000_000 + reportNumber),
    position: 'Oficial de obra',
    eventType: 'accidente',
    description: 'Caída desde andamio de 2 m',
    latitud: 4.6,
    longitud: -74.08,
    capturadoAt: new Date(Date.now() - 60 * 60_000 - reportNumber * 1000),
    ...overrides,
  };
}

/** An attendance list for a seeded session of the demo company; the first attendee came. */
export function attendanceArgs(
  overrides: Partial<GuardarAsistenciaArgs> = {},
): GuardarAsistenciaArgs {
  return {
    attendees: [
      { worker_name: 'Jhon Fredy Arango', position: 'Oficial de obra', attended: true },
      { worker_name: 'Yeison Andrés Mosquera', position: 'Ayudante de obra', attended: false },
    ],
    sessionDate: new Date(2026, 11, 17),
    sessionId: 101,
    sessionName: 'Reentrenamiento en trabajo seguro en alturas',
    ...overrides,
  };
}
