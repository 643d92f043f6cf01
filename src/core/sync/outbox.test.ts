/** @jest-environment ./src/test_support/node_environment.js */
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import { StateHolder } from '@/core/state/state_holder';
import type { Outbox } from '@/core/sync/outbox';
import { failureVerdict, retryDelayMs } from '@/core/sync/outbox_policy';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import {
  accidentArgs,
  buildSyncParts,
  FakeClock,
  startScriptedServer,
  storeSession,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
  type SyncParts,
} from '@/test_support/outbox_testing';
import { ApiFailure } from '@/core/api/api_failure';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import {
  AuthLoading,
  AuthLoggedOut,
  authError,
  authLoggedIn,
  SstSession,
  type AuthState,
} from '@/core/session/auth_state';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * State shared by the tests below. The server lives for the whole run, while the registry, the
 * parts and the fake clock are rebuilt before each test. Tests steer the backend by reassigning
 * `respond`, often halfway through, so a record can meet first a failure and then a success.
 */
let backend: ScriptedServer;
let respond: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
let registry: TestRegistry;
let parts: SyncParts;
let clock: FakeClock;

beforeAll(async () => {
  // The arrow function looks `respond` up again for each request. Passing `respond` itself would
  // hand over the value it has now, before any test has set it.
  backend = await startScriptedServer((request) => respond(request));
});
afterAll(() => backend.close());

beforeEach(async () => {
  // Emptied in place because the server outlives the test; otherwise the assertions on the total
  // number of requests would count those of earlier tests.
  backend.requests.length = 0;
  respond = () => ok(1);
  clock = new FakeClock();
  registry = createTestRegistry({ apiBaseUrl: backend.apiUrl });
  await storeSession(registry);
  parts = buildSyncParts(registry, clock);
  await parts.auth.restored;
});

afterEach(async () => {
  // Attempts run in the background after a save, so they must end before the registry they work on
  // is disposed.
  await parts.outbox.settled();
  await registry.dispose();
});

/**
 * The backend's acceptance. Its `id` ends up as the record's `serverId`: `ok(9)` leaves `serverId`
 * 9.
 */
const ok = (id: number): ScriptedAnswer => ({
  status: 201,
  body: JSON.stringify({ data: { id, furat_deadline: null } }),
});
const status = (code: number): ScriptedAnswer => ({ status: code, body: '{"message":"x"}' });

const uuidOf = (request: RecordedRequest) =>
  (JSON.parse(request.body) as { uuid_local: string }).uuid_local;
const sentFor = (uuid: string) => backend.requests.filter((r) => uuidOf(r) === uuid).length;

/**
 * Saves a report and waits for its first attempt to end. `guardar` resolves before that attempt
 * does, so the returned row can predate the answer; read the record again with `reread` to see its
 * status and attempt count.
 */
async function save(outbox: Outbox = parts.outbox, overrides = {}) {
  const row = await parts.accidentes.guardar(accidentArgs(overrides));
  await outbox.settled();
  return row;
}

const reread = (id: number) => parts.db.selectById(accidentsTable, id);

describe('back-off', () => {
  test('a failing record is tried again on that schedule, and nothing in between', async () => {
    const times: number[] = [];
    respond = () => {
      times.push(clock.now());
      return status(503);
    };
    const connectivity = new FakeConnectivitySource();
    const stop = parts.outbox.start(parts.auth, connectivity);
    connectivity.report(['wifi']);
    // Starting with a stored session and reporting a network can both queue forced passes, which
    // ignore back-off times. They must end before the save, or one could send the new record early
    // and spoil the measured gaps.
    await parts.outbox.settled();

    const row = await save();
    // Counts attempts, not timer wake-ups: the outbox may also wake for its regular sweep, find
    // nothing due and arm itself again. A false `fireNext` would mean that a failed record was
    // left with no timer at all.
    while (times.length < 10) {
      expect(clock.fireNext()).toBe(true);
      await parts.outbox.settled();
    }
    stop();

    const gaps = times.slice(1).map((t, i) => (t - times[i]!) / SECOND);
    // Ten attempts give nine gaps. The delay starts at 10 seconds and doubles up to 640; the next
    // doubling would be 1280, so the cap of 900 seconds (15 minutes) applies from there on.
    expect(gaps).toEqual([10, 20, 40, 80, 160, 320, 640, 900, 900]);
    // Counts no loop reaches stay at the cap instead of overflowing the doubling.
    expect([60, 2000].map((attempts) => retryDelayMs(attempts))).toEqual([
      15 * MINUTE,
      15 * MINUTE,
    ]);
    expect(await reread(row.id)).toMatchObject({ syncStatus: 'PENDIENTE', syncIntentos: 10 });
  });

  test('offline, no timer fires; the return of the network sends at once', async () => {
    respond = () => status(503);
    const connectivity = new FakeConnectivitySource();
    const stop = parts.outbox.start(parts.auth, connectivity);
    connectivity.report(['none']);
    // The first attempt is made even offline, since `submit` doesn't look at the network. It
    // fails, and `arm` sets no timer while `online` is false, hence the null below. That attempt
    // and the one on reconnecting make the final count of 2.
    const row = await save();
    expect(clock.nextAt).toBeNull();

    respond = () => ok(5);
    connectivity.report(['wifi']);
    await parts.outbox.settled();
    stop();
    expect(await reread(row.id)).toMatchObject({ syncStatus: 'SINCRONIZADO', syncIntentos: 2 });
  });
});

describe('what an answer does to the record', () => {
  test.each([
    [400, 'stop'],
    [404, 'stop'],
    [409, 'stop'],
    [422, 'stop'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [401, 'pause'],
    [403, 'company'],
  ])('status %i: %s', async (code, verdict) => {
    // Checks the policy alone first; the rest of the test sends the same status through the real
    // outbox to see that the verdict is acted on.
    expect(
      failureVerdict(new ApiFailure('badResponse', 'x', { statusCode: code, data: null })),
    ).toBe(verdict);
    respond = () => status(code);
    const row = await save();
    await parts.outbox.resendNow();
    // Stopped and paused records are not sent again; the others are.
    expect(sentFor(row.uuidLocal)).toBe(verdict === 'retry' ? 2 : 1);
    // Even a refused record stays `PENDIENTE`: the refusal is kept on the outbox mark, not in the
    // record's own status.
    expect(await reread(row.id)).toMatchObject({ syncStatus: 'PENDIENTE' });
    expect(await parts.marks.isPaused()).toBe(verdict === 'pause');
  });

  test('failures without an answer are retried', () => {
    expect(failureVerdict(new ApiFailure('connectionError', 'x', null))).toBe('retry');
    expect(failureVerdict(new Error('bad shape'))).toBe('retry');
  });

  test('a refused record waits for the next sign-in, not for a switch', async () => {
    respond = () => status(422);
    const row = await save();
    // Both causes run a forced pass, but neither lifts a stop, so the pass skips the record. Only
    // `sign-in` calls `releaseStops`.
    await parts.outbox.sessionChanged('restore');
    await parts.outbox.sessionChanged('switch');
    expect(sentFor(row.uuidLocal)).toBe(1);

    respond = () => ok(9);
    await parts.outbox.sessionChanged('sign-in');
    expect(sentFor(row.uuidLocal)).toBe(2);
    expect(await reread(row.id)).toMatchObject({ syncStatus: 'SINCRONIZADO', serverId: 9 });
  });

  test('a 401 pauses every record until a switch or sign-in; a restore does not resume', async () => {
    const now = Date.now();
    respond = () => status(401);
    // Explicit event times fix the expected order: the first report is a minute older than the
    // second, so it must go out first once the pause ends.
    const first = await save(undefined, { capturadoAt: new Date(now - 2 * MINUTE) });
    respond = () => status(503);
    // A new report still gets its first attempt.
    const second = await save(undefined, { capturadoAt: new Date(now - MINUTE) });
    expect(sentFor(second.uuidLocal)).toBe(1);

    await parts.outbox.resendNow();
    await parts.outbox.sessionChanged('restore');
    // One request per record, from their first attempts. Both later passes ended at the pause
    // check, and the 503 of the second report did not lift the pause.
    expect(backend.requests).toHaveLength(2);

    const order: string[] = [];
    respond = (request) => {
      order.push(uuidOf(request));
      return ok(order.length);
    };
    await parts.outbox.sessionChanged('switch');
    expect(order).toEqual([first.uuidLocal, second.uuidLocal]);
    expect(await parts.marks.isPaused()).toBe(false);
  });

  test('a record accepted during a pause ends the pause', async () => {
    respond = () => status(401);
    const first = await save();
    respond = () => ok(3);
    // The first attempt bypasses the pause, and its success clears it. The older report is then
    // free to go in the next pass.
    await save();
    expect(await parts.marks.isPaused()).toBe(false);
    await parts.outbox.resendNow();
    expect(await reread(first.id)).toMatchObject({ syncStatus: 'SINCRONIZADO' });
  });
});

describe('each record belongs to its own company', () => {
  const marksNow = async () => [...(await parts.marks.entries(ACCIDENTES_KIND)).values()];

  test('the mark is written before the record, and a failed insert leaves none', async () => {
    // Bound before the spy replaces the method, so the mock can still do the real insert without
    // calling itself.
    const insert = parts.db.insert.bind(parts.db);
    const seenAtInsert: number[] = [];
    const spy = jest.spyOn(parts.db, 'insert').mockImplementation(async (...args) => {
      seenAtInsert.push((await marksNow()).length);
      return insert(...(args as Parameters<typeof insert>));
    });
    const row = await save();
    expect(seenAtInsert).toEqual([1]);
    expect(await reread(row.id)).toMatchObject({ syncStatus: 'SINCRONIZADO' });

    // With the backend failing, a delivery could not have removed the mark. The empty list below
    // therefore shows that the failed insert released it.
    respond = () => status(503);
    spy.mockRejectedValueOnce(new Error('disk full'));
    await expect(parts.accidentes.guardar(accidentArgs())).rejects.toThrow('disk full');
    await parts.outbox.settled();
    expect(await marksNow()).toEqual([]);
    spy.mockRestore();
  });

  test('a mark whose record never got stored is dropped by the next pass', async () => {
    // Written straight to the store, not through `reserve`, so the key isn't held as reserved and
    // the pass may treat the mark as an orphan.
    await parts.marks.remember(ACCIDENTES_KIND, '0b9f5a8e-2c4d-4e6f-8a1b-3c5d7e9f1a2b', 'acme');
    await parts.outbox.resendNow();
    expect(await marksNow()).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  test('the request names the record’s company even when the session changes meanwhile', async () => {
    respond = () => status(503);
    const row = await save();
    const read = jest.spyOn(parts.session, 'getTenantId');
    // The outbox checks the company, then a switch lands before the request is stamped.
    read.mockResolvedValueOnce('acme').mockResolvedValue('beta');
    respond = () => ok(4);
    await parts.outbox.resendNow();
    const last = backend.requests.at(-1)!;
    expect([uuidOf(last), last.headers['x-tenant']]).toEqual([row.uuidLocal, 'acme']);
    read.mockRestore();
  });

  test.each([
    [
      422,
      {
        message: 'La fecha del evento no puede ser futura.',
        errors: { capturado_at: ['La fecha del evento no puede ser futura.'] },
      },
    ],
    [409, { message: 'Ya se recibió un reporte con este identificador y datos distintos.' }],
  ])(
    'a report refused with %i keeps the backend’s message; a retry sends it once more',
    async (code, body) => {
      respond = () => ({ status: code, body: JSON.stringify(body) });
      const row = await save();
      await parts.outbox.resendNow();
      // The forced pass leaves the stopped mark alone, so the message survives for the card to
      // show and the count stays at 1.
      expect(await marksNow()).toMatchObject([{ stopped: true, message: body.message }]);
      expect(sentFor(row.uuidLocal)).toBe(1);

      respond = () => ok(12);
      await parts.accidentes.reintentar(row.uuidLocal);
      expect(sentFor(row.uuidLocal)).toBe(2);
      expect(await reread(row.id)).toMatchObject({ syncStatus: 'SINCRONIZADO', serverId: 12 });
      expect(await marksNow()).toEqual([]);
    },
  );
});

describe('order and overlap', () => {
  test('oldest event first, whatever the order of saving', async () => {
    respond = () => status(503);
    const now = Date.now();
    const late = await save(undefined, { capturadoAt: new Date(now - 1 * MINUTE) });
    const early = await save(undefined, { capturadoAt: new Date(now - 90 * MINUTE) });
    const middle = await save(undefined, { capturadoAt: new Date(now - 30 * MINUTE) });
    // Drops the three first attempts, which followed the order of saving. Only the forced pass is
    // compared: 90, 30, then 1 minute ago.
    backend.requests.length = 0;

    await parts.outbox.resendNow();
    expect(backend.requests.map(uuidOf)).toEqual([early, middle, late].map((r) => r.uuidLocal));
  });

  test('two saves in flight each keep their own answer; no second attempt while one runs', async () => {
    const held: (() => void)[] = [];
    respond = (request) =>
      new Promise((resolve) => {
        // `a` is declared further down, but it is read only when the held answer is released,
        // after both saves. Choosing the id by uuid keeps the answers right whichever request
        // arrives first.
        held.push(() => resolve(ok(uuidOf(request) === a.uuidLocal ? 101 : 202)));
      });
    const a = await parts.accidentes.guardar(accidentArgs());
    const b = await parts.accidentes.guardar(accidentArgs());
    while (backend.requests.length < 2) await new Promise((r) => setTimeout(r, 5));

    // Both records are still in flight, so `attempt` returns `busy` for them and no third request
    // leaves.
    await parts.outbox.resendNow();
    expect(backend.requests).toHaveLength(2);

    // The later request is answered first.
    const [first, second] = held;
    second!();
    first!();
    await parts.outbox.settled();
    expect(await reread(a.id)).toMatchObject({ serverId: 101, syncStatus: 'SINCRONIZADO' });
    expect(await reread(b.id)).toMatchObject({ serverId: 202, syncStatus: 'SINCRONIZADO' });
    expect(backend.requests).toHaveLength(2);
  });
});

describe('flush and clear', () => {
  test('flush ends at its time limit while the backend stays silent', async () => {
    respond = () => 'hang';
    // Doesn't use `save`, which would wait for the silent attempt to end.
    await parts.accidentes.guardar(accidentArgs());
    let done = false;
    const flushed = parts.outbox.flush({ timeoutMs: 10_000 }).then(() => {
      done = true;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    // The outbox was never started, so `arm` sets nothing and the only timer is the limit of
    // `flush`. The real 50 ms wait doesn't move the fake clock.
    expect(clock.nextAt).toBe(clock.now() + 10_000);
    clock.fireNext();
    await flushed;
    expect(done).toBe(true);
    // The pass goes on after the limit: let it end.
    respond = () => ok(1);
    backend.dropSilent();
  });

  test('flush ignores back-off times and waits for attempts under way', async () => {
    respond = () => status(503);
    const row = await save();
    respond = () => ok(4);
    // The retry is due 10 seconds after the failure and the clock hasn't moved, so only a forced
    // pass can send it now.
    await parts.outbox.flush({ timeoutMs: 10_000 });
    expect(await reread(row.id)).toMatchObject({ syncStatus: 'SINCRONIZADO', syncIntentos: 2 });
  });

  test('an attempt that ends after a sign-out leaves no marks', async () => {
    let release: (answer: ScriptedAnswer) => void = () => {};
    respond = () => new Promise((resolve) => (release = resolve));
    await parts.accidentes.guardar(accidentArgs());
    while (backend.requests.length < 1) await new Promise((r) => setTimeout(r, 5));

    // Raises the generation while the attempt waits for its answer. The 401 would normally write a
    // retry time and a pause, but both writes are dropped because the attempt began under the
    // older generation.
    await parts.outbox.clear();
    release(status(401));
    await parts.outbox.settled();
    expect(await parts.marks.isPaused()).toBe(false);
    expect((await parts.marks.entries(ACCIDENTES_KIND)).size).toBe(0);
  });
});

describe('following the session', () => {
  class FakeAuth extends StateHolder<AuthState> {
    move(state: AuthState) {
      this.setState(state);
    }
  }
  const signedIn = (token: string, tenant: string) =>
    authLoggedIn(new SstSession(token, tenant, 'freelancer', 'Acme', []));

  // Columns: name, state at start, later states, expected causes. In the first row, token `a`
  // appears with no sign-out seen, so it is a restore; the same token with tenant `t2` is a
  // switch; after the sign-out, token `b` is a sign-in. `AuthLoading` in between doesn't erase the
  // remembered sign-out.
  test.each<[string, AuthState, AuthState[], string[]]>([
    [
      'restore, switch, sign-out and sign-in',
      AuthLoading,
      [signedIn('a', 't1'), signedIn('a', 't2'), AuthLoggedOut, AuthLoading, signedIn('b', 't2')],
      ['restore', 'switch', 'sign-in'],
    ],
    [
      'no stored session, then a sign-in',
      AuthLoading,
      [AuthLoggedOut, AuthLoading, signedIn('a', 't1')],
      ['sign-in'],
    ],
    ['already restored at start', signedIn('a', 't1'), [], ['restore']],
    [
      'a failed sign-in, then a good one',
      AuthLoggedOut,
      [AuthLoading, authError('x'), AuthLoading, signedIn('a', 't1')],
      ['sign-in'],
    ],
  ])('%s', (_, initial, moves, causes) => {
    const auth = new FakeAuth(initial);
    const seen: string[] = [];
    // Only the cause is recorded; no pass runs, so these cases depend on nothing but the order of
    // the states.
    jest.spyOn(parts.outbox, 'sessionChanged').mockImplementation(async (cause) => {
      seen.push(cause);
    });
    const stop = parts.outbox.start(auth, new FakeConnectivitySource());
    for (const state of moves) auth.move(state);
    stop();
    expect(seen).toEqual(causes);
  });
});
