/** @jest-environment ./src/test_support/node_environment.js */
import { attendancesTable } from '@/core/db/tables/attendances_table';
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import { CAPACITACIONES_KIND } from '@/core/db/record_companies';
import {
  accidentArgs,
  attendanceArgs,
  buildSyncParts,
  signIn,
  startScriptedServer,
  storeSession,
  type SyncParts,
} from '@/test_support/outbox_testing';
import {
  AttendancesNotifier,
  sessionsCacheProvider,
} from '@/features/capacitaciones/attendance_provider';
import { appDatabaseProvider } from '@/registry';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../../../server/server';
import { EVENTUALLY_MS, eventually } from '@/test_support/time_limits';

const TENANT = 'constructora-andina';

let server: KelvroServer;
let registry: TestRegistry;
let parts: SyncParts;
let connectivity: FakeConnectivitySource;
let stop: () => void = () => {};
/**
 * Emptied in place or replaced between steps, so a test counts the requests from a chosen moment
 * on.
 */
let syncPaths: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real address from `server.url`.
  server = await startServer({ port: 0 });
  // Which sync requests reach the server, in order.
  const plan = server.faults.plan.bind(server.faults);
  // Wraps the fault planner, which still decides the answer. The path is noted before the plan is
  // made, so a request that is then dropped counts too. The original is bound first because it is
  // called here without its object.
  server.faults.plan = (path) => {
    if (path.startsWith('/api/sync/')) syncPaths.push(path);
    return plan(path);
  };
});
afterAll(() => server.close());

beforeEach(() => {
  syncPaths = [];
});

// The order matters: the outbox stops listening, then the attempts under way end, and the registry
// they use is disposed after that. Resetting the server last keeps a late request from landing in
// the next test's data.
afterEach(async () => {
  stop();
  stop = () => {};
  await parts?.outbox.settled();
  await registry?.dispose();
  server.reset();
});

/**
 * Starts the outbox, signs in as the company and waits until it is quiet. The paths noted so far
 * are then cleared, so a test sees just the requests its own steps cause.
 */
async function signedIn(): Promise<SyncParts> {
  registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
  parts = buildSyncParts(registry);
  connectivity = new FakeConnectivitySource();
  stop = parts.outbox.start(parts.auth, connectivity);
  connectivity.report(['wifi']);
  await signIn(parts.auth, 'company');
  await parts.outbox.settled();
  syncPaths.length = 0;
  return parts;
}

/**
 * Reads the whole table, sent or not and whatever the company, in the order of insertion.
 */
const rows = () =>
  parts.db.read({
    sql: 'SELECT * FROM "attendances_table" ORDER BY "id"',
    tables: [],
    mapRows: (found) => found.map((row) => attendancesTable.map(row)),
  });

/**
 * Reporting "none" first makes the second report a real change even when the phone was already on
 * wifi. Returns once the attempts this sets off have ended.
 */
async function reconnect() {
  connectivity.report(['none']);
  connectivity.report(['wifi']);
  await parts.outbox.settled();
}

test('an accepted list is marked at once, stored and sent with its keys in order', async () => {
  const { asistencias, outbox } = await signedIn();
  const states: string[] = [];
  asistencias.subscribe((next) => states.push(next.state));
  // The spread puts "attended" last for the first attendee, who had none, and leaves it between
  // the name and the position for the second. The text expected below has both places.
  const attendees = [
    { worker_id: 7, worker_name: 'Ana Ruiz', document: '52000111', brigada: 'Primeros auxilios' },
    { worker_name: 'Édgar Alonso Muñoz', attended: true, position: null },
  ].map((a) => ({ ...a, attended: a.worker_id === 7 }));

  await asistencias.guardar(
    attendanceArgs({ attendees, sessionId: 103, sessionName: 'Plan de emergencias y brigada' }),
  );
  // Checked before the outbox settles: the save is done once the row is stored, without waiting
  // for the send.
  expect(states).toEqual(['loading', 'data']);
  await outbox.settled();

  const [row] = await rows();
  expect(row).toMatchObject({
    sessionId: 103,
    sessionName: 'Plan de emergencias y brigada',
    syncStatus: 'SINCRONIZADO',
    syncIntentos: 1,
  });
  expect(row!.sessionDate).toEqual(new Date(2026, 11, 17));
  const text =
    '[{"worker_id":7,"worker_name":"Ana Ruiz","document":"52000111","brigada":"Primeros auxilios",' +
    '"attended":true},{"worker_name":"Édgar Alonso Muñoz","attended":false,"position":null}]';
  // The stored text and the one on the server are compared character by character, so a change in
  // key order at either end fails here.
  expect(row!.attendeesJson).toBe(text);
  const onServer = server.store.attendances(TENANT);
  expect(onServer).toMatchObject([{ uuid_local: row!.uuidLocal, session_id: 103 }]);
  expect(onServer[0]!.attendees_json).toBe(text);
  expect(syncPaths).toEqual(['/api/sync/capacitaciones/asistencia']);
});

test('offline the list waits "PENDIENTE"; after reconnecting it is delivered once and marked', async () => {
  const { asistencias, db } = await signedIn();
  // The request is lost without an answer, so the attempt is counted but the row stays pending.
  server.faults.add({ mode: 'drop', pathPrefix: '/api/sync/' });
  await asistencias.guardar(attendanceArgs());
  await parts.outbox.settled();
  expect(await rows()).toMatchObject([{ syncStatus: 'PENDIENTE', syncIntentos: 1 }]);
  expect((await db.getPendingAttendances()).length).toBe(1);
  server.faults.clear();

  // The second reconnection must find nothing left to send. The attempts stay at 2, one dropped
  // and one delivered, and the server holds a single list.
  await reconnect();
  await reconnect();
  expect(await rows()).toMatchObject([{ syncStatus: 'SINCRONIZADO', syncIntentos: 2 }]);
  expect(server.store.attendances(TENANT)).toHaveLength(1);
  expect(await db.getPendingAttendances()).toEqual([]);
});

test('two saves of one session: two rows, two requests, two lists on the server', async () => {
  const { asistencias, outbox } = await signedIn();
  await asistencias.guardar(attendanceArgs());
  await asistencias.guardar(attendanceArgs());
  await outbox.settled();
  const stored = await rows();
  expect(stored).toHaveLength(2);
  // Each save draws its own uuid, so the server takes the second list as a new one and not as a
  // repeat of the first.
  expect(stored[0]!.uuidLocal).not.toBe(stored[1]!.uuidLocal);
  expect(syncPaths).toHaveLength(2);
  expect(server.store.attendances(TENANT).map((a) => a.uuid_local)).toEqual(
    stored.map((r) => r.uuidLocal),
  );
});

test('a refused list keeps the backend’s message, is not resent, and "Reintentar" sends it once', async () => {
  const { asistencias, outbox, marks } = await signedIn();
  // A session the company does not have: the backend refuses it for good.
  await asistencias.guardar(attendanceArgs({ sessionId: 999 }));
  await outbox.settled();
  // The refusal is kept in the outbox's marks; the row itself still says "PENDIENTE", as the
  // checks below show.
  const [entry] = (await marks.entries(CAPACITACIONES_KIND)).values();
  expect(entry).toMatchObject({
    stopped: true,
    message: 'La sesión de capacitación no existe para esta empresa.',
  });

  // Neither a reconnection nor a general resend touches a stopped entry: the one request noted is
  // still the first.
  await reconnect();
  await outbox.resendNow();
  expect(syncPaths).toHaveLength(1);
  expect(await rows()).toMatchObject([{ syncStatus: 'PENDIENTE', syncIntentos: 1 }]);

  // The retry is a real second request. The session still does not exist, so it is refused again:
  // two attempts, and nothing on the server.
  await asistencias.reintentar(entry!.uuidLocal);
  expect(syncPaths).toHaveLength(2);
  expect(await rows()).toMatchObject([{ syncStatus: 'PENDIENTE', syncIntentos: 2 }]);
  expect(server.store.attendances()).toEqual([]);
});

test('waiting accidents go out before waiting attendance lists', async () => {
  const { asistencias, accidentes } = await signedIn();
  server.faults.add({ mode: 'drop', pathPrefix: '/api/sync/' });
  // The list is saved before the accident, so sending in the order of saving would put it first
  // and fail the check below.
  await asistencias.guardar(attendanceArgs());
  await accidentes.guardar(accidentArgs({ capturadoAt: new Date(Date.now() - 60_000) }));
  await parts.outbox.settled();
  server.faults.clear();
  // Forgets the dropped first attempts, leaving just the order after the reconnection.
  syncPaths.length = 0;

  await reconnect();
  expect(syncPaths).toEqual(['/api/sync/accidentes', '/api/sync/capacitaciones/asistencia']);
});

test("a freelancer's list goes only to the client it was saved for", async () => {
  registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
  parts = buildSyncParts(registry);
  connectivity = new FakeConnectivitySource();
  stop = parts.outbox.start(parts.auth, connectivity);
  connectivity.report(['wifi']);
  await signIn(parts.auth, 'freelancer');
  if (parts.auth.state.kind !== 'AuthLoggedIn') throw new Error('signed out');
  // Two clients of one freelancer; the list is saved while the first is active and its send is
  // dropped.
  const [clientA, clientB] = parts.auth.state.session.clientes;
  await parts.auth.switchTenant(clientA!);
  server.faults.add({ mode: 'drop', pathPrefix: '/api/sync/' });
  await parts.asistencias.guardar(attendanceArgs({ sessionId: 201 }));
  await parts.outbox.settled();
  server.faults.clear();

  // With the other client active, a reconnection and a flush both leave the list alone. The count
  // staying at 1 shows that it was not even tried, rather than tried and refused.
  await parts.auth.switchTenant(clientB!);
  await reconnect();
  await parts.outbox.flush({ timeoutMs: EVENTUALLY_MS });
  expect(server.store.attendances()).toEqual([]);
  expect(await rows()).toMatchObject([{ syncStatus: 'PENDIENTE', syncIntentos: 1 }]);

  // Coming back to the first client is enough to send the list; no reconnection is needed.
  await parts.auth.switchTenant(clientA!);
  await parts.outbox.settled();
  expect(server.store.attendances(clientA!.tenantId)).toMatchObject([{ session_id: 201 }]);
  expect(await rows()).toMatchObject([{ syncStatus: 'SINCRONIZADO', syncIntentos: 2 }]);
});

test('a failed insert publishes the error, raises, and leaves no mark behind', async () => {
  const { db, outbox, marks } = await signedIn();
  // A notifier of its own over the same database and outbox, so its state starts fresh.
  const notifier = new AttendancesNotifier(db, outbox);
  // The cast gets a null past the type checker, so that it is the insert that fails.
  const bad = attendanceArgs({ sessionName: null as unknown as string });
  await expect(notifier.guardar(bad)).rejects.toThrow();
  expect(notifier.state).toMatchObject({ state: 'error', stackTrace: expect.any(String) });
  // The outbox must not keep an entry for a uuid that has no row, so a failed insert has to take
  // its mark away again.
  expect((await marks.entries(CAPACITACIONES_KIND)).size).toBe(0);
  expect(await rows()).toEqual([]);

  // A later good save replaces the error; the state holds nothing of the earlier failure.
  await notifier.guardar(attendanceArgs());
  expect(notifier.state).toEqual({ state: 'data' });
});

test('the list sent is the one given at the save, whatever the caller does later', async () => {
  const backend = await startScriptedServer(() => ({ status: 201, body: '{"data":{"id":5}}' }));
  try {
    registry = createTestRegistry({ apiBaseUrl: backend.apiUrl });
    // Stores a session directly instead of signing in, because this server gives the same answer
    // to every request.
    await storeSession(registry, 'acme');
    parts = buildSyncParts(registry);
    const attendees = [{ name: 'Ana', attended: true }];
    // Not awaited on purpose: the two changes below happen while the save is under way. They would
    // show up in the row or the request if the list were encoded any later than the call itself.
    const saving = parts.asistencias.guardar(attendanceArgs({ attendees, sessionId: 7 }));
    attendees[0]!.attended = false;
    attendees.push({ name: 'Luis', attended: true });
    await saving;
    await parts.outbox.settled();
    const [row] = await rows();
    // The outbox was never started here, so this one request comes from the save alone.
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]!.headers['x-tenant']).toBe('acme');
    // The raw body is compared: the list travels as a JSON array, not as a quoted text, and the
    // uuid is the one in the stored row.
    expect(backend.requests[0]!.body).toBe(
      `{"session_id":7,"attendees":[{"name":"Ana","attended":true}],"uuid_local":"${row!.uuidLocal}"}`,
    );
    expect(row).toMatchObject({ syncStatus: 'SINCRONIZADO', syncIntentos: 1 });
  } finally {
    await parts.outbox.settled();
    await backend.close();
  }
});

// None of these counts as delivered, not even the two with status 200, since no id comes back. Nor
// are they refusals: the attempt is counted, but the entry is not stopped and can go out again by
// itself.
test.each([
  ['an answer without an id', { status: 200, body: '{"data":{}}' }],
  ['a body that is not JSON', { status: 200, body: 'ok', contentType: 'text/plain' }],
  ['a server error', { status: 500, body: '{"message":"x"}' }],
])('%s: the list stays pending for the outbox', async (_, answer) => {
  const backend = await startScriptedServer(() => answer);
  try {
    registry = createTestRegistry({ apiBaseUrl: backend.apiUrl });
    await storeSession(registry, 'acme');
    parts = buildSyncParts(registry);
    await parts.asistencias.guardar(attendanceArgs());
    await parts.outbox.settled();
    expect(await rows()).toMatchObject([{ syncStatus: 'PENDIENTE', syncIntentos: 1 }]);
    const [entry] = (await parts.marks.entries(CAPACITACIONES_KIND)).values();
    // The entry names the company the list was saved for, which ties later sends to it.
    expect(entry).toMatchObject({ stopped: false, tenantId: 'acme' });
  } finally {
    await backend.close();
  }
});

describe('registry entries', () => {
  test('the session list follows the cache table', async () => {
    registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
    const { store } = registry;
    parts = buildSyncParts(registry);
    const sessions: number[][] = [];
    const stopSessions = store.sub(sessionsCacheProvider, () => {
      const value = store.get(sessionsCacheProvider);
      // States without data, such as loading, are left out, so each entry is a list that
      // subscribers could read.
      if (value.state === 'hasData') sessions.push(value.data.map((s) => s.id));
    });
    const db = store.get(appDatabaseProvider);
    // The empty cache counts as the first list. Waiting for each list before the next change keeps
    // two changes from merging into one notification.
    await eventually(() => sessions.length === 1);
    await db.replaceAll(db.sessionsCacheTable, [
      { id: 9, programName: 'Pausas activas', date: 'lunes', attendeesJson: '[]' },
    ]);
    await eventually(() => sessions.length === 2);
    await db.clearAllData();
    await eventually(() => sessions.length === 3);
    // Empty at the start, the downloaded session, then empty again once the data is cleared.
    expect(sessions).toEqual([[], [9], []]);
    stopSessions();
  });
});
