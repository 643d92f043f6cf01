/** @jest-environment ./src/test_support/node_environment.js */
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import {
  accidentArgs,
  attendanceArgs,
  buildSyncParts,
  signIn,
} from '@/test_support/outbox_testing';
import type { FaultRuleInput } from '../../../server/faults/faults';
import { startServer, type KelvroServer } from '../../../server/server';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { PROPERTY_RUN_TIMEOUT_MS } from '@/test_support/time_limits';

// A long run through a real server and files: seconds when idle, minutes on a busy machine.
jest.setTimeout(PROPERTY_RUN_TIMEOUT_MS);

const REPORTS = 200;
const LISTS = 50;
const TENANT = 'constructora-andina';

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
let registry: TestRegistry;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  await registry?.dispose();
  await server.close();
});

test('every report and attendance list reaches the server exactly once through an unreliable backend', async () => {
  registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
  const parts = buildSyncParts(registry);
  const connectivity = new FakeConnectivitySource();
  const stop = parts.outbox.start(parts.auth, connectivity);
  connectivity.report(['wifi']);
  await signIn(parts.auth, 'company');
  await parts.outbox.settled();

  let faulted = 0;
  let requests = 0;
  let disrupted = 0;
  const plan = server.faults.plan.bind(server.faults);
  server.faults.plan = (path) => {
    const chosen = plan(path);
    if (path.startsWith('/api/sync/')) requests += 1;
    if (chosen.disrupt || chosen.delayMs > 0) faulted += 1;
    if (chosen.disrupt) disrupted += 1;
    return chosen;
  };
  // Repeatable draws, so a failing run can be replayed.
  server.faults.set(FAULTS, 4);

  // Saved in bursts, as a crew would after an event, with an attendance list after every four
  // reports; each save makes its own first attempt.
  const saved = [];
  for (let burst = 0; burst < REPORTS / 20; burst++) {
    const [reports] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, () => parts.accidentes.guardar(accidentArgs()))),
      Promise.all(
        Array.from({ length: LISTS / (REPORTS / 20) }, (_, i) =>
          parts.asistencias.guardar(attendanceArgs({ sessionId: 101 + (i % 3) })),
        ),
      ),
    ]);
    saved.push(...reports);
  }
  await parts.outbox.settled();
  // Retries while the backend is still unreliable.
  await parts.outbox.resendNow();
  await parts.outbox.resendNow();
  expect(faulted).toBeGreaterThan(0);
  expect((await parts.db.getPendingAccidents()).length).toBeGreaterThan(0);
  expect((await parts.db.getPendingAttendances()).length).toBeGreaterThan(0);

  const whileFaulty = requests;
  server.faults.clear();
  connectivity.report(['none']);
  connectivity.report(['wifi']);
  await parts.outbox.settled();
  stop();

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
  expect(attempts).toBe(requests);
  const figures = {
    requests,
    whileFaulty,
    faulted,
    disrupted,
    faultedShare: +(faulted / whileFaulty).toFixed(3),
    maxAttemptsReport: Math.max(...phone.map((r) => r.syncIntentos)),
    maxAttemptsList: Math.max(...lists.map((r) => r.syncIntentos)),
  };
  // The run's figures, for the record.
  process.stdout.write(`reliability run: ${JSON.stringify(figures)}\n`);
});
