/** @jest-environment ./src/test_support/node_environment.js */
import { AccidentsTableCompanion, Value, type AccidentsTableData } from '@/core/db/app_database';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import { ACCIDENTES_KIND, CAPACITACIONES_KIND } from '@/core/db/record_companies';
import {
  accidentArgs,
  attendanceArgs,
  buildSyncParts,
  DEMO,
  DEMO_PASSWORD,
  signIn,
  type SyncParts,
} from '@/test_support/outbox_testing';
import { OTHER_ACCOUNT } from '@/features/auth/auth_provider';
import type { FaultRuleInput } from '../../../server/faults/faults';
import { startServer, type KelvroServer } from '../../../server/server';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { EVENTUALLY_MS } from '@/test_support/time_limits';

let server: KelvroServer;
let registry: TestRegistry;
/**
 * The app under test. A test that plays a restart builds a second set of parts over the same
 * registry.
 */
let parts: SyncParts;
let connectivity: FakeConnectivitySource;
let stop: () => void;

// One server serves the whole file. It is reset after each test, and each new registry is pointed
// at its url.
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

// A fresh registry and connectivity source keep rows, marks and sessions from passing between
// tests. Nobody is signed in yet; each test picks its own account.
beforeEach(() => {
  registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
  parts = buildSyncParts(registry);
  connectivity = new FakeConnectivitySource();
  stop = parts.outbox.start(parts.auth, connectivity);
  connectivity.report(['wifi']);
});

// Stopping comes first so that no new pass begins. Then settled() waits for a running one, which
// still needs the registry and the server.
afterEach(async () => {
  stop();
  await parts.outbox.settled();
  await registry.dispose();
  server.reset();
});

/**
 * Reads the row again by its local id, since the row a save returned cannot show how the later
 * sending ended.
 */
const reread = (row: AccidentsTableData) => parts.db.selectById(accidentsTable, row.id);

/** The network drops and comes back. */
async function reconnect() {
  // The wifi report has to follow a report of no network to count as a return, as the source
  // already stood at wifi.
  connectivity.report(['none']);
  connectivity.report(['wifi']);
  await parts.outbox.settled();
}

/**
 * Saves a report while sync requests are dropped, which leaves it pending with one attempt used.
 * The fault is cleared only after settled(), otherwise that first attempt could still get through.
 */
async function saveWhileRefused(): Promise<AccidentsTableData> {
  server.faults.add({ mode: 'drop', pathPrefix: '/api/sync/' });
  const row = await parts.accidentes.guardar(accidentArgs());
  await parts.outbox.settled();
  server.faults.clear();
  return row;
}

// With phase 'after' the server has handled the request before the answer fails, so it may hold
// the report while the phone counts a failure. The resend carries the same uuid_local and must not
// create a second report.
test.each<[string, FaultRuleInput]>([
  ['the request never arrived', { mode: 'drop', phase: 'before' }],
  ['the answer was lost', { mode: 'drop', phase: 'after' }],
  ['the answer was cut', { mode: 'malformed', body: 'truncated-json' }],
  ['a gateway page came back', { mode: 'status', status: 502, phase: 'after' }],
])('%s: after reconnecting the report is on the server exactly once', async (_, fault) => {
  await signIn(parts.auth, 'company');
  // The fault is limited to the sync paths, so other calls to the server work as usual.
  server.faults.add({ ...fault, pathPrefix: '/api/sync/' });
  const row = await parts.accidentes.guardar(accidentArgs());
  await parts.outbox.settled();
  expect(await reread(row)).toMatchObject({ syncStatus: 'PENDIENTE', syncIntentos: 1 });
  server.faults.clear();

  // The first round delivers the report and the second finds nothing pending. That is why
  // syncIntentos ends at 2: one failed attempt and one accepted.
  await reconnect();
  await reconnect();

  // The whole list is compared, so a duplicate would fail the test just as a missing report would.
  const onServer = server.accidents('constructora-andina');
  expect(onServer.map((a) => a.uuid_local)).toEqual([row.uuidLocal]);
  expect(await reread(row)).toMatchObject({
    syncStatus: 'SINCRONIZADO',
    serverId: onServer[0]!.id,
    syncIntentos: 2,
  });
});

test('a restored session sends what waited', async () => {
  await signIn(parts.auth, 'company');
  const row = await saveWhileRefused();
  // The first outbox is stopped before a second one runs over the same files, so the delivery can
  // only come from the restarted app.
  stop();

  // The next start of the app: same files, same secure store.
  const next = buildSyncParts(registry);
  // Reassigning stop lets afterEach stop the new outbox; the old one is already stopped.
  stop = next.outbox.start(next.auth, connectivity);
  // The session has to be back before settled() is asked, so that the wait covers the sending
  // which the restored session sets off.
  await next.auth.restored;
  await next.outbox.settled();
  expect(await reread(row)).toMatchObject({ syncStatus: 'SINCRONIZADO' });
  expect(server.accidents()).toHaveLength(1);
});

test("a freelancer's report waits while another client is active", async () => {
  await signIn(parts.auth, 'freelancer');
  // Reads the state anew on each call and narrows it to the signed-in kind, the one that carries a
  // session.
  const session = () => {
    if (parts.auth.state.kind !== 'AuthLoggedIn') throw new Error('signed out');
    return parts.auth.state.session;
  };
  const [clientA, clientB] = session().clientes;
  await parts.auth.switchTenant(clientA!);
  // The report is saved while client A is active, which ties it to A.
  const row = await saveWhileRefused();

  // Switching, reconnecting and flushing each give the outbox an occasion to send while B is
  // active. Waiting is not an attempt, so syncIntentos stays at the 1 from the dropped request.
  await parts.auth.switchTenant(clientB!);
  await parts.outbox.settled();
  await reconnect();
  await parts.outbox.flush({ timeoutMs: EVENTUALLY_MS });
  expect(server.accidents()).toEqual([]);
  expect(await reread(row)).toMatchObject({ syncStatus: 'PENDIENTE', syncIntentos: 1 });

  // Going back to A is enough to send the report; no reconnect is needed.
  await parts.auth.switchTenant(clientA!);
  await parts.outbox.settled();
  expect(server.accidents(clientA!.tenantId).map((a) => a.uuid_local)).toEqual([row.uuidLocal]);
  expect(server.accidents(clientB!.tenantId)).toEqual([]);
  expect(await reread(row)).toMatchObject({ syncStatus: 'SINCRONIZADO' });
});

test("a company that refuses the user stops only its own records; another client's still go", async () => {
  await signIn(parts.auth, 'freelancer');
  if (parts.auth.state.kind !== 'AuthLoggedIn') throw new Error('signed out');
  const [clientA, clientB] = parts.auth.state.session.clientes;
  // B's report is saved first, so that A is the active client when its access is withdrawn and the
  // refusal meets A's records.
  await parts.auth.switchTenant(clientB!);
  const forB = await saveWhileRefused();
  await parts.auth.switchTenant(clientA!);
  const forA = await saveWhileRefused();
  // saveWhileRefused has cleared its own fault, so the attendance list needs a new one to stay
  // unsent.
  server.faults.add({ mode: 'drop', pathPrefix: '/api/sync/' });
  await parts.asistencias.guardar(attendanceArgs());
  await parts.outbox.settled();
  // The marks are keyed by uuid_local, and this test saves a single attendance list, so the first
  // key is that list's.
  const [listForA] = (await parts.marks.entries(CAPACITACIONES_KIND)).keys();
  server.faults.clear();

  // The backend no longer lets the freelancer work for A.
  const user = server.store.findUser(DEMO.freelancer.identifier, 'freelancer')!;
  // The id is split off because the account is written back without it. The full client list is
  // kept for the restore in the finally block.
  const { id: userId, ...account } = user;
  const clients = server.store.clientsOf(userId).map((c) => c.tenant_id);
  server.store.upsertUser(
    account,
    clients.filter((c) => c !== clientA!.tenantId),
  );
  // The server is shared with the tests that follow, so the client is given back even when an
  // expectation fails.
  try {
    await reconnect();
    const message = 'No tienes acceso a la empresa indicada.';
    const marks = (await parts.marks.snapshot()).entries.map((e) => [
      e.uuidLocal,
      e.tenantId,
      e.stopped,
      e.message,
    ]);
    // The order of the marks does not matter here. Both of A's records are stopped with the
    // backend's message, while B's has no message and is not stopped, as it merely waits for its
    // client.
    expect(marks).toEqual(
      expect.arrayContaining([
        [forA.uuidLocal, clientA!.tenantId, true, message],
        [listForA, clientA!.tenantId, true, message],
        [forB.uuidLocal, clientB!.tenantId, false, null],
      ]),
    );
    // No renewal banner: the session itself is fine.
    expect(await parts.marks.isPaused()).toBe(false);

    // A's stopped records do not block B's. The stop lives in the mark, so A's row itself still
    // reads PENDIENTE.
    await parts.auth.switchTenant(clientB!);
    await parts.outbox.settled();
    expect(server.accidents(clientB!.tenantId).map((a) => a.uuid_local)).toEqual([forB.uuidLocal]);
    expect(await reread(forB)).toMatchObject({ syncStatus: 'SINCRONIZADO' });
    expect(server.accidents(clientA!.tenantId)).toEqual([]);
    expect(await reread(forA)).toMatchObject({ syncStatus: 'PENDIENTE' });
  } finally {
    server.store.upsertUser(account, clients);
  }
});

test('a report without a mark is held: never given to the company active now', async () => {
  await signIn(parts.auth, 'company');
  await parts.outbox.settled();
  // The row goes straight into the table instead of through accidentes.guardar, so no mark says
  // which company it belongs to.
  const id = await parts.db.insert(
    accidentsTable,
    new AccidentsTableCompanion({
      uuidLocal: Value('3f1d7a52-6c1e-4b8e-9a55-0d2c6b1e7f40'),
      workerName: Value('Luis Pérez'),
      workerDocument: Value('80123456'),
      position: Value('Soldador'),
      eventType: Value('incidente'),
      description: Value('Quemadura leve'),
      latitud: Value(null),
      longitud: Value(null),
      capturadoAt: Value(new Date(Date.now() - 3 * 60 * 60_000)),
      syncStatus: Value('PENDIENTE'),
    }),
  );

  // Neither the automatic pass nor the resend asked for by hand may take the row. syncIntentos at
  // 0 shows that it was not even tried.
  await reconnect();
  await parts.outbox.resendNow();
  expect(server.accidents('constructora-andina')).toEqual([]);
  expect(await parts.db.selectById(accidentsTable, id)).toMatchObject({
    syncStatus: 'PENDIENTE',
    syncIntentos: 0,
  });
  // No mark is made up for it afterwards either, which would tie the report to the active company.
  expect((await parts.marks.entries(ACCIDENTES_KIND)).size).toBe(0);
});

test('signing out forgets the marks with the data', async () => {
  await signIn(parts.auth, 'company');
  // The 503 keeps the report unsent, so there is a row and a mark for the sign-out to remove.
  server.faults.add({ mode: 'status', status: 503, pathPrefix: '/api/sync/' });
  await parts.accidentes.guardar(accidentArgs());
  await parts.outbox.settled();
  expect((await parts.marks.entries(ACCIDENTES_KIND)).size).toBe(1);

  await parts.auth.logout();
  expect(parts.auth.state.kind).toBe('AuthLoggedOut');
  expect(await parts.db.getPendingAccidents()).toEqual([]);
  expect((await parts.marks.entries(ACCIDENTES_KIND)).size).toBe(0);
});

describe('an expired session', () => {
  /** Ends the stored token at the server, as an expiry would. */
  async function expireSession() {
    // The token is ended with a plain fetch, not through parts.auth, so the phone keeps it and
    // still counts as signed in. It learns of the end from the next refused request.
    const token = await parts.session.getToken();
    await fetch(`${server.url}/api/mobile/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    return token;
  }

  test('is renewed by the same account only: nothing is lost and the outbox resumes', async () => {
    await signIn(parts.auth, 'company');
    // The session ends before the save, so the report's first sending is refused and pauses the
    // outbox.
    const oldToken = await expireSession();
    const row = await parts.accidentes.guardar(accidentArgs());
    await parts.outbox.settled();
    expect(await parts.marks.isPaused()).toBe(true);

    // Another account is refused before anything changes.
    expect(
      await parts.auth.renovarSesion(DEMO.freelancer.identifier, DEMO_PASSWORD, 'Jest'),
    ).toEqual({ ok: false, message: OTHER_ACCOUNT });
    expect(await parts.session.getToken()).toBe(oldToken);
    expect(await parts.marks.isPaused()).toBe(true);
    expect(await reread(row)).toMatchObject({ syncStatus: 'PENDIENTE' });

    expect(await parts.auth.renovarSesion(DEMO.company.identifier, DEMO_PASSWORD, 'Jest')).toEqual({
      ok: true,
    });
    // No reconnect is made here: the renewal itself lifts the pause and gets the waiting report
    // sent.
    await parts.outbox.settled();
    expect(await parts.session.getToken()).not.toBe(oldToken);
    expect(parts.auth.state.kind).toBe('AuthLoggedIn');
    expect(server.accidents('constructora-andina').map((a) => a.uuid_local)).toEqual([
      row.uuidLocal,
    ]);
    expect(await reread(row)).toMatchObject({ syncStatus: 'SINCRONIZADO' });
    expect(await parts.marks.isPaused()).toBe(false);
  });

  test('without a stored identifier, an account that may not speak for the company is refused', async () => {
    await signIn(parts.auth, 'freelancer');
    const oldToken = await expireSession();
    // Without the stored identifier the accounts cannot be compared by it, so the refusal has to
    // come from the company.
    await registry.secureStore.deleteItem('identifier');
    // Another freelancer: the sign-in itself succeeds, but the company is not among theirs.
    expect(await parts.auth.renovarSesion('1030405060', DEMO_PASSWORD, 'Jest')).toEqual({
      ok: false,
      message: OTHER_ACCOUNT,
    });
    // The other account's sign-in succeeded at the server, yet the phone must still hold the first
    // account's token and company.
    expect(await parts.session.getToken()).toBe(oldToken);
    expect(await parts.session.getTenantId()).toBe(DEMO.freelancer.tenant);
  });

  test('a wrong password says so and changes nothing', async () => {
    await signIn(parts.auth, 'company');
    const oldToken = await expireSession();
    const result = await parts.auth.renovarSesion(DEMO.company.identifier, 'mala', 'Jest');
    expect(result.ok).toBe(false);
    // A failed renewal must not sign the user out, because signing out clears the waiting records.
    expect(await parts.session.getToken()).toBe(oldToken);
    expect(parts.auth.state.kind).toBe('AuthLoggedIn');
  });
});
