/** @jest-environment ./src/test_support/node_environment.js */
import { createStore } from 'jotai';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { connectivitySourceAtom } from '@/core/connectivity/connectivity_provider';
import { DATABASE_FILE_NAME } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import { ERASURE_STEPS, type ErasureStep } from '@/core/sync/account_erasure';
import { accidentesNotifierProvider } from '@/features/accidentes/accidentes_provider';
import {
  accountStoreProvider,
  appDatabaseProvider,
  authNotifierProvider,
  imageStorageProvider,
  outboxProvider,
  platformProvider,
  secureStorageProvider,
} from '@/registry';
import { accidentArgs, DEMO, DEMO_PASSWORD } from '@/test_support/outbox_testing';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../../../server/server';

let server: KelvroServer;
let registry: TestRegistry;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `server.url` is known only after the start.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
// Each test gets fresh files and a fresh secure store, while the server is shared and is put back
// by `reset` after each test.
beforeEach(() => {
  registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
});
afterEach(async () => {
  server.faults.clear();
  await registry.dispose();
  server.reset();
});

/** One run of the app on the registry's files and secure store. */
function appRun() {
  // A new jotai store builds every provider anew, so nothing held in memory passes from one run to
  // the next. Only `registry.platform` is shared, which is what makes a second call act as a
  // restart of the app on the same phone.
  const store = createStore();
  store.set(platformProvider, registry.platform);
  store.set(connectivitySourceAtom, new FakeConnectivitySource());
  return store;
}

type Run = ReturnType<typeof appRun>;

/** What of the company's account is on the phone: its session, and each kind of its data. */
async function leftOnPhone(run: Run) {
  const documents = join(registry.folder, 'documents');
  // The folder may not exist when no file was written, and `readdirSync` would throw. The search
  // is recursive and counts only .png names, so empty folders left behind do not count as data.
  const files = existsSync(documents)
    ? readdirSync(documents, { recursive: true }).filter((name) => String(name).endsWith('.png'))
    : [];
  return {
    session: (await run.get(secureStorageProvider).getToken()) !== null,
    records: (await run.get(appDatabaseProvider).getPendingAccidents()).length > 0,
    files: files.length > 0,
    owner: (await run.get(accountStoreProvider).owner()) !== null,
  };
}

/** Signed in as the company with an unsent report and a signature file on the phone. */
async function signedInWithData(run: Run) {
  const auth = run.get(authNotifierProvider);
  // The start's own restore must end before the sign-in, or the two could change the session at
  // the same time.
  await auth.restored;
  await auth.login(DEMO.company.identifier, DEMO_PASSWORD, DEMO.company.userType, 'Jest');
  expect(auth.state.kind).toBe('AuthLoggedIn');
  // Added after the sign-in and limited to the sync paths, so the login succeeds and the report
  // saved next is refused with 503 and stays pending.
  server.faults.add({ mode: 'status', status: 503, pathPrefix: '/api/sync/' });
  await run.get(accidentesNotifierProvider).guardar(accidentArgs());
  await run.get(imageStorageProvider).guardarFirma(new Uint8Array([137, 80, 78, 71]));
  // Waits for the outbox to finish its attempt, so no send is still running when a test crashes
  // the erasure or starts a second run.
  await run.get(outboxProvider).settled();
  return auth;
}

const ALL = { session: true, records: true, files: true, owner: true };
const NONE = { session: false, records: false, files: false, owner: false };

describe('a sign-out cut short, then a start', () => {
  /** Makes the step fail as a crash there would: it and every later step never run. */
  function crashAt(run: Run, step: ErasureStep) {
    // The rejection replaces the step's whole method, so that step does none of its work. `erase`
    // awaits its steps in order and stops at the first rejection, so a crash at "files" leaves the
    // records deleted and the files, marks, owner and session in place.
    const crash = () => Promise.reject(new Error(`crash at ${step}`));
    // Maps each step name to the method AccountErasure calls for it; a step added there needs its
    // entry here.
    const target = {
      begun: [run.get(secureStorageProvider), 'noteErasing'],
      records: [run.get(appDatabaseProvider), 'clearAllData'],
      files: [run.get(imageStorageProvider), 'borrarTodo'],
      marks: [run.get(outboxProvider), 'clear'],
      account: [run.get(accountStoreProvider), 'clear'],
      session: [run.get(secureStorageProvider), 'clearAll'],
    }[step] as [Record<string, () => Promise<void>>, string];
    jest.spyOn(target[0], target[1]!).mockImplementationOnce(crash);
  }

  test.each<[ErasureStep, typeof ALL]>(
    ERASURE_STEPS.map((step) => [step, step === 'begun' ? ALL : NONE]),
  )('stopped at "%s": data and session are both there or both gone', async (step, after) => {
    const first = appRun();
    const auth = await signedInWithData(first);
    expect(await leftOnPhone(first)).toEqual(ALL);
    crashAt(first, step);
    await expect(auth.logout()).rejects.toThrow(`crash at ${step}`);
    // Takes the spies off before the second run, so its erasure works with the real methods.
    jest.restoreAllMocks();

    const next = appRun();
    const restarted = next.get(authNotifierProvider);
    await restarted.restored;
    expect(restarted.state.kind).toBe(after.session ? 'AuthLoggedIn' : 'AuthLoggedOut');
    expect(await leftOnPhone(next)).toEqual(after);
  });

  test('an erasure that completes leaves nothing, and the next start shows the sign-in', async () => {
    const first = appRun();
    const auth = await signedInWithData(first);
    await auth.logout();
    expect(auth.state.kind).toBe('AuthLoggedOut');
    expect(await leftOnPhone(first)).toEqual(NONE);
    const next = appRun();
    await next.get(authNotifierProvider).restored;
    expect(next.get(authNotifierProvider).state.kind).toBe('AuthLoggedOut');
  });
});

describe('another account on the same phone', () => {
  const student = { identifier: '1040506070', userType: 'student' };

  async function damagedSession() {
    const first = appRun();
    await signedInWithData(first);
    // One sealed value of the stored session no longer reads back.
    await registry.secureStore.setItem('freelancer_clientes', '[{"tenant_id":');
    // The cut JSON makes `getClientes` reject with StoredValueError, while the owner note and the
    // unsent report stay intact. The second run therefore meets data whose session it cannot
    // restore.
    const next = appRun();
    const auth = next.get(authNotifierProvider);
    await auth.restored;
    return { next, auth };
  }

  test('a start without a readable session shows nothing, sends nothing, names the owner', async () => {
    const { next, auth } = await damagedSession();
    expect(auth.state.kind).toBe('AuthLoggedOut');
    // What was left of the session is gone, so nothing can send the report.
    expect(await next.get(secureStorageProvider).getToken()).toBeNull();
    // With the fault gone the server would accept the report, so the empty list below shows that
    // the phone did not send it.
    server.faults.clear();
    await next.get(outboxProvider).resendNow();
    expect(server.accidents()).toEqual([]);
    expect(await auth.heldData()).toEqual({
      identifier: DEMO.company.identifier,
      counts: { inspecciones: 0, accidentes: 1, epp: 0, capacitaciones: 0 },
    });
  });

  test('another account is refused while the records are unsent; the owner gets them back', async () => {
    const { next, auth } = await damagedSession();
    server.faults.clear();
    await auth.login(student.identifier, DEMO_PASSWORD, student.userType, 'Jest');
    expect(auth.state).toEqual({
      kind: 'AuthError',
      message:
        `Hay 1 registro sin enviar de otra cuenta (${DEMO.company.identifier}). ` +
        'Ingresa con esa cuenta para enviarlos, o elimínalos.',
    });
    expect(await next.get(secureStorageProvider).getToken()).toBeNull();
    // The refused sign-in must cost the owner nothing: records, files and owner are all still
    // there, and only the session is absent.
    expect(await leftOnPhone(next)).toEqual({ ...ALL, session: false });

    auth.clearError();
    // The spaces around the identifier check that the comparison with the noted owner works on the
    // trimmed text.
    await auth.login(` ${DEMO.company.identifier} `, DEMO_PASSWORD, DEMO.company.userType, 'J');
    expect(auth.state.kind).toBe('AuthLoggedIn');
    await next.get(outboxProvider).sessionChanged('sign-in');
    expect(server.accidents('constructora-andina')).toHaveLength(1);
    // The report was delivered, so nothing is pending, but the signature file and the owner stay
    // with the signed-in account.
    expect(await leftOnPhone(next)).toEqual({ ...ALL, records: false });
  });

  test('the same identifier as another user type is another account', async () => {
    // Identifier and password are those of the owner; only the user type differs, and that alone
    // is enough for a refusal.
    const { auth } = await damagedSession();
    await auth.login(DEMO.company.identifier, DEMO_PASSWORD, 'student', 'Jest');
    expect(auth.state.kind).toBe('AuthError');
    expect(await auth.heldData()).not.toBeNull();
  });

  test('"Eliminar registros" erases them; then another account signs in on a clean phone', async () => {
    const { next, auth } = await damagedSession();
    await auth.eliminarDatosRetenidos();
    expect(await auth.heldData()).toBeNull();
    expect(await leftOnPhone(next)).toEqual(NONE);
    await auth.login(student.identifier, DEMO_PASSWORD, student.userType, 'Jest');
    expect(auth.state.kind).toBe('AuthLoggedIn');
    expect(await next.get(accountStoreProvider).owner()).toEqual({
      identifier: student.identifier,
      userType: student.userType,
    });
  });

  test('with everything sent, another account erases it silently before its session is stored', async () => {
    const first = appRun();
    const auth = await signedInWithData(first);
    server.faults.clear();
    await first.get(outboxProvider).resendNow();
    expect(await first.get(appDatabaseProvider).getPendingAccidents()).toEqual([]);
    // Removes the session without an erasure: the sent report, the files and the owner note stay
    // behind for the next run to find.
    await registry.secureStore.deleteItem('auth_token');

    const next = appRun();
    const other = next.get(authNotifierProvider);
    await other.restored;
    expect(await other.heldData()).toBeNull();
    const order: string[] = [];
    const db = next.get(appDatabaseProvider);
    // Bound before the spy is installed; calling `db.clearAllData` inside the mock would call the
    // mock again without end.
    const clear = db.clearAllData.bind(db);
    jest.spyOn(db, 'clearAllData').mockImplementation(async () => {
      // Reads the token at the moment of the erasure: null proves the student's session was not
      // stored yet. Stored earlier, it would be wiped by the same erasure or stand beside the
      // company's data.
      order.push(`erased, token ${await next.get(secureStorageProvider).getToken()}`);
      await clear();
    });
    await other.login(student.identifier, DEMO_PASSWORD, student.userType, 'Jest');
    expect(other.state.kind).toBe('AuthLoggedIn');
    expect(order).toEqual(['erased, token null']);
    // Opens the database file through a second driver and counts every row, since the report was
    // already sent and a check of pending ones would pass even with its row still there.
    const file = createNodeDriver(join(registry.folder, DATABASE_FILE_NAME));
    expect(await file.all('SELECT COUNT(*) AS n FROM accidents_table')).toEqual([{ n: 0 }]);
    await file.close();
    expect(auth).not.toBe(other);
  });
});

describe('data whose owner note does not read back', () => {
  async function unreadableNote(ownerInFile: boolean) {
    const first = appRun();
    await signedInWithData(first);
    await first.get(outboxProvider).settled();
    // The owner is noted twice, in the secure store and in the account's own file. Clearing the
    // file here leaves the damaged note as the only trace.
    if (!ownerInFile) await first.get(accountStoreProvider).clear();
    // Cut JSON makes `getDataOwner` answer 'unknown' rather than null: data is held, but the note
    // does not say whose.
    await registry.secureStore.setItem('data_owner', '{"identifier":');
    await registry.secureStore.setItem('freelancer_clientes', '[{"tenant_id":');
    const next = appRun();
    const auth = next.get(authNotifierProvider);
    await auth.restored;
    server.faults.clear();
    return { next, auth };
  }

  test('the account’s own file tells the owner: the company gets its report back', async () => {
    const { next, auth } = await unreadableNote(true);
    expect(await auth.heldData()).toMatchObject({ identifier: DEMO.company.identifier });
    await auth.login(DEMO.company.identifier, DEMO_PASSWORD, DEMO.company.userType, 'Jest');
    expect(auth.state.kind).toBe('AuthLoggedIn');
    expect(await next.get(appDatabaseProvider).getPendingAccidents()).toHaveLength(1);
    // The sign-in also replaced the damaged note, so later starts can read the owner from the
    // secure store again.
    expect(await next.get(secureStorageProvider).getDataOwner()).toEqual({
      identifier: DEMO.company.identifier,
      userType: DEMO.company.userType,
    });
  });

  test('with no owner anywhere, nobody is given the records', async () => {
    // Even the right company is refused, because no readable owner is left to compare it with; the
    // message then says "sin identificar" where the identifier would stand.
    const { auth } = await unreadableNote(false);
    await auth.login(DEMO.company.identifier, DEMO_PASSWORD, DEMO.company.userType, 'Jest');
    expect(auth.state).toEqual({
      kind: 'AuthError',
      message:
        'Hay 1 registro sin enviar de otra cuenta (sin identificar). ' +
        'Ingresa con esa cuenta para enviarlos, o elimínalos.',
    });
  });
});
