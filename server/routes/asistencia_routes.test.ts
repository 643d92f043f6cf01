/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { bearer, post } from '../test_support/http_client';
import { signIn, startServerForFile } from '../test_support/server_fixture';

const server = startServerForFile();
const PATH = '/api/sync/capacitaciones/asistencia';

let company: string;
let freelancer: string;
beforeAll(async () => {
  company = await signIn(server(), 'company');
  freelancer = await signIn(server(), 'freelancer');
});

/**
 * The overrides are spread last, so a test can replace any field, uuid_local included. The two
 * attendees differ on purpose in shape: one has a position and no worker_id, the other the
 * reverse.
 */
function list(overrides: Record<string, unknown> = {}) {
  return {
    session_id: 101,
    attendees: [
      { worker_name: 'Jhon Fredy Arango', position: 'Oficial de obra', attended: true },
      { worker_id: 7, worker_name: 'Yeison Andrés Mosquera', attended: false },
    ],
    uuid_local: randomUUID(),
    ...overrides,
  };
}

const asCompany = () => bearer(company, 'constructora-andina');
const stored = () => server().store.attendances();

test('stores the list under the tenant, attendees as sent, and answers its id', async () => {
  const body = list();
  const answer = await post(server().url, PATH, body, asCompany());
  expect(answer.status).toBe(201);
  const { data } = answer.json();
  // The exact match shows that the answer's data holds the id and nothing else.
  expect(data).toEqual({ id: expect.any(Number) });
  const row = server()
    .store.attendances('constructora-andina')
    .find((a) => a.id === data.id);
  expect(row).toMatchObject({ uuid_local: body.uuid_local, session_id: 101 });
  // Comparing the stored text with the serialized request shows that attendees keep their key
  // order and that no missing field is filled in.
  expect(row?.attendees_json).toBe(JSON.stringify(body.attendees));
});

test('a resend, also in capitals and at once, answers the same id and stores nothing new', async () => {
  const body = list();
  const first = await post(server().url, PATH, body, asCompany());
  // The count is taken after the first post and compared at the end, so it does not depend on what
  // other tests stored.
  const count = stored().length;
  // Both resends are sent together, one with its uuid_local in capitals. Each must find the list
  // already held and repeat the first answer with 200 instead of 201.
  const again = await Promise.all([
    post(server().url, PATH, body, asCompany()),
    post(server().url, PATH, { ...body, uuid_local: body.uuid_local.toUpperCase() }, asCompany()),
  ]);
  expect(again.map((a) => [a.status, a.json()])).toEqual([
    [200, first.json()],
    [200, first.json()],
  ]);
  expect(stored()).toHaveLength(count);
});

test('a resend of a list held is answered as at first after its session left the list', async () => {
  const body = list();
  const first = await post(server().url, PATH, body, asCompany());
  expect(first.status).toBe(201);
  const seeded = server().store.referencias('constructora-andina');
  const without = seeded.sesiones.filter((s) => (s as { id?: unknown }).id !== 101);
  // Session 101 is taken out of the company's reference data, so from here on a new list for it is
  // refused.
  server().setReferencias('constructora-andina', { ...seeded, sesiones: without });
  try {
    // The same list is still answered with 200, a fresh uuid_local for the same session gets 422,
    // and a known uuid_local with other attendees gets 409. The check against held lists therefore
    // has to come before the session check.
    const again = await post(server().url, PATH, body, asCompany());
    expect([again.status, again.json()]).toEqual([200, first.json()]);
    const fresh = await post(server().url, PATH, list(), asCompany());
    expect(fresh.status).toBe(422);
    const changed = await post(server().url, PATH, { ...body, attendees: [] }, asCompany());
    expect(changed.status).toBe(409);
  } finally {
    // Restoring in finally keeps a failed expectation from leaving later tests without session
    // 101, which their default list uses.
    server().setReferencias('constructora-andina', seeded);
  }
});

test.each([
  ['attendance', { attendees: [{ worker_name: 'Jhon Fredy Arango', attended: false }] }],
  ['session', { session_id: 102 }],
])('a resend with another %s is refused with 409 and the first kept', async (_c, change) => {
  const body = list();
  await post(server().url, PATH, body, asCompany());
  const again = await post(server().url, PATH, { ...body, ...change }, asCompany());
  expect(again.status).toBe(409);
  expect(again.json()).toEqual({
    message:
      'Ya se recibió una lista de asistencia con este identificador (uuid_local) y datos distintos.',
  });
  const kept = stored().filter((a) => a.uuid_local === body.uuid_local);
  // Comparing against a one-element array checks two things: there is a single row for this
  // uuid_local, and it still has the first content.
  expect(kept.map((a) => a.attendees_json)).toEqual([JSON.stringify(body.attendees)]);
});

// One freelancer token serves both tenants. The session ids differ because a session must belong
// to the company named in the header, while the shared uuid_local must not make the second list a
// resend of the first.
test('the same uuid_local under two client companies is two lists', async () => {
  const uuid = randomUUID();
  const a = await post(
    server().url,
    PATH,
    list({ session_id: 201, uuid_local: uuid }),
    bearer(freelancer, 'metalmecanica-del-valle'),
  );
  const b = await post(
    server().url,
    PATH,
    list({ session_id: 301, uuid_local: uuid }),
    bearer(freelancer, 'distribuidora-la-sabana'),
  );
  expect([a.status, b.status]).toEqual([201, 201]);
  expect(a.json().data.id).not.toBe(b.json().data.id);
});

test('an empty body is answered with every missing field, in the request’s order', async () => {
  const answer = await post(server().url, PATH, {}, asCompany());
  expect(answer.status).toBe(422);
  // A missing field yields just the message that it is required, with no complaint about its type
  // on top.
  expect(answer.json().errors).toEqual({
    session_id: ['El campo session_id es obligatorio.'],
    attendees: ['El campo attendees es obligatorio.'],
    uuid_local: ['El campo uuid_local es obligatorio.'],
  });
});

/**
 * Shared by two cases, attended missing and attended sent as the text 'true', which is not
 * converted to a boolean.
 */
const NO_BOOLEAN = 'Cada asistente debe tener el campo attended con valor verdadero o falso.';

// Each case spoils one field of an otherwise valid list. The text '101' is not read as a number,
// and an attendee that is itself an array is refused although JavaScript calls arrays objects.
test.each([
  ['session_id', { session_id: '101' }, 'El campo session_id debe ser un número entero.'],
  ['session_id', { session_id: 1.5 }, 'El campo session_id debe ser un número entero.'],
  // A session of another company.
  ['session_id', { session_id: 201 }, 'La sesión de capacitación no existe para esta empresa.'],
  ['attendees', { attendees: {} }, 'El campo attendees debe ser una lista de asistentes.'],
  ['attendees', { attendees: ['Ana'] }, 'Cada asistente debe ser un objeto.'],
  ['attendees', { attendees: [[true]] }, 'Cada asistente debe ser un objeto.'],
  ['attendees', { attendees: [{ worker_name: 'Ana' }] }, NO_BOOLEAN],
  ['attendees', { attendees: [{ attended: 'true' }] }, NO_BOOLEAN],
  ['uuid_local', { uuid_local: 'abc' }, 'El campo uuid_local debe ser un UUID versión 4.'],
])('a bad %s (%j) is answered 422 and stores nothing', async (field, overrides, message) => {
  const count = stored().length;
  const answer = await post(server().url, PATH, list(overrides), asCompany());
  expect(answer.status).toBe(422);
  // The same message appears at the top and under its field, and the exact match rules out errors
  // for other fields.
  expect(answer.json()).toEqual({ message, errors: { [field]: [message] } });
  expect(stored()).toHaveLength(count);
});

// An empty array is a valid value, unlike a missing attendees field, which is refused.
test('a list without attendees is taken', async () => {
  expect((await post(server().url, PATH, list({ attendees: [] }), asCompany())).status).toBe(201);
});

// The table is built while the file loads, before beforeAll has signed in. The headers that need
// the token are therefore functions, called only when the test runs.
test.each([
  ['no token', 401, {}],
  ['no X-Tenant', 403, () => bearer(company)],
  ['another user’s tenant', 403, () => bearer(company, 'metalmecanica-del-valle')],
])('with %s the answer is %i', async (_case, status, headers) => {
  const h = typeof headers === 'function' ? headers() : headers;
  expect((await post(server().url, PATH, list(), h)).status).toBe(status);
});

test('the fault switch applies to the route', async () => {
  // The phase defaults to 'before', so the 503 leaves nothing stored. The single use is spent on
  // the first post, which lets the second through and leaves no live rule behind, as no hook in
  // this suite clears them.
  server().faults.add({ mode: 'status', status: 503, pathPrefix: PATH, count: 1 });
  const count = stored().length;
  expect((await post(server().url, PATH, list(), asCompany())).status).toBe(503);
  expect(stored()).toHaveLength(count);
  expect((await post(server().url, PATH, list(), asCompany())).status).toBe(201);
});
