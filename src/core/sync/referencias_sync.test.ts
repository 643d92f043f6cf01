/** @jest-environment ./src/test_support/node_environment.js */
import { ApiClient } from '@/core/api/api_client';
import { ReferenciasSync } from '@/core/sync/referencias_sync';
import {
  caches,
  nextResult,
  REFERENCIAS_ROUTE,
  referenciasBackendForFile,
  type App,
  type Caches,
} from '@/test_support/referencias_app';
import { accountStoreProvider, secureStorageProvider } from '@/registry';
import type { FaultRuleInput } from '../../../server/faults/faults';
import type { ReferenceData } from '../../../server/store/store';

const backend = referenciasBackendForFile();
const { signedIn, served, downloads } = backend;

/**
 * Limits a fault to the download route, so signing in and switching company keep working. The rule
 * is spread last, so a pathPrefix of its own would win.
 */
const fault = (rule: FaultRuleInput): FaultRuleInput => ({
  pathPrefix: REFERENCIAS_ROUTE,
  ...rule,
});

/**
 * Finds the company in the signed-in user's own list, the form switchTenant takes. An unknown
 * tenant id gives undefined in spite of the "!".
 */
function client(app: App, tenantId: string) {
  const { state } = app.auth;
  if (state.kind !== 'AuthLoggedIn') throw new Error('not signed in');
  return state.session.clientes.find((c) => c.tenantId === tenantId)!;
}

/**
 * Serves both as the expected content of emptied caches and as a well-formed base for the
 * malformed answers, which spread it rather than change it.
 */
const EMPTY = { plantillas: [], alertas: [], sesiones: [], epp_catalogo: [] };

describe('filling the caches', () => {
  test('signing in fills the four caches with the company’s data', async () => {
    const { db, sync } = await signedIn('company');
    expect(await caches(db)).toEqual(served('constructora-andina'));
    expect(sync.state.last).toEqual({
      ok: true,
      tables: {
        plantillas: { stored: 5, skipped: 0 },
        alertas: { stored: 11, skipped: 0 },
        sesiones: { stored: 3, skipped: 0 },
        epp_catalogo: { stored: 12, skipped: 0 },
      },
    });
    // Attendees are compact JSON text, each object's keys in the backend's order.
    const brigada = (await db.getSessions()).find((s) => s.id === 103)!;
    const attendees = served('constructora-andina').sesiones.find((s) => s.id === 103)!;
    // Compared as text, because toEqual on parsed objects would pass whatever the order of their
    // keys.
    expect(brigada.attendeesJson).toBe(JSON.stringify(attendees.attendees_json));
    expect(brigada.attendeesJson).toMatch(/^\[\{"worker_id":3011,"worker_name":"[^"]+","document"/);
  });

  test('a session restored at start downloads again', async () => {
    const first = await signedIn('student');
    // Changing the answer between the two starts makes the second download recognisable: zero
    // alerts can't come from the first one.
    backend.server().setReferencias('practica-valentina-ospina', {
      ...backend.server().store.referencias('practica-valentina-ospina'),
      alertas: [],
    });
    // Reusing the first app's secure store is what lets the new app start with a session, without
    // signing in.
    const restarted = backend.startApp({ secureStore: first.registry.secureStore });
    expect(await nextResult(restarted.sync)).toMatchObject({
      ok: true,
      tables: { alertas: { stored: 0, skipped: 0 } },
    });
    expect(await caches(restarted.db)).toEqual(served('practica-valentina-ospina'));
  });

  test('a company switch replaces the data with the other company’s', async () => {
    const app = await signedIn('freelancer');
    expect(await caches(app.db)).toEqual(served('asesora-laura-gomez'));
    // Asked for before the switch, so that the download it starts can't finish unnoticed; the
    // tests below follow the same order.
    const next = nextResult(app.sync);
    expect(await app.auth.switchTenant(client(app, 'metalmecanica-del-valle'))).toEqual({
      ok: true,
    });
    expect((await next).ok).toBe(true);
    expect(await caches(app.db)).toEqual(served('metalmecanica-del-valle'));
  });

  test('an answer for the company left during the download is not stored', async () => {
    const app = await signedIn('freelancer');
    // With count 1 just the first request is slowed; the one made for the new company goes
    // straight through.
    backend.server().faults.add(fault({ mode: 'delay', delayMs: 400, count: 1 }));
    backend.clearLog();
    // Not awaited: the company has to change while this download is still in flight.
    const slow = app.sync.run();
    await app.auth.switchTenant(client(app, 'distribuidora-la-sabana'));
    expect(await slow).toEqual({ ok: false, reason: 'stale' });
    // The switch's own download waited for the first one to end.
    expect((await nextResult(app.sync)).ok).toBe(true);
    // One request for the company left and one for the new one. A run for another session doesn't
    // share the download in flight.
    expect(downloads()).toBe(2);
    expect(await caches(app.db)).toEqual(served('distribuidora-la-sabana'));
  });

  test('an answer arriving after sign-out is not stored', async () => {
    const { auth, db, sync } = await signedIn('company');
    backend.server().faults.add(fault({ mode: 'delay', delayMs: 300, count: 1 }));
    // The backend misses the sign-out, so the token still downloads.
    backend.server().faults.add({ pathPrefix: '/api/mobile/logout', mode: 'status' });
    const slow = sync.run();
    await auth.logout();
    // After sign-out the session reads as null, so its token no longer matches the one the
    // download began with, and the answer is dropped before anything is saved.
    expect(await slow).toEqual({ ok: false, reason: 'stale' });
    expect(await caches(db)).toEqual(EMPTY);
    // With no session the run ends before any request is made.
    expect(await sync.run()).toEqual({ ok: false, reason: 'noSession' });
  });

  test('returning connectivity downloads again', async () => {
    const { registry, sync } = await signedIn('company');
    backend.clearLog();
    // Connectivity has to be lost first, so that the later report is a return and not more of the
    // same.
    registry.connectivity.report(['none']);
    const next = nextResult(sync);
    registry.connectivity.report(['wifi']);
    expect((await next).ok).toBe(true);
    expect(downloads()).toBe(1);
  });
});

test('triggers while a download runs share it', async () => {
  const { registry, sync } = await signedIn('company');
  backend.server().faults.add(fault({ mode: 'delay', delayMs: 200, count: 1 }));
  backend.clearLog();
  registry.connectivity.report(['none']);
  // Both runs start before either has read the session. They still share, because schedule() sets
  // inFlight without awaiting anything after it has checked it.
  const runs = [sync.run(), sync.run()];
  registry.connectivity.report(['wifi']);
  runs.push(sync.run());
  const results = await Promise.all(runs);
  expect(results[0]!.ok).toBe(true);
  // A Set compares objects by identity, so size 1 means the three callers received the very same
  // result, not three equal ones.
  expect(new Set(results).size).toBe(1);
  expect(sync.state.running).toBe(false);
  // The reconnection's trigger is counted here too: it joined the same download.
  expect(downloads()).toBe(1);
  // Once it is over, the next run downloads again.
  await sync.run();
  expect(downloads()).toBe(2);
});

describe('a failed or malformed download keeps the last copy', () => {
  // The reason depends on where the failure shows. A truncated body makes the API call itself
  // reject, hence 'request'; an HTML page is delivered as a body, and it is the check for the four
  // lists that refuses it, hence 'malformed'.
  test.each<[string, FaultRuleInput, string]>([
    ['the connection drops', { mode: 'drop' }, 'request'],
    ['the server fails', { mode: 'status', status: 503 }, 'request'],
    ['the JSON body is cut short', { mode: 'malformed', body: 'truncated-json' }, 'request'],
    ['an HTML page comes back', { mode: 'malformed', body: 'html' }, 'malformed'],
  ])('%s', async (_case, rule, reason) => {
    const { db, sync } = await signedIn('company');
    const before = await caches(db);
    backend.server().faults.add(fault(rule));
    // Matched loosely because a 'request' failure also carries the error that caused it.
    expect(await sync.run()).toMatchObject({ ok: false, reason });
    expect(await caches(db)).toEqual(before);
  });

  test('no server listening', async () => {
    const { registry, db } = await signedIn('company');
    const before = await caches(db);
    const secureStorage = registry.store.get(secureStorageProvider);
    const api = new ApiClient({ secureStorage, baseUrl: 'http://127.0.0.1:9/api' });
    // Built without the kept sets, so nothing is put in place before the answer and the caches can
    // only change through a successful download.
    const offline = new ReferenciasSync(api, db, secureStorage);
    expect(await offline.run()).toMatchObject({ ok: false, reason: 'request' });
    expect(await caches(db)).toEqual(before);
  });

  // Each value takes the place of "data" in the answer. One bad list is enough to refuse the whole
  // answer, even when the other three are valid.
  test.each<[string, unknown]>([
    ['"data" is a number', 5],
    ['"data" is a list', []],
    ['"data" is null', null],
    ['a list is missing', { plantillas: [], alertas: [], sesiones: [] }],
    ['a list is an object', { ...EMPTY, alertas: { categoria: 'urgentes' } }],
    ['a list is JSON text', { ...EMPTY, sesiones: '[]' }],
  ])('%s', async (_case, data) => {
    const { db, sync } = await signedIn('company');
    const before = await caches(db);
    backend.server().setReferencias('constructora-andina', data as ReferenceData);
    expect(await sync.run()).toEqual({ ok: false, reason: 'malformed' });
    expect(await caches(db)).toEqual(before);
  });
});

test('bad rows are skipped and counted; the rest are stored', async () => {
  const { db, sync } = await signedIn('company');
  const seeded = served('constructora-andina');
  const [template, other] = seeded.plantillas;
  const [session] = seeded.sesiones;
  // Template two is refused for its numeric item and template three for repeating the first id.
  // The first alert lacks "descripcion". Both sessions share an id, but the refused one is dropped
  // before its id is noted, so the second is stored. Neither catalogue element is usable: one is a
  // string, the other has a fractional id.
  backend.server().setReferencias('constructora-andina', {
    plantillas: [template, { ...other, items_json: [{ item: 7 }] }, { ...other, id: template!.id }],
    alertas: [{ categoria: 'urgentes', tipo: 'furat' }, seeded.alertas[0]],
    sesiones: [{ ...session, attendees_json: [null] }, session],
    epp_catalogo: ['Casco', { id: 1.5, name: 'Gafas', type: 'ojos' }],
  });
  expect(await sync.run()).toEqual({
    ok: true,
    tables: {
      plantillas: { stored: 1, skipped: 2 },
      alertas: { stored: 1, skipped: 1 },
      sesiones: { stored: 1, skipped: 1 },
      epp_catalogo: { stored: 0, skipped: 2 },
    },
  });
  // The catalogue ends up empty rather than keeping its seeded rows: a well-formed answer replaces
  // the table even when none of its rows is usable.
  expect(await caches(db)).toEqual({
    plantillas: [template],
    alertas: [seeded.alertas[0]],
    sesiones: [session],
    epp_catalogo: [],
  });
});

describe('each company keeps its own reference data', () => {
  const METAL = 'metalmecanica-del-valle';
  const SABANA = 'distribuidora-la-sabana';

  /** Switches, checking what the caches hold at the moment the new session is published. */
  async function switchSeeing(app: App, tenantId: string) {
    let atPublish: Caches | null = null;
    const seen = new Promise<void>((resolve) => {
      // Earlier or unrelated session states are ignored, and the subscription ends at the first
      // match, so the caches are read once.
      const stop = app.auth.subscribe((next) => {
        if (next.kind !== 'AuthLoggedIn' || next.session.tenantId !== tenantId) return;
        stop();
        // The read starts inside the notification itself; waiting for switchTenant to return would
        // give the new download time to change the tables.
        void caches(app.db).then((found) => {
          atPublish = found;
          resolve();
        });
      });
    });
    expect(await app.auth.switchTenant(client(app, tenantId))).toEqual({ ok: true });
    await seen;
    // The value is set inside a callback, which TypeScript's narrowing doesn't follow; awaiting
    // "seen" guarantees it is there.
    return atPublish!;
  }

  test('a switch offline puts the company’s last set in place before the session changes', async () => {
    const app = await signedIn('freelancer');
    // Both companies are downloaded in turn and each result awaited, so that METAL has a kept set
    // while the caches hold SABANA's.
    let next = nextResult(app.sync);
    await app.auth.switchTenant(client(app, METAL));
    await next;
    next = nextResult(app.sync);
    await app.auth.switchTenant(client(app, SABANA));
    await next;
    expect(await caches(app.db)).toEqual(served(SABANA));

    // The network goes: downloads fail, the phone's copy of each company serves.
    backend.server().faults.add(fault({ mode: 'drop' }));
    next = nextResult(app.sync);
    // METAL's rows are there when its session is published, although its download fails: they come
    // from the set kept on the phone.
    expect(await switchSeeing(app, METAL)).toEqual(served(METAL));
    expect(await next).toMatchObject({ ok: false, reason: 'request' });
    expect(await caches(app.db)).toEqual(served(METAL));
    // A kept set was found, so the failed download doesn't mark the company as missing.
    expect(app.sync.state.missingFor).toBeNull();
  });

  test('a company with no set on the phone and a failed download shows nothing of the previous one', async () => {
    const app = await signedIn('freelancer');
    let next = nextResult(app.sync);
    await app.auth.switchTenant(client(app, METAL));
    await next;
    // Makes sure there is something to clear; otherwise the empty caches expected below would
    // prove nothing.
    expect((await caches(app.db)).alertas.length).toBeGreaterThan(0);

    backend.server().faults.add(fault({ mode: 'status', status: 503 }));
    next = nextResult(app.sync);
    expect(await switchSeeing(app, SABANA)).toEqual(EMPTY);
    expect(await next).toMatchObject({ ok: false, reason: 'request' });
    expect(await caches(app.db)).toEqual(EMPTY);
    // Tells an empty cache with no data behind it from a company whose lists really are empty.
    expect(app.sync.state.missingFor).toBe(SABANA);

    // "Reintentar" once the backend answers again.
    backend.server().faults.clear();
    // The caches are already marked as SABANA's, so this run leaves them in place and the
    // successful store clears missingFor.
    expect((await app.sync.run()).ok).toBe(true);
    expect(await caches(app.db)).toEqual(served(SABANA));
    expect(app.sync.state.missingFor).toBeNull();
  });

  test('with the account’s file failing, the download still fills the caches', async () => {
    const app = await signedIn('freelancer');
    const sets = app.registry.store.get(accountStoreProvider);
    // Not knowing the cached company and finding no kept set lead to emptied caches; failing to
    // save the new set is swallowed. None of the three may stop the download from being stored.
    for (const method of ['cachedTenant', 'referenceSet', 'saveReferenceSet'] as const) {
      jest.spyOn(sets, method).mockRejectedValue(new Error('disk I/O error'));
    }
    const next = nextResult(app.sync);
    expect(await app.auth.switchTenant(client(app, METAL))).toEqual({ ok: true });
    expect((await next).ok).toBe(true);
    expect(await caches(app.db)).toEqual(served(METAL));
    jest.restoreAllMocks();
  });

  test('a download for a company whose set the caches do not hold puts it in place first', async () => {
    const app = await signedIn('freelancer');
    const next = nextResult(app.sync);
    await app.auth.switchTenant(client(app, METAL));
    await next;
    // The tenant was stored, but the app stopped before the caches changed (a switch cut short).
    await app.registry.store.get(secureStorageProvider).saveTenantId(SABANA);
    backend.server().faults.add(fault({ mode: 'drop' }));
    // The caches are still marked as METAL's while the stored tenant is SABANA. The run notices
    // the difference, finds no set for SABANA and empties the tables before the failed request is
    // reported.
    expect(await app.sync.run()).toMatchObject({ ok: false, reason: 'request' });
    expect(await caches(app.db)).toEqual(EMPTY);
    expect(app.sync.state.missingFor).toBe(SABANA);
  });
});

test('the download goes out while the device database is still starting, and is stored once it is up', async () => {
  // Replaced as soon as the promise below is created, since its executor runs at once; calling it
  // later opens the "database".
  let databaseUp = () => {};
  const starting = new Promise<void>((resolve) => (databaseUp = resolve));
  const asked: string[] = [];
  const stored: string[] = [];
  const sync = new ReferenciasSync(
    {
      get: async (path) => {
        asked.push(path);
        // The outer "data" is the API client's response, the inner one the answer's own frame.
        return { data: { data: EMPTY } };
      },
    },
    {
      replaceAll: async (table) => {
        await starting;
        stored.push(table.sqlName);
      },
    },
    { getToken: async () => 'token', getTenantId: async () => 'constructora-andina' },
    // The company's kept set and the caches' company are in the device's files too.
    {
      cachedTenant: async () => {
        // Holds back the step that puts the company's set in place, which run() must not wait for
        // before sending its request.
        await starting;
        return null;
      },
      // No kept set, so the caches are first emptied and then filled from the answer.
      referenceSet: async () => null,
      hasReferenceSet: async () => false,
      saveReferenceSet: async () => {},
      setCachedTenant: async () => {},
    },
  );
  const result = sync.run();
  // A short real pause lets the run get as far as it can while the database is still closed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The request is already out at this point, while the empty "stored" list shows that no table
  // has been touched.
  expect(asked).toEqual(['/mobile/referencias']);
  expect(stored).toEqual([]);
  databaseUp();
  expect((await result).ok).toBe(true);
  // Eight replacements in this run: four tables emptied for lack of a kept set, then the same four
  // stored from the answer.
  expect(stored.length).toBeGreaterThan(0);
});
