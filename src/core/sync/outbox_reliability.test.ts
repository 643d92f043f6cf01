/** @jest-environment ./src/test_support/node_environment.js */
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import { FileConfirmations, type KnownFile } from '@/core/sync/outbox_files';
import {
  accidentArgs,
  attendanceArgs,
  buildSyncParts,
  signIn,
  type SyncParts,
  type SyncPartsOptions,
} from '@/test_support/outbox_testing';
import {
  jpegPhoto,
  pngSignature,
  saveDelivery,
  saveInspection,
  sha256Of,
} from '@/test_support/record_files_testing';
import type { FaultRuleInput } from '../../../server/faults/faults';
import { startServer, type KelvroServer } from '../../../server/server';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { PROPERTY_RUN_TIMEOUT_MS } from '@/test_support/time_limits';

// A long run through a real server and files: seconds when idle, minutes on a busy machine.
jest.setTimeout(PROPERTY_RUN_TIMEOUT_MS);

const REPORTS = 200;
const LISTS = 50;
const INSPECTIONS = 50;
const DELIVERIES = 50;
const BURSTS = REPORTS / 20;
const TENANT = 'constructora-andina';
const FAULT_SEED = 4;

// 1 to 10 photos per inspection, of a few to some tens of KiB, and one signature per delivery.
const PHOTOS = Array.from({ length: INSPECTIONS }, (_, i) =>
  Array.from({ length: 1 + (i % 10) }, (_, j) => jpegPhoto(1000 * i + j, 4 + ((i * 7 + j) % 24))),
);
const SIGNATURES = Array.from({ length: DELIVERIES }, (_, i) => pngSignature(i));
const FILE_BYTES = [...PHOTOS.flat(), ...SIGNATURES].reduce((sum, f) => sum + f.length, 0);

/**
 * The sender that compares: it remembers no file, so every attempt sends the whole record again
 * with all its files, as many collectors do.
 */
class ForgetfulConfirmations extends FileConfirmations {
  override async known(): Promise<KnownFile | null> {
    return null;
  }

  override async note(_tenantId: string, file: Omit<KnownFile, 'confirmed' | 'sent'>) {
    return { ...file, confirmed: false, sent: false };
  }

  override async confirm(): Promise<void> {}
}

// Together about 40% of the sync requests meet at least one of these.
const FAULTS: FaultRuleInput[] = [
  { mode: 'delay', delayMs: 40, probability: 0.12 },
  { mode: 'drop', phase: 'before', probability: 0.09 },
  { mode: 'drop', phase: 'after', probability: 0.08 },
  { mode: 'status', status: 500, phase: 'before', probability: 0.07 },
  { mode: 'status', status: 500, phase: 'after', probability: 0.06 },
  { mode: 'malformed', body: 'truncated-json', probability: 0.06 },
  { mode: 'malformed', body: 'html', probability: 0.04 },
].map((rule) => ({ ...rule, pathPrefix: '/api/sync/' }) as FaultRuleInput);

let server: KelvroServer;
const registries: TestRegistry[] = [];
// Stopped here too: a run that fails part way must not leave its timers behind.
const stops: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  for (const stop of stops) stop();
  await Promise.all(registries.map((r) => r.dispose()));
  await server.close();
});

interface Run {
  readonly parts: SyncParts;
  readonly registry: TestRegistry;
  readonly connectivity: FakeConnectivitySource;
  readonly stop: () => void;
  /** Bytes of the file bodies handed to the network, failed uploads included. */
  fileBodyBytes(): number;
}

async function startRun(options: SyncPartsOptions = {}): Promise<Run> {
  let bodies = 0;
  const counting: typeof fetch = (input, init) => {
    if (init?.method === 'PUT' && init.body instanceof Blob) bodies += init.body.size;
    return fetch(input, init);
  };
  const registry = createTestRegistry({
    apiBaseUrl: `${server.url}/api`,
    platform: { fetchImpl: counting },
  });
  registries.push(registry);
  const parts = buildSyncParts(registry, undefined, options);
  const connectivity = new FakeConnectivitySource();
  const stopOutbox = parts.outbox.start(parts.auth, connectivity);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopOutbox();
  };
  stops.push(stop);
  connectivity.report(['wifi']);
  await signIn(parts.auth, 'company');
  await parts.outbox.settled();
  return { parts, registry, connectivity, stop, fileBodyBytes: () => bodies };
}

/** The inspections and deliveries of one burst, each with its first attempt under way. */
function saveRecordsWithFiles(run: Run, burst: number) {
  const share = (count: number) =>
    Array.from({ length: count / BURSTS }, (_, i) => burst * (count / BURSTS) + i);
  return Promise.all([
    ...share(INSPECTIONS).map((i) => saveInspection(run.registry, run.parts, PHOTOS[i]!)),
    ...share(DELIVERIES).map((i) => saveDelivery(run.registry, run.parts, SIGNATURES[i]!)),
  ]);
}

/** Two more passes while the backend is unreliable, then one after it recovers. */
async function retryThenRecover(run: Run, whileFaulty: () => Promise<void> = async () => {}) {
  await run.parts.outbox.settled();
  await run.parts.outbox.resendNow();
  await run.parts.outbox.resendNow();
  await whileFaulty();
  server.faults.clear();
  run.connectivity.report(['none']);
  run.connectivity.report(['wifi']);
  await run.parts.outbox.settled();
  run.stop();
}

const ratio = (bytes: number) => +(bytes / FILE_BYTES).toFixed(3);

test('every record reaches the server exactly once through an unreliable backend, and every file once', async () => {
  const run = await startRun();
  const { parts } = run;

  let faulted = 0;
  let requests = 0;
  let recordRequests = 0;
  let disrupted = 0;
  const plan = server.faults.plan.bind(server.faults);
  server.faults.plan = (path) => {
    const chosen = plan(path);
    if (path.startsWith('/api/sync/')) requests += 1;
    if (/^\/api\/sync\/(accidentes|capacitaciones)/.test(path)) recordRequests += 1;
    if (chosen.disrupt || chosen.delayMs > 0) faulted += 1;
    if (chosen.disrupt) disrupted += 1;
    return chosen;
  };
  // Repeatable draws, so a failing run can be replayed.
  server.faults.set(FAULTS, FAULT_SEED);

  // Saved in bursts, as a crew would after an event, with an attendance list after every four
  // reports and inspections and deliveries alongside; each save makes its own first attempt.
  const saved = [];
  for (let burst = 0; burst < BURSTS; burst++) {
    const [reports] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, () => parts.accidentes.guardar(accidentArgs()))),
      Promise.all(
        Array.from({ length: LISTS / (REPORTS / 20) }, (_, i) =>
          parts.asistencias.guardar(attendanceArgs({ sessionId: 101 + (i % 3) })),
        ),
      ),
      saveRecordsWithFiles(run, burst),
    ]);
    saved.push(...reports);
  }
  let whileFaulty = 0;
  await retryThenRecover(run, async () => {
    whileFaulty = requests;
    // The faults left records waiting, so the recovery below is put to the test. Per kind the
    // figure depends on how the draws fall among the requests, so only the sum is checked.
    const waiting =
      (await parts.db.getPendingAccidents()).length +
      (await parts.db.getPendingAttendances()).length +
      (await parts.db.getPendingEppDeliveries()).length +
      (await parts.db.pendingInspectionsCount());
    expect(waiting).toBeGreaterThan(0);
  });
  expect(faulted).toBeGreaterThan(0);

  const onServer = server.accidents(TENANT);
  expect(onServer).toHaveLength(REPORTS);
  const serverIds = new Map(onServer.map((a) => [a.uuid_local, a.id]));
  expect(serverIds.size).toBe(REPORTS);

  const phone = await parts.db.read({
    sql: 'SELECT * FROM "accidents_table"',
    tables: [],
    mapRows: (rows) => rows.map((row) => parts.db.accidentsTable.map(row)),
  });
  expect(phone).toHaveLength(REPORTS);
  expect(new Set(phone.map((r) => r.uuidLocal))).toEqual(new Set(saved.map((r) => r.uuidLocal)));
  for (const row of phone) {
    expect(row).toMatchObject({
      syncStatus: 'SINCRONIZADO',
      serverId: serverIds.get(row.uuidLocal),
    });
    expect(row.furatDeadline).not.toBeNull();
  }

  const listsOnServer = server.store.attendances(TENANT);
  expect(listsOnServer).toHaveLength(LISTS);
  const lists = await parts.db.read({
    sql: 'SELECT * FROM "attendances_table"',
    tables: [],
    mapRows: (rows) => rows.map((row) => parts.db.attendancesTable.map(row)),
  });
  expect(new Set(listsOnServer.map((a) => a.uuid_local))).toEqual(
    new Set(lists.map((r) => r.uuidLocal)),
  );
  expect(lists.every((r) => r.syncStatus === 'SINCRONIZADO')).toBe(true);
  for (const list of lists) {
    const stored = listsOnServer.find((a) => a.uuid_local === list.uuidLocal);
    expect(stored?.attendees_json).toBe(list.attendeesJson);
  }

  // Every request was counted on its record: attempts on the phone = requests at the server.
  const attempts = [...phone, ...lists].reduce((sum, r) => sum + r.syncIntentos, 0);
  expect(attempts).toBe(recordRequests);

  await expectRecordsWithFilesDelivered(parts);
  const ours = run.fileBodyBytes();

  const figures = {
    requests,
    whileFaulty,
    faulted,
    disrupted,
    faultedShare: +(faulted / whileFaulty).toFixed(3),
    maxAttemptsReport: Math.max(...phone.map((r) => r.syncIntentos)),
    maxAttemptsList: Math.max(...lists.map((r) => r.syncIntentos)),
    fileBytes: FILE_BYTES,
    fileBodyBytes: ours,
    bytesRatio: ratio(ours),
  };
  server.faults.plan = plan;

  // The same records again, on a clean backend, by a sender that sends the whole record with all
  // its files on every attempt; the same faults, drawn from the same seed.
  server.reset();
  const whole = await startRun({ confirmations: (d, r) => new ForgetfulConfirmations(d, r) });
  server.faults.set(FAULTS, FAULT_SEED);
  for (let burst = 0; burst < BURSTS; burst++) await saveRecordsWithFiles(whole, burst);
  await retryThenRecover(whole);
  await expectRecordsWithFilesDelivered(whole.parts);

  const wholeRecord = {
    wholeRecordBodyBytes: whole.fileBodyBytes(),
    wholeRecordBytesRatio: ratio(whole.fileBodyBytes()),
  };
  // The run's figures, for the record.
  process.stdout.write(`reliability run: ${JSON.stringify({ ...figures, ...wholeRecord })}\n`);
  expect(figures.bytesRatio).toBeLessThanOrEqual(1.25);
  expect(wholeRecord.wholeRecordBytesRatio).toBeGreaterThan(figures.bytesRatio);
}, 300_000);

/** Every inspection and delivery once on the server, with every file it names, byte for byte. */
async function expectRecordsWithFilesDelivered(parts: SyncParts) {
  const inspections = await parts.db.read({
    sql: 'SELECT * FROM "inspections_table"',
    tables: [],
    mapRows: (rows) => rows.map((row) => parts.db.inspectionsTable.map(row)),
  });
  const inspectionsOnServer = server.inspections(TENANT);
  expect(inspectionsOnServer).toHaveLength(INSPECTIONS);
  const serverIds = new Map(inspectionsOnServer.map((r) => [r.uuid_local, r.id]));
  for (const row of inspections) {
    expect(row).toMatchObject({
      syncStatus: 'SINCRONIZADO',
      syncedServerId: serverIds.get(row.uuidLocal),
    });
  }
  const deliveries = await parts.db.read({
    sql: 'SELECT * FROM "epp_deliveries_table"',
    tables: [],
    mapRows: (rows) => rows.map((row) => parts.db.eppDeliveriesTable.map(row)),
  });
  expect(new Set(server.eppDeliveries(TENANT).map((r) => r.uuid_local))).toEqual(
    new Set(deliveries.map((r) => r.uuidLocal)),
  );
  expect(deliveries.every((r) => r.syncStatus === 'SINCRONIZADO')).toBe(true);
  const held = await server.files.list(TENANT);
  const files = [...PHOTOS.flat(), ...SIGNATURES];
  expect(held.map((f) => f.sha256).sort()).toEqual([...new Set(files.map(sha256Of))].sort());
  const differing: string[] = [];
  for (const file of files) {
    const onServer = await server.files.read(TENANT, sha256Of(file));
    if (Buffer.compare(onServer, file) !== 0) differing.push(sha256Of(file));
  }
  expect(differing).toEqual([]);
}
