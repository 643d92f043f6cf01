/** @jest-environment ./src/test_support/node_environment.js */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/api/api_client';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import type { AuthState } from '@/core/session/auth_state';
import { SecureStorage } from '@/core/storage/secure_storage';
import { AuthNotifier } from '@/features/auth/auth_provider';
import { createTempFolder, newDatabase } from '@/test_support/temp_database';
import { PROPERTY_RUN_TIMEOUT_MS } from '@/test_support/time_limits';

// Generated cases through real files and sockets: minutes on a busy machine, never a hang.
jest.setTimeout(PROPERTY_RUN_TIMEOUT_MS);

// Generated sign-in and switch answers and generated stored sessions, through the real client,
// notifier and store: each ends signed in, signed out or with a message, never loading, and a
// refusal leaves the store as it was.

const RUNS = 1000;
/**
 * contents() reads these keys and no others, so the store comparisons below speak for these six.
 */
const KEYS = [
  'auth_token',
  'tenant_id',
  'user_type',
  'identifier',
  'company_name',
  'freelancer_clientes',
];

/**
 * One folder and one database serve the generated runs of the whole file; only the secure store is
 * new for each notifier.
 */
const folder = createTempFolder();
let db: ReturnType<typeof newDatabase>['db'];
beforeAll(() => {
  db = newDatabase(folder).db;
});

/**
 * The body is raw text rather than a value, so that broken JSON can be sent as well.
 */
interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * Mixes ordinary short strings with ones drawn from the whole Unicode range, which exercise
 * storing and parsing beyond ASCII.
 */
const text = fc.oneof(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 6 }));
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Stands where a text is expected: sometimes one, sometimes null, a number, a boolean or nested
 * JSON.
 */
const maybeText = fc.oneof(text, fc.constant(null), fc.integer(), fc.boolean(), anyJson);
/**
 * With requiredKeys empty, any field may be left out, so an absent field is tried as well as a
 * null or mistyped one.
 */
const cliente = fc.record(
  {
    tenant_id: maybeText,
    company_name: maybeText,
    economic_sector: maybeText,
    risk_class: maybeText,
  },
  { requiredKeys: [] },
);
const clientes = fc.oneof(fc.array(cliente, { maxLength: 3 }), anyJson);

function bodies(data: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  // Four shapes: the proper envelope, unrelated JSON, an envelope cut short, and plain text.
  // Cutting two characters turns {"data":5} into {"data": which no longer parses.
  return fc.oneof(
    data.map((d) => JSON.stringify({ data: d })),
    anyJson.map((v) => JSON.stringify(v)),
    data.map((d) => JSON.stringify({ data: d }).slice(0, -2)),
    text,
  );
}

/**
 * The constant makes 200 come up about half the time, so successes are common. The range stops at
 * 200 and 599 because the Response constructor throws outside it.
 */
const answers = (data: fc.Arbitrary<unknown>) =>
  fc.record({
    status: fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 })),
    body: bodies(data),
  });

/**
 * Keys without a value are left out, so comparing with {} means that none of them is stored.
 */
async function contents(store: MemorySecureStore): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const key of KEYS) {
    const value = await store.getItem(key);
    if (value !== null) found[key] = value;
  }
  return found;
}

/** A notifier on a store holding `stored`, whose requests all get `answer`; restore ended. */
async function notifier(stored: Record<string, string>, answer: () => Answer) {
  const memory = new MemorySecureStore();
  for (const [key, value] of Object.entries(stored)) await memory.setItem(key, value);
  const storage = new SecureStorage(memory);
  const api = new ApiClient({
    secureStorage: storage,
    baseUrl: 'http://127.0.0.1:9/api',
    // Takes the place of the network, so the base URL above is never contacted. Response refuses a
    // body, even an empty one, for 204, 205 and 304, hence the null.
    fetchImpl: async () => {
      const { status, body } = answer();
      return new Response([204, 205, 304].includes(status) ? null : body, {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  const auth = new AuthNotifier(api, storage, db);
  const states: AuthState[] = [];
  // Subscribed before the restore is awaited, so the state it ends in is recorded too.
  auth.subscribe((next) => states.push(next));
  await auth.restored;
  return { auth, memory, states };
}

/** Whether a stored client list is one the app can use: objects with a text tenant_id. */
function decodes(stored: string): boolean {
  let list: unknown;
  // Text that isn't JSON, such as a list with its first bracket cut off, counts as unusable
  // instead of failing the test.
  try {
    list = JSON.parse(stored);
  } catch {
    return false;
  }
  const optional = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  // An empty list passes, since every() holds for no elements. [{"tenant_id":"a"}] passes, while
  // [{"tenant_id":"a","company_name":7}] fails on the optional field. Arrays need their own check
  // because typeof gives 'object' for them too.
  return (
    Array.isArray(list) &&
    list.every(
      (c: unknown) =>
        typeof c === 'object' &&
        c !== null &&
        !Array.isArray(c) &&
        typeof (c as Record<string, unknown>).tenant_id === 'string' &&
        ['company_name', 'economic_sector', 'risk_class'].every((k) =>
          optional((c as Record<string, unknown>)[k]),
        ),
    )
  );
}

/**
 * Holds only keys listed in KEYS, so an untouched store compares equal to it.
 */
const FREELANCER = {
  auth_token: 'tok-freelancer',
  tenant_id: 'asesora-laura',
  user_type: 'freelancer',
  company_name: 'Laura Gómez',
  freelancer_clientes: JSON.stringify([
    { tenant_id: 'metalmecanica', company_name: 'Metalmecánica del Valle', risk_class: 'IV' },
  ]),
};

test('sign-in answers end signed in with what was sent, or with a message and nothing stored', async () => {
  // Answers that can sign in. Purely random fields would seldom hold a text token and a text
  // tenant_id together, and the success branch would hardly run.
  const usable = fc.record({
    token: fc.string({ minLength: 1, maxLength: 12 }),
    tenant_id: fc.string({ maxLength: 8 }),
    company_name: fc.option(fc.string({ maxLength: 8 }), { nil: null }),
    clientes: fc.array(fc.record({ tenant_id: fc.string({ maxLength: 6 }) }), { maxLength: 2 }),
  });
  const data = fc.oneof(
    usable,
    fc.record(
      {
        token: maybeText,
        tenant_id: maybeText,
        company_name: maybeText,
        owner_name: maybeText,
        clientes,
      },
      { requiredKeys: [] },
    ),
  );
  // Counts the successes: without the check at the end, the test could pass with each case ending
  // in an error.
  let signedIn = 0;
  await fc.assert(
    fc.asyncProperty(answers(data), async (answer) => {
      const { auth, memory } = await notifier({}, () => answer);
      await auth.login(' 900123456 ', 'Kelvro2026!', 'company', 'Jest Pixel 8');
      const state = auth.state;
      expect(['AuthLoggedIn', 'AuthError']).toContain(state.kind);
      const stored = await contents(memory);
      if (state.kind === 'AuthError') {
        expect(state.message.trim()).not.toBe('');
        expect(stored).toEqual({});
        return;
      }
      signedIn += 1;
      // Parsed again from the very body that was sent, so the expected token and tenant don't
      // depend on the client's own reading.
      const sent = (JSON.parse(answer.body) as { data: { token: string; tenant_id: string } }).data;
      expect(state.kind === 'AuthLoggedIn' && state.session.token).toBe(sent.token);
      expect([stored.auth_token, stored.tenant_id]).toEqual([sent.token, sent.tenant_id]);
    }),
    { numRuns: RUNS },
  );
  expect(signedIn).toBeGreaterThan(0);
});

test('switch answers end on the new company or with a message and the session unchanged', async () => {
  let switched = 0;
  // The data may be any JSON, because the expected company comes from the client handed to
  // switchTenant and not from the answer.
  await fc.assert(
    fc.asyncProperty(answers(anyJson), async (answer) => {
      const { auth, memory } = await notifier(FREELANCER, () => answer);
      const before = auth.state;
      if (before.kind !== 'AuthLoggedIn') throw new Error('the session was not restored');
      const result = await auth.switchTenant(before.session.clientes[0]!);
      const after = auth.state;
      expect(after.kind).toBe('AuthLoggedIn');
      if (after.kind !== 'AuthLoggedIn') return;
      if (!result.ok) {
        expect(result.message.trim()).not.toBe('');
        // Same object, not merely an equal one: a refused switch must not publish a rebuilt
        // session.
        expect(after).toBe(before);
        expect(await contents(memory)).toEqual(FREELANCER);
        return;
      }
      switched += 1;
      expect(after.session.tenantId).toBe('metalmecanica');
      expect((await contents(memory)).tenant_id).toBe('metalmecanica');
    }),
    { numRuns: RUNS },
  );
  expect(switched).toBeGreaterThan(0);
});

test('a stored session restores only with a usable client list, signs out and drops it otherwise', async () => {
  // Includes lists that lost their first character: [{"tenant_id":"a"}] becomes {"tenant_id":"a"}]
  // and can't be parsed.
  const storedText = fc.oneof(
    text,
    anyJson.map((v) => JSON.stringify(v)),
    clientes.map((c) => JSON.stringify(c)),
    clientes.map((c) => JSON.stringify(c).slice(1)),
  );
  await fc.assert(
    fc.asyncProperty(
      storedText,
      fc.option(text, { nil: undefined }),
      async (clientesText, companyName) => {
        const stored: Record<string, string> = {
          ...FREELANCER,
          freelancer_clientes: clientesText,
        };
        // An undefined name removes the key, so sessions stored without any company name are
        // restored as well.
        if (companyName === undefined) delete stored.company_name;
        else stored.company_name = companyName;
        const { auth, memory, states } = await notifier(stored, () => ({
          status: 500,
          body: '',
        }));
        // decodes() judges the text on its own, apart from the app's decoder, so the two have to
        // agree on each generated list.
        expect(auth.state.kind).toBe(decodes(clientesText) ? 'AuthLoggedIn' : 'AuthLoggedOut');
        expect(states.map((s) => s.kind)).not.toContain('AuthError');
        // A session that can't be read is dropped: it must not send the records.
        expect(await contents(memory)).toEqual(decodes(clientesText) ? stored : {});
      },
    ),
    { numRuns: RUNS },
  );
});
