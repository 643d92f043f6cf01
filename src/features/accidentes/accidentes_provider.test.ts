/** @jest-environment ./src/test_support/node_environment.js */
import { accidentsTable } from '@/core/db/tables/accidents_table';
import {
  accidentArgs,
  buildSyncParts,
  signIn,
  startScriptedServer,
  storeSession,
  type ScriptedAnswer,
  type ScriptedServer,
  type SyncParts,
} from '@/test_support/outbox_testing';
import {
  AccidentesNotifier,
  accidentesListProvider,
  accidentesNotifierProvider,
  accidentesSaveStateProvider,
  type AccidentesSaveState,
} from '@/features/accidentes/accidentes_provider';
import { authNotifierProvider, outboxProvider } from '@/registry';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../../../server/server';
import { eventually } from '@/test_support/time_limits';

/**
 * Shared by the helpers and the cleanup below. `settle` starts as a no-op so that cleanup also
 * works if a test fails before it has an outbox to wait for.
 */
let server: KelvroServer;
let registry: TestRegistry;
let parts: SyncParts;
let settle: () => Promise<void> = async () => {};

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test runs do not collide; the
  // real address is read from `server.url`.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

// The order matters: sends still running must finish before the registry they use is disposed, and
// before the reset clears the server for the next test.
afterEach(async () => {
  await settle();
  await registry?.dispose();
  server.reset();
});

/**
 * Sets `settle` before signing in, so work started by the sign-in itself is also waited for during
 * cleanup.
 */
async function signedIn(apiBaseUrl = `${server.url}/api`): Promise<SyncParts> {
  registry = createTestRegistry({ apiBaseUrl });
  parts = buildSyncParts(registry);
  settle = () => parts.outbox.settled();
  await signIn(parts.auth, 'company');
  return parts;
}

const reread = (id: number) => parts.db.selectById(accidentsTable, id);

/**
 * Collects states published from the moment of subscribing, so it has to be called before the save
 * under test. The returned array keeps filling afterwards.
 */
function recordStates(notifier: AccidentesNotifier): AccidentesSaveState['state'][] {
  const seen: AccidentesSaveState['state'][] = [];
  notifier.subscribe((next) => seen.push(next.state));
  return seen;
}

describe('guardar against the local backend', () => {
  test('stores the report, returns it pending, then marks it synchronised', async () => {
    const { accidentes, outbox } = await signedIn();
    const states = recordStates(accidentes);
    // The 850 ms tell cutting from rounding: the stored time must be 14:35:27.000, while rounding
    // would give 14:35:28.
    const capturadoAt = new Date('2026-03-02T14:35:27.850Z');

    const row = await accidentes.guardar(
      accidentArgs({ capturadoAt, latitud: 4, longitud: -74.08 }),
    );

    // The save is already complete here, although the send has not been waited for.
    expect(states).toEqual(['loading', 'data']);
    // The fixed 4 is the UUID version, and the group starting with 8, 9, a or b carries the
    // variant.
    expect(row.uuidLocal).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // `guardar` returns the row as it stood before the send: no server id, no deadline and zero
    // attempts. This object does not change later, which is why the test reads the table again
    // after the sync.
    expect(row).toMatchObject({
      serverId: null,
      syncStatus: 'PENDIENTE',
      syncIntentos: 0,
      latitud: 4,
      furatDeadline: null,
      furatFilled: false,
    });
    expect(row.capturadoAt.toISOString()).toBe('2026-03-02T14:35:27.000Z');

    await outbox.settled();
    const [stored] = server.accidents('constructora-andina');
    expect(stored).toMatchObject({
      uuid_local: row.uuidLocal,
      capturado_at: '2026-03-02T14:35:27.000Z',
      latitud: 4,
      longitud: -74.08,
    });
    const synced = await reread(row.id);
    expect(synced).toMatchObject({
      serverId: stored!.id,
      syncStatus: 'SINCRONIZADO',
      syncIntentos: 1,
    });
    // Both sides go through `Date`, so the comparison is about the instant and not about how the
    // server spells it.
    expect(synced.furatDeadline?.toISOString()).toBe(
      new Date(stored!.furat_deadline!).toISOString(),
    );
  });

  test('offline, the save still succeeds and the report waits', async () => {
    // The prefix limits the dropped connections to sync calls, so the sign-in that follows still
    // reaches the server.
    server.faults.add({ mode: 'drop', pathPrefix: '/api/sync/' });
    const { accidentes, outbox, db } = await signedIn();
    const states = recordStates(accidentes);

    const row = await accidentes.guardar(accidentArgs());

    expect(states).toEqual(['loading', 'data']);
    await outbox.settled();
    // The first attempt counts.
    expect(await reread(row.id)).toMatchObject({
      syncStatus: 'PENDIENTE',
      syncIntentos: 1,
      serverId: null,
    });
    expect((await db.getPendingAccidents()).map((r) => r.id)).toEqual([row.id]);
    expect(server.accidents()).toEqual([]);
  });

  // The two rows fail at different points: one through its id generator, the other through a null
  // the cast smuggles past the type checker. An undefined generator means the notifier's default
  // is used.
  test.each([
    ['an invalid UUID', () => 'no-es-un-uuid', {}],
    ['an insert the table refuses', undefined, { workerName: null as unknown as string }],
  ])(
    '%s publishes the error and raises; the next save starts from loading',
    async (_, uuid, bad) => {
      const { db, outbox } = await signedIn();
      const notifier = uuid
        ? new AccidentesNotifier(db, outbox, uuid)
        : new AccidentesNotifier(db, outbox);
      const states = recordStates(notifier);

      await expect(notifier.guardar(accidentArgs(bad))).rejects.toThrow();
      expect(notifier.state).toMatchObject({
        state: 'error',
        stackTrace: expect.stringContaining('Error'),
      });

      // The generator of the first case returns the same invalid id every time, so a second save
      // could not succeed; just the refused insert goes on to test recovery.
      if (uuid) return;
      await notifier.guardar(accidentArgs());
      expect(states).toEqual(['loading', 'error', 'loading', 'data']);
    },
  );
});

describe('the request and the answer', () => {
  let backend: ScriptedServer;
  // Read by the server's callback on each request, so a reply set just before a save is the one
  // that save receives.
  let answer: ScriptedAnswer;

  beforeAll(async () => {
    backend = await startScriptedServer(() => answer);
  });
  afterAll(() => backend.close());
  // The scripted server is shared by the whole group; emptying its list keeps `at(-1)` from
  // returning a request of an earlier test.
  beforeEach(() => {
    backend.requests.length = 0;
  });

  // Runs one save through to the end of its send and returns three views of it: the row as first
  // returned, the row as stored afterwards, and the last request received. The session is stored
  // before the sync parts are built, so no sign-in request is needed.
  async function saveAgainst(reply: ScriptedAnswer, overrides = {}) {
    answer = reply;
    registry = createTestRegistry({ apiBaseUrl: backend.apiUrl });
    await storeSession(registry);
    parts = buildSyncParts(registry);
    settle = () => parts.outbox.settled();
    const row = await parts.accidentes.guardar(accidentArgs(overrides));
    await parts.outbox.settled();
    return { row, stored: await reread(row.id), sent: backend.requests.at(-1) };
  }

  // Comparing the raw string rather than parsed JSON pins the key order and the number format too.
  // 09:05:00.400 at -05:00 becomes 14:05:00.000Z, latitude 4 is sent as '4.0', and the blanks
  // around the name survive.
  test('the body holds texts in a fixed order, with the event time in UTC', async () => {
    const { row, sent } = await saveAgainst(
      { status: 201, body: '{"data":{"id":1,"furat_deadline":null}}' },
      {
        workerName: ' Ana María ',
        capturadoAt: new Date('2026-03-02T09:05:00.400-05:00'),
        latitud: 4,
        longitud: -74.08,
      },
    );
    expect(sent?.path).toBe('/sync/accidentes');
    expect(sent?.headers['x-tenant']).toBe('acme');
    expect(sent?.body).toBe(
      JSON.stringify({
        uuid_local: row.uuidLocal,
        worker_name: ' Ana María ',
        worker_document: row.workerDocument,
        position: 'Oficial de obra',
        event_type: 'accidente',
        description: 'Caída desde andamio de 2 m',
        capturado_at: '2026-03-02T14:05:00.000Z',
        latitud: '4.0',
        longitud: '-74.08',
      }),
    );
  });

  // Null and undefined are both tried, since `guardar` turns either into null before the insert.
  test('without a GPS fix the coordinates are left out', async () => {
    const { row, sent } = await saveAgainst(
      { status: 201, body: '{"data":{"id":1}}' },
      { latitud: null, longitud: undefined },
    );
    expect(row).toMatchObject({ latitud: null, longitud: null });
    expect(Object.keys(JSON.parse(sent!.body))).toEqual([
      'uuid_local',
      'worker_name',
      'worker_document',
      'position',
      'event_type',
      'description',
      'capturado_at',
    ]);
  });

  // Each entry is a title, a reply body and the deadline expected in the table. 23:59:59 at -05:00
  // is 04:59:59 UTC on the next day, a fraction of .999 is cut off, and a time without an offset
  // is read in the local zone of the machine.
  const accepted: [string, string, Date | null][] = [
    ['a null deadline', '{"data":{"id":77,"furat_deadline":null}}', null],
    ['no deadline key', '{"data":{"id":77},"meta":{"x":1}}', null],
    [
      'a deadline with an offset',
      '{"data":{"id":77,"furat_deadline":"2026-03-04T23:59:59-05:00"}}',
      new Date('2026-03-05T04:59:59Z'),
    ],
    [
      'a deadline in UTC with a fraction',
      '{"data":{"id":77,"furat_deadline":"2026-03-05T04:59:59.999Z"}}',
      new Date('2026-03-05T04:59:59Z'),
    ],
    [
      'a local deadline with a blank',
      '{"data":{"id":77,"furat_deadline":"2026-03-04 23:59:59"}}',
      new Date(2026, 2, 4, 23, 59, 59),
    ],
  ];

  test.each(accepted)('%s: synchronised', async (_, body, deadline) => {
    const { stored } = await saveAgainst({ status: 201, body });
    expect(stored).toMatchObject({ serverId: 77, syncStatus: 'SINCRONIZADO', syncIntentos: 1 });
    expect(stored.furatDeadline).toEqual(deadline);
  });

  // Nearly all of these answer with status 200, so it is the shape of the body that must keep the
  // report from being marked as synchronised.
  const refused: [string, ScriptedAnswer][] = [
    ['an empty object', { status: 200, body: '{}' }],
    ['a body without "data"', { status: 200, body: '{"id":77}' }],
    ['"data" as a list', { status: 200, body: '{"data":[77]}' }],
    ['an id as text', { status: 200, body: '{"data":{"id":"77"}}' }],
    ['a fractional id', { status: 200, body: '{"data":{"id":7.5}}' }],
    ['a deadline as a number', { status: 200, body: '{"data":{"id":77,"furat_deadline":42}}' }],
    [
      'a deadline that is no date',
      { status: 200, body: '{"data":{"id":77,"furat_deadline":"mañana"}}' },
    ],
    [
      'a deadline on no real day',
      { status: 200, body: '{"data":{"id":77,"furat_deadline":"2026-02-30T10:00:00Z"}}' },
    ],
    ['a body that is not JSON', { status: 200, body: 'ok', contentType: 'text/plain' }],
    ['a server error', { status: 500, body: '{"message":"x"}' }],
  ];

  test.each(refused)('%s: the report stays pending, unchanged', async (_, reply) => {
    const { row, stored } = await saveAgainst(reply);
    expect(stored).toMatchObject({
      syncStatus: 'PENDIENTE',
      serverId: null,
      furatDeadline: null,
      syncIntentos: 1,
    });
    // With the attempt count set back to 0, the whole row must equal the one returned by the save,
    // which proves that no other column was touched.
    expect({ ...stored, syncIntentos: 0 }).toEqual({ ...row });
    // A failed send does not turn into a failed save: the notifier still reports the save as done.
    expect(parts.accidentes.state).toEqual({ state: 'data' });
  });
});

describe('registry entries', () => {
  // Goes through the registry's atoms instead of hand-built parts, so it also checks their wiring:
  // one notifier must feed both the save state and the table that the list follows.
  test('the list follows the table through the save and the sync', async () => {
    registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
    const { store } = registry;
    const auth = store.get(authNotifierProvider);
    await signIn(auth, 'company');
    settle = () => store.get(outboxProvider).settled();
    const seen: string[][] = [];
    // The listener receives no value, so it reads the atom itself; states without data are
    // skipped.
    const stop = store.sub(accidentesListProvider, () => {
      const value = store.get(accidentesListProvider);
      if (value.state === 'hasData') seen.push(value.data.rows.map((r) => r!.syncStatus));
    });
    const saveStates: string[] = [];
    const stopState = store.sub(accidentesSaveStateProvider, () =>
      saveStates.push(store.get(accidentesSaveStateProvider).state),
    );

    const notifier = store.get(accidentesNotifierProvider);
    // Reading the entry twice must give the same instance, otherwise a save could run on a
    // notifier whose state nobody is subscribed to.
    expect(store.get(accidentesNotifierProvider)).toBe(notifier);
    await notifier.guardar(accidentArgs());
    // Waits on the list itself, because the save returns before the send has updated the row.
    await eventually(() => seen.at(-1)?.[0] === 'SINCRONIZADO');

    expect(seen[0]).toEqual([]);
    // Checks that the pending state was seen at some point without fixing how many updates the
    // list makes on the way.
    expect(seen).toContainEqual(['PENDIENTE']);
    expect(saveStates).toEqual(['loading', 'data']);
    stop();
    stopState();
  });
});
