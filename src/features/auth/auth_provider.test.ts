/** @jest-environment ./src/test_support/node_environment.js */
import { ApiClient } from '@/core/api/api_client';
import { InspectionsTableCompanion, Value, type AppDatabase } from '@/core/db/app_database';
import { createTempFolder, newDatabase } from '@/test_support/temp_database';
import { MemorySecureStore, type SecureStoreBackend } from '@/core/platform/secure_store_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { AuthNotifier, MALFORMED_ANSWER } from '@/features/auth/auth_provider';
import { ClienteTenant, SstSession, type AuthState } from '@/core/session/auth_state';
import {
  closedPortApiBaseUrl,
  startScriptedBackend,
  type ScriptedBackend,
  type ScriptedReply,
} from '@/test_support/scripted_backend';

/**
 * What contents() looks at. Both user_name and company_name are here because they come apart when
 * a freelancer switches company.
 */
const KEYS = [
  'auth_token',
  'tenant_id',
  'user_type',
  'company_name',
  'user_name',
  'freelancer_clientes',
];
/**
 * These three are the expected fallback texts for when an answer brings no usable message of its
 * own: no connection, a server failure and a 401.
 */
const NO_CONNECTION = 'Sin conexión. El registro se guardará localmente.';
const SERVER_DOWN = 'El servidor no está disponible. Datos guardados localmente.';
const SESSION_EXPIRED = 'Sesión expirada. Ingresa de nuevo.';
/**
 * A page where JSON is expected; the failure cases check that the fixed text is shown and none of
 * this markup.
 */
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

const folder = createTempFolder();
let backend: ScriptedBackend;
/**
 * An address on a closed port, so the offline cases fail through a real refused connection and not
 * a simulated one.
 */
let offlineUrl: string;

beforeAll(async () => {
  backend = await startScriptedBackend();
  offlineUrl = await closedPortApiBaseUrl();
});
afterAll(() => backend.close());
// Tests take the first entry of backend.received as their own request, so nothing may carry over
// from the test before.
afterEach(() => backend.reset());

type Stored = Partial<Record<string, string>>;

/** A store that fails the way a broken keystore does, leaving what it holds alone. */
class FailingStore implements SecureStoreBackend {
  /**
   * failOn names one key whose reading fails and one whose writing fails; a side left out never
   * matches a key, so it works normally.
   */
  constructor(
    readonly inner: MemorySecureStore,
    private readonly failOn: { get?: string; set?: string },
  ) {}

  async getItem(key: string) {
    // Thrown inside an async method, so the caller sees a rejected promise.
    if (key === this.failOn.get) throw new Error('Exception: keystore locked');
    return this.inner.getItem(key);
  }

  async setItem(key: string, value: string) {
    // Goes through setItems so that a single write meets the same failing key as a batch.
    return this.setItems([[key, value]]);
  }

  async setItems(entries: readonly (readonly [string, string])[]) {
    // The whole batch is checked before anything is passed on. With set: 'company_name', a batch
    // of auth_token, tenant_id and company_name writes none of the three, so a batch is kept
    // entirely or not at all.
    if (entries.some(([key]) => key === this.failOn.set)) {
      throw new Error('Exception: almacenamiento lleno');
    }
    return this.inner.setItems(entries);
  }

  /**
   * Deleting works even here, which lets the notifier empty the store after a failed read or
   * write.
   */
  deleteItem(key: string) {
    return this.inner.deleteItem(key);
  }
}

/**
 * Missing keys are left out of the result instead of appearing as null, so {} stands for an
 * emptied store.
 */
async function contents(store: SecureStoreBackend): Promise<Stored> {
  const found: Stored = {};
  for (const key of KEYS) {
    const value = await store.getItem(key);
    if (value !== null) found[key] = value;
  }
  return found;
}

/** A notifier on the real client, store and database whose restore has ended. */
async function notifier(
  options: { stored?: Stored; offline?: boolean; failOn?: { get?: string; set?: string } } = {},
) {
  // Filled directly and before any wrapping, so a key that is set to fail can still be part of the
  // starting session.
  const memory = new MemorySecureStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await memory.setItem(key, value!);
  }
  const store = options.failOn ? new FailingStore(memory, options.failOn) : memory;
  const storage = new SecureStorage(store);
  const api = new ApiClient({
    secureStorage: storage,
    baseUrl: options.offline ? offlineUrl : backend.apiBaseUrl,
  });
  // Each notifier gets a database of its own, so the rows one logout case inserts can't be counted
  // in the next.
  const { db } = newDatabase(folder);
  const auth = new AuthNotifier(api, storage, db);
  const states: AuthState[] = [];
  // Listening starts before the restore is awaited, so states[0] is the restored state. Tests that
  // later find a length of 1 thereby prove that nothing was published since.
  auth.subscribe((next) => states.push(next));
  await auth.restored;
  // Hands back the inner memory, not the failing wrapper: tests can then inspect what is stored
  // without running into the failure themselves.
  return { auth, memory, db, states };
}

/**
 * A company has no client list and this one has no user_name, so the restored session is expected
 * without a person's name.
 */
const companySession: Stored = {
  auth_token: 'tok-company',
  tenant_id: 'constructora-andina',
  user_type: 'company',
  company_name: 'Constructora Andina S.A.S.',
};

/**
 * Field order and the explicit null match the text the app itself writes, which the login tests
 * pin down. Stored lists are compared as exact text, so a reordered field here would fail the
 * switch tests if the list is written again.
 */
const clientesJson = JSON.stringify([
  {
    tenant_id: 'metalmecanica',
    company_name: 'Metalmecánica del Valle',
    economic_sector: 'Industria manufacturera',
    risk_class: 'IV',
  },
  { tenant_id: 'la-sabana', company_name: 'La Sabana', economic_sector: null, risk_class: 'III' },
]);

/**
 * Before a switch the company name and the person's name are the same text; after one only
 * company_name may change.
 */
const freelancerSession: Stored = {
  auth_token: 'tok-freelancer',
  tenant_id: 'asesora-laura',
  user_type: 'freelancer',
  company_name: 'Laura Gómez',
  user_name: 'Laura Gómez',
  freelancer_clientes: clientesJson,
};

/**
 * These two objects are the decoded form of clientesJson and have to be changed together with it.
 */
const metalmecanica = new ClienteTenant(
  'metalmecanica',
  'Metalmecánica del Valle',
  'Industria manufacturera',
  'IV',
);
const laSabana = new ClienteTenant('la-sabana', 'La Sabana', null, 'III');

/**
 * Narrows the state to its session and otherwise fails naming the state found, which says more
 * than a missing property would.
 */
function loggedIn(state: AuthState): SstSession {
  if (state.kind !== 'AuthLoggedIn') throw new Error(`Expected a session, got ${state.kind}`);
  return state.session;
}

describe('restoring the stored session', () => {
  // Each row gives the stored keys, the expected session (null for signed out) and what must be
  // left in the store. An incomplete session is wiped whole: a token without user_type also loses
  // its tenant_id and company_name.
  test.each<[string, Stored, SstSession | null, Stored]>([
    ['an empty store', {}, null, {}],
    [
      'a token without user type empties the store',
      { auth_token: 't', tenant_id: 'x', company_name: 'Acme' },
      null,
      {},
    ],
    [
      'a token without tenant id empties the store',
      { auth_token: 't', user_type: 'company', freelancer_clientes: clientesJson },
      null,
      {},
    ],
    [
      'a complete session',
      companySession,
      new SstSession(
        'tok-company',
        'constructora-andina',
        'company',
        'Constructora Andina S.A.S.',
        [],
      ),
      companySession,
    ],
    [
      'a session without company name',
      { auth_token: 't', tenant_id: 'x', user_type: 'student' },
      new SstSession('t', 'x', 'student', '', []),
      { auth_token: 't', tenant_id: 'x', user_type: 'student' },
    ],
    [
      "a freelancer's clients, in the stored order",
      freelancerSession,
      new SstSession(
        'tok-freelancer',
        'asesora-laura',
        'freelancer',
        'Laura Gómez',
        [metalmecanica, laSabana],
        'Laura Gómez',
      ),
      freelancerSession,
    ],
  ])('%s', async (_name, stored, session, after) => {
    const { auth, memory, states } = await notifier({ stored });
    if (session === null) expect(auth.state.kind).toBe('AuthLoggedOut');
    else expect(loggedIn(auth.state)).toEqual(session);
    // Restoring publishes a single state, with no loading state before it.
    expect(states).toHaveLength(1);
    expect(await contents(memory)).toEqual(after);
    // The session is rebuilt from the store alone; the backend isn't asked whether the token still
    // holds.
    expect(backend.received).toEqual([]);
  });

  // The rows go from text that doesn't parse to JSON of the wrong shape, ending with a tenant_id
  // of 7, which must not be turned into "7".
  test.each([
    ['not JSON', '[{"tenant_id":'],
    ['an object, not a list', '{"tenant_id":"a"}'],
    ['a list of texts', '["a"]'],
    ['a client without tenant id', '[{"company_name":"Uno"}]'],
    ['a tenant id that is not a text', '[{"tenant_id":7}]'],
  ])('an unreadable client list (%s) signs out and drops the session', async (_name, list) => {
    // What is left of it must not send the records: they wait for their own account.
    const stored = { ...freelancerSession, freelancer_clientes: list };
    const { auth, memory } = await notifier({ stored });
    expect(auth.state.kind).toBe('AuthLoggedOut');
    expect(await contents(memory)).toEqual({});
  });

  test.each(['auth_token', 'user_type'])(
    'a store that fails reading %s signs out and drops the session',
    async (key) => {
      // The failure hits the first or a later key of the session. Either way the notifier has to
      // catch it, since an uncaught one would reject auth.restored and fail the test here.
      const { auth, memory } = await notifier({ stored: companySession, failOn: { get: key } });
      expect(auth.state.kind).toBe('AuthLoggedOut');
      expect(await contents(memory)).toEqual({});
    },
  );
});

describe('login', () => {
  // The case's data is spread last, so it can add fields to the minimal token and tenant or
  // replace them.
  const answer = (data: Record<string, unknown>): ScriptedReply => ({
    status: 200,
    json: { data: { token: 'tok-1', tenant_id: 'tenant-1', ...data } },
  });

  test('sends the request in its order: identifier trimmed, password as typed', async () => {
    backend.answer('/mobile/login', answer({ company_name: 'Acme' }));
    const { auth } = await notifier();
    // Only the identifier loses its surrounding blanks, tab included. Blanks in a password may be
    // part of it, so '  clave  ' has to arrive with both pairs of spaces.
    await auth.login(' \t900123456  ', '  clave  ', 'company', 'Samsung Galaxy A54');
    const [request] = backend.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/mobile/login');
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text and not as parsed JSON, so the order of the fields is fixed as well.
    expect(request?.body).toBe(
      '{"identifier":"900123456","password":"  clave  ","user_type":"company",' +
        '"device_name":"Samsung Galaxy A54"}',
    );
  });

  // The person's name is owner_name first, the company's company_name first.
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'company_name',
      { company_name: 'Acme S.A.S.', owner_name: 'Ana Ruiz' },
      'Acme S.A.S.',
      'Ana Ruiz',
    ],
    [
      'owner_name when company_name is null',
      { company_name: null, owner_name: 'Ana Ruiz' },
      'Ana Ruiz',
      'Ana Ruiz',
    ],
    ['owner_name when company_name is absent', { owner_name: 'Ana Ruiz' }, 'Ana Ruiz', 'Ana Ruiz'],
    [
      'company_name as the person too when owner_name is absent',
      { company_name: 'Acme' },
      'Acme',
      'Acme',
    ],
    ['the empty text when both are null', { company_name: null, owner_name: null }, '', ''],
    ['the empty text when both are absent', {}, '', ''],
  ])('the company name is %s', async (_name, data, companyName, userName) => {
    backend.answer('/mobile/login', answer(data));
    const { auth, memory, states } = await notifier();
    await auth.login('900123456', 'clave', 'company', 'Jest');
    // The whole sequence is checked: the restore ends signed out, then login passes through
    // loading exactly once.
    expect(states.map((s) => s.kind)).toEqual(['AuthLoggedOut', 'AuthLoading', 'AuthLoggedIn']);
    expect(loggedIn(auth.state)).toEqual(
      new SstSession('tok-1', 'tenant-1', 'company', companyName, [], userName),
    );
    // Both names are expected in the store even where the answer gives neither, so no later read
    // depends on a key being absent.
    expect(await contents(memory)).toEqual({
      auth_token: 'tok-1',
      tenant_id: 'tenant-1',
      user_type: 'company',
      company_name: companyName,
      user_name: userName,
    });
  });

  test("a freelancer's clients become the session's and are stored in their JSON form", async () => {
    // The first client comes with its fields in another order and an extra nit, the second without
    // economic_sector, the third with a null company_name. Decoding has to even these out before
    // anything is stored.
    backend.answer(
      '/mobile/login',
      answer({
        owner_name: 'Laura Gómez',
        clientes: [
          {
            risk_class: 'IV',
            tenant_id: 'metalmecanica',
            economic_sector: 'Industria manufacturera',
            company_name: 'Metalmecánica del Valle',
            nit: '901234567',
          },
          { tenant_id: 'la-sabana', company_name: 'La Sabana', risk_class: 'III' },
          { tenant_id: 'sin-nombre', company_name: null },
        ],
      }),
    );
    const { auth, memory } = await notifier();
    await auth.login('1020304050', 'clave', 'freelancer', 'Jest');
    const sinNombre = new ClienteTenant('sin-nombre', '', null, null);
    expect(loggedIn(auth.state).clientes).toEqual([metalmecanica, laSabana, sinNombre]);
    expect(JSON.parse((await memory.getItem('freelancer_clientes'))!)).toEqual(
      [metalmecanica, laSabana, sinNombre].map((c) => c.toJson()),
    );
    // The exact text shows what evening out means: nit is gone, the fields follow one order, a
    // missing economic_sector or risk_class is written as null, and a null company name as an
    // empty text.
    expect(await memory.getItem('freelancer_clientes')).toBe(
      '[{"tenant_id":"metalmecanica","company_name":"Metalmecánica del Valle",' +
        '"economic_sector":"Industria manufacturera","risk_class":"IV"},' +
        '{"tenant_id":"la-sabana","company_name":"La Sabana","economic_sector":null,' +
        '"risk_class":"III"},' +
        '{"tenant_id":"sin-nombre","company_name":"","economic_sector":null,"risk_class":null}]',
    );
  });

  test.each([
    ['empty', { clientes: [] }],
    ['null', { clientes: null }],
    ['absent', {}],
  ])('a freelancer whose clients are %s has none and writes none', async (_name, data) => {
    backend.answer('/mobile/login', answer(data));
    const { auth, memory } = await notifier();
    await auth.login('1030405060', 'clave', 'freelancer', 'Jest');
    expect(loggedIn(auth.state).clientes).toEqual([]);
    // No key at all, rather than an empty list written as [].
    expect(await memory.getItem('freelancer_clientes')).toBeNull();
  });

  // Each row spoils one thing in an otherwise usable answer. Numbers must not be converted to
  // text: a token of 12345 is an error, and a single bad client spoils the whole sign-in.
  test.each<[string, unknown]>([
    ['no "data"', { token: 'tok-1', tenant_id: 'tenant-1' }],
    ['a null "data"', { data: null }],
    ['a "data" that is a text', { data: 'tok-1' }],
    ['a "data" that is a list', { data: [{ token: 'tok-1', tenant_id: 'tenant-1' }] }],
    ['no token', { data: { tenant_id: 'tenant-1' } }],
    ['a token that is a number', { data: { token: 12345, tenant_id: 'tenant-1' } }],
    ['no tenant id', { data: { token: 'tok-1' } }],
    ['a tenant id that is a number', { data: { token: 'tok-1', tenant_id: 42 } }],
    [
      'a client without tenant id',
      { data: { token: 'tok-1', tenant_id: 't', clientes: [{ company_name: 'Uno' }] } },
    ],
    [
      'a client whose tenant id is a number',
      { data: { token: 'tok-1', tenant_id: 't', clientes: [{ tenant_id: 9 }] } },
    ],
    ['clients that are not a list', { data: { token: 'tok-1', tenant_id: 't', clientes: 'x' } }],
    ['a JSON list', [1, 2]],
  ])('a 2xx answer with %s fails as unexpected and stores nothing', async (_name, json) => {
    backend.answer('/mobile/login', { status: 200, json });
    const { auth, memory, states } = await notifier();
    await auth.login('900123456', 'clave', 'company', 'Jest');
    expect(auth.state).toEqual({ kind: 'AuthError', message: MALFORMED_ANSWER });
    expect(states.map((s) => s.kind)).toEqual(['AuthLoggedOut', 'AuthLoading', 'AuthError']);
    // The token may be fine while a client further on is not, so the answer has to be decoded
    // completely before the first key is written.
    expect(await contents(memory)).toEqual({});
  });

  test('a 2xx answer that is not JSON fails as unexpected', async () => {
    // The status alone promises success here, so the failure can only come from reading the body.
    backend.answer('/mobile/login', { status: 200, text: 'OK', contentType: 'text/plain' });
    const { auth } = await notifier();
    await auth.login('900123456', 'clave', 'company', 'Jest');
    expect(auth.state).toEqual({ kind: 'AuthError', message: MALFORMED_ANSWER });
  });

  // The rows show which text wins: a text "message" first, then the entry under "errors", then the
  // fixed text for the status. A "message" of 401 is not a text and is passed over, as is a list
  // on a 500.
  test.each<[string, ScriptedReply | 'offline', string]>([
    [
      '401 with a text "message"',
      { status: 401, json: { message: 'Identificador o contraseña incorrectos.' } },
      'Identificador o contraseña incorrectos.',
    ],
    ['401 whose "message" is not a text', { status: 401, json: { message: 401 } }, SESSION_EXPIRED],
    [
      '401 without a body',
      { status: 401, text: '', contentType: 'application/json' },
      SESSION_EXPIRED,
    ],
    [
      '422 with "message" and "errors"',
      {
        status: 422,
        json: {
          message: 'Datos incompletos.',
          errors: { identifier: ['Falta el identificador.'] },
        },
      },
      'Datos incompletos.',
    ],
    [
      '422 with "errors" only',
      { status: 422, json: { errors: { password: ['Falta la contraseña.'] } } },
      'Falta la contraseña.',
    ],
    [
      '429 with a text "message"',
      { status: 429, json: { message: 'Demasiados intentos fallidos.' } },
      'Demasiados intentos fallidos.',
    ],
    ['502 with an HTML page', { status: 502, text: HTML_PAGE }, SERVER_DOWN],
    ['500 with a JSON list', { status: 500, json: ['message'] }, SERVER_DOWN],
    ['no server', 'offline', NO_CONNECTION],
  ])('a failed request (%s) ends in the error with its message', async (_name, reply, message) => {
    // Offline cases script no answer, since their notifier points at the closed port.
    if (reply !== 'offline') backend.answer('/mobile/login', reply);
    const { auth, memory, states } = await notifier({ offline: reply === 'offline' });
    await auth.login('900123456', 'clave', 'company', 'Jest');
    expect(auth.state).toEqual({ kind: 'AuthError', message });
    expect(states.map((s) => s.kind)).toEqual(['AuthLoggedOut', 'AuthLoading', 'AuthError']);
    expect(await contents(memory)).toEqual({});
  });

  test('a store that fails while saving ends in its text, with no part of the session stored', async () => {
    backend.answer('/mobile/login', answer({ company_name: 'Acme' }));
    // company_name is only one of the keys login writes. The empty store below shows that the
    // token and tenant don't stay behind without it, as a later start could restore them.
    const { auth, memory } = await notifier({ failOn: { set: 'company_name' } });
    await auth.login('900123456', 'clave', 'company', 'Jest');
    // The store threw 'Exception: almacenamiento lleno'; the prefix is taken off before the text
    // reaches the user.
    expect(auth.state).toEqual({ kind: 'AuthError', message: 'almacenamiento lleno' });
    expect(await contents(memory)).toEqual({});
  });

  test('signing in again after an error succeeds', async () => {
    backend.answer('/mobile/login', { status: 401, json: { message: 'Incorrecto.' } });
    const { auth } = await notifier();
    await auth.login('900123456', 'mala', 'company', 'Jest');
    // Scripting the same path again replaces the earlier refusal, so the second login starts from
    // AuthError and meets a good answer.
    backend.answer('/mobile/login', answer({ company_name: 'Acme' }));
    await auth.login('900123456', 'clave', 'company', 'Jest');
    expect(loggedIn(auth.state).companyName).toBe('Acme');
  });
});

describe('logout', () => {
  // Puts one row in each of the two tables that the logout test then expects to find empty. Months
  // count from 0, so new Date(2026, 0, 5) is 5 January 2026.
  async function addRecords(db: AppDatabase) {
    await db.insert(
      db.inspectionsTable,
      new InspectionsTableCompanion({
        uuidLocal: Value('0b7e6a52-3f1d-4c2a-9e8b-5d4c3b2a1f00'),
        templateId: Value(1),
        templateName: Value('Extintores'),
        resultsJson: Value('[]'),
        inspectorName: Value('Ana'),
        fechaInspeccion: Value(new Date(2026, 0, 5)),
      }),
    );
    await db.replaceAll(db.alertasCacheTable, [
      { categoria: 'urgentes', tipo: 'furat', descripcion: 'FURAT por vencer' },
    ]);
  }

  // The three replies share one expected result: signing out of the phone doesn't depend on the
  // backend agreeing or even being reachable.
  test.each<[string, ScriptedReply | 'offline']>([
    ['the server accepts', { status: 200, json: { message: 'Sesión cerrada.' } }],
    ['the server fails', { status: 500, text: HTML_PAGE }],
    ['there is no server', 'offline'],
  ])('when %s, the store and every table are emptied', async (_name, reply) => {
    if (reply !== 'offline') backend.answer('/mobile/logout', reply);
    const { auth, memory, db, states } = await notifier({
      stored: companySession,
      offline: reply === 'offline',
    });
    await addRecords(db);
    // Must resolve in the failing cases too; a rejection would end the test here.
    await auth.logout();
    expect(auth.state.kind).toBe('AuthLoggedOut');
    // No loading state in between: the screen stays until the end.
    expect(states.map((s) => s.kind)).toEqual(['AuthLoggedIn', 'AuthLoggedOut']);
    expect(await contents(memory)).toEqual({});
    expect(await db.pendingInspectionsCount()).toBe(0);
    expect(await db.getAlertas()).toEqual([]);
  });

  test('the request carries the session, without a body', async () => {
    backend.answer('/mobile/logout', { status: 200, json: {} });
    const { auth } = await notifier({ stored: companySession });
    await auth.logout();
    const [request] = backend.received;
    expect(request).toMatchObject({ method: 'POST', path: '/mobile/logout', body: '' });
    // The token and tenant come from the stored session, so the request has to be built before the
    // store is emptied.
    expect(request?.headers.authorization).toBe('Bearer tok-company');
    expect(request?.headers['x-tenant']).toBe('constructora-andina');
    // Without a body there is nothing for a content type to describe, so the header is left out.
    expect(request?.headers['content-type']).toBeUndefined();
  });
});

describe('switchTenant', () => {
  test('a switch left before its answer changes nothing: the session stays as shown', async () => {
    backend.answer('/mobile/switch-tenant', { status: 200, json: { data: null } });
    const { auth, memory, states } = await notifier({ stored: freelancerSession });
    const before = auth.state;
    const leaving = new AbortController();
    // Left without await on purpose: the abort on the next line has to come while the switch is
    // still under way.
    const switched = auth.switchTenant(laSabana, leaving.signal);
    leaving.abort();
    // cancelled sets this apart from a refusal, so a caller can stay silent instead of showing a
    // message.
    expect(await switched).toMatchObject({ ok: false, cancelled: true });
    // Identity is checked, not equality, so publishing a copy of the same session would fail as
    // well.
    expect(auth.state).toBe(before);
    expect(states).toHaveLength(1);
    expect(await contents(memory)).toEqual(freelancerSession);
  });

  test('asks the server with the previous tenant, then stores and publishes the new one', async () => {
    backend.answer('/mobile/switch-tenant', { status: 200, json: { data: null } });
    const { auth, memory } = await notifier({ stored: freelancerSession });
    await expect(auth.switchTenant(laSabana)).resolves.toEqual({ ok: true });
    const [request] = backend.received;
    expect(request?.body).toBe('{"client_tenant_id":"la-sabana"}');
    // The header still carries the tenant in use when asking; the new one travels only in the body
    // as client_tenant_id.
    expect(request?.headers['x-tenant']).toBe('asesora-laura');
    expect(loggedIn(auth.state)).toEqual(
      // The person stays who they were; the company is the client's.
      new SstSession(
        'tok-freelancer',
        'la-sabana',
        'freelancer',
        'La Sabana',
        [metalmecanica, laSabana],
        'Laura Gómez',
      ),
    );
    // Only tenant_id and company_name change. The token, the person's name and the client list
    // stay, so the user can switch again from the new company.
    expect(await contents(memory)).toEqual({
      ...freelancerSession,
      tenant_id: 'la-sabana',
      company_name: 'La Sabana',
    });
  });

  // A refused switch comes back as a returned message and not as AuthError, because that state
  // would throw the user out of a session that still holds.
  test.each<[string, ScriptedReply | 'offline', string]>([
    [
      '403 with a text "message"',
      { status: 403, json: { message: 'Esa empresa no es cliente tuya.' } },
      'Esa empresa no es cliente tuya.',
    ],
    ['403 without a message', { status: 403, json: {} }, 'No tienes permiso para esta acción.'],
    ['503 with an HTML page', { status: 503, text: HTML_PAGE }, SERVER_DOWN],
    ['no server', 'offline', NO_CONNECTION],
  ])(
    'a failed request (%s) keeps the session and the store and returns the message',
    async (_name, reply, message) => {
      if (reply !== 'offline') backend.answer('/mobile/switch-tenant', reply);
      const { auth, memory, states } = await notifier({
        stored: freelancerSession,
        offline: reply === 'offline',
      });
      const before = auth.state;
      await expect(auth.switchTenant(metalmecanica)).resolves.toEqual({ ok: false, message });
      expect(auth.state).toBe(before);
      expect(states).toHaveLength(1);
      expect(await contents(memory)).toEqual(freelancerSession);
    },
  );

  test('a switch the store cannot keep leaves the stored company and its name together', async () => {
    backend.answer('/mobile/switch-tenant', { status: 200, json: { data: null } });
    const { auth, memory } = await notifier({
      stored: freelancerSession,
      failOn: { set: 'company_name' },
    });
    // Here the promise rejects instead of resolving to ok: false: the backend accepted the switch
    // and the store is what failed. toThrow looks for the text within the message, so the
    // 'Exception: ' prefix doesn't matter.
    await expect(auth.switchTenant(laSabana)).rejects.toThrow('almacenamiento lleno');
    // tenant_id and company_name have to be written as one batch. One at a time, the failure could
    // leave 'la-sabana' stored beside the name 'Laura Gómez'.
    expect(await contents(memory)).toEqual(freelancerSession);
  });

  test('sends nothing when nobody is signed in', async () => {
    const { auth, states } = await notifier();
    // Without a session there is no token or tenant to ask with, so the call ends quietly: it
    // doesn't throw and publishes no state.
    await auth.switchTenant(metalmecanica);
    expect(backend.received).toEqual([]);
    expect(states.map((s) => s.kind)).toEqual(['AuthLoggedOut']);
  });

  test('sends nothing after a failed sign-in', async () => {
    backend.answer('/mobile/login', { status: 401, json: { message: 'Incorrecto.' } });
    const { auth } = await notifier();
    await auth.login('1020304050', 'mala', 'freelancer', 'Jest');
    await auth.switchTenant(metalmecanica);
    // The one request is the refused login. AuthError counts as having no session, and the
    // attempted switch leaves that error in place for the screen to show.
    expect(backend.received.map((r) => r.path)).toEqual(['/mobile/login']);
    expect(auth.state.kind).toBe('AuthError');
  });
});

describe('clearError', () => {
  test('turns an error into signed out', async () => {
    backend.answer('/mobile/login', { status: 401, json: { message: 'Incorrecto.' } });
    const { auth } = await notifier();
    await auth.login('900123456', 'mala', 'company', 'Jest');
    // Takes effect at once, with nothing to await, so the state can be read on the next line.
    auth.clearError();
    expect(auth.state.kind).toBe('AuthLoggedOut');
  });

  test.each<[string, Stored]>([
    ['signed in', companySession],
    ['signed out', {}],
  ])('changes nothing when %s', async (_name, stored) => {
    const { auth, states } = await notifier({ stored });
    const before = auth.state;
    auth.clearError();
    // Outside AuthError the call does nothing: the state stays the same object and listeners hear
    // of no change, so a screen may call it without checking first.
    expect(auth.state).toBe(before);
    expect(states).toHaveLength(1);
  });
});
