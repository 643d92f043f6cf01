/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { bearer, post } from '../test_support/http_client';
import { signIn, startServerForFile } from '../test_support/server_fixture';

/**
 * The fixed moment that the date limits below are measured from; it is 15:00 at offset -05:00.
 */
const NOW = Date.parse('2026-12-14T20:00:00Z');
/**
 * The server reads this variable on each call to now. It is put back after every test because one
 * of them moves it more than two months ahead.
 */
let clock = NOW;
const server = startServerForFile({ now: () => clock });
afterEach(() => {
  clock = NOW;
});
const PATH = '/api/sync/accidentes';

let company: string;
let freelancer: string;
beforeAll(async () => {
  company = await signIn(server(), 'company');
  freelancer = await signIn(server(), 'freelancer');
});

/**
 * Builds a valid report with a fresh uuid_local on every call, so tests sharing the server do not
 * collide. To send the same report twice, keep the returned body and reuse it. Overrides are
 * spread last and win.
 */
function report(overrides: Record<string, unknown> = {}) {
  return {
    uuid_local: randomUUID(),
    worker_name: 'Jhon Fredy Arango',
    worker_document: '1036652118',
    position: 'Oficial de obra',
    event_type: 'accidente',
    description: 'Caída a nivel al bajar del andamio del piso 3.',
    capturado_at: '2026-12-14T15:30:00.000Z',
    latitud: '4.0',
    longitud: '-74.08',
    ...overrides,
  };
}

type BadField = [field: string, overrides: Record<string, unknown>, message: string];

/**
 * A function, since company has no value until beforeAll has signed in.
 */
const asCompany = () => bearer(company, 'constructora-andina');

describe('accident sync', () => {
  test('stores the report under the tenant and answers its id and FURAT deadline', async () => {
    const body = report();
    const answer = await post(server().url, PATH, body, asCompany());
    expect(answer.status).toBe(201);
    const { data } = answer.json();
    // The event is at 10:30 on the 14th at offset -05:00, and the deadline is the last second of
    // the 16th at that same offset.
    expect(data).toEqual({ id: expect.any(Number), furat_deadline: '2026-12-16T23:59:59-05:00' });
    const stored = server()
      .accidents('constructora-andina')
      .find((a) => a.id === data.id);
    // The coordinates were sent as text, "4.0" and "-74.08", and are held as numbers.
    expect(stored).toMatchObject({
      uuid_local: body.uuid_local,
      worker_name: 'Jhon Fredy Arango',
      event_type: 'accidente',
      capturado_at: '2026-12-14T15:30:00.000Z',
      latitud: 4,
      longitud: -74.08,
      furat_deadline: '2026-12-16T23:59:59-05:00',
    });
  });

  test('a report without GPS stores no coordinates', async () => {
    // Removes the two keys altogether, which is a different input from sending them as null; both
    // end up stored as null.
    const { latitud: _lat, longitud: _lon, ...body } = report();
    const answer = await post(server().url, PATH, body, asCompany());
    expect(answer.status).toBe(201);
    const stored = server()
      .accidents()
      .find((a) => a.id === answer.json().data.id);
    expect(stored).toMatchObject({ latitud: null, longitud: null });
  });

  test('a resend answers the same id and deadline and stores nothing new', async () => {
    const body = report({ capturado_at: '2026-12-12T10:00:00.000Z' });
    const first = await post(server().url, PATH, body, asCompany());
    // Counted after the first post, so any growth could come only from the resend.
    const count = server().accidents().length;
    const again = await post(server().url, PATH, body, asCompany());
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(server().accidents()).toHaveLength(count);
  });

  // Each row changes one aspect of a report already held. Taking the coordinates away counts as
  // other content too, so null does not mean "keep what you have".
  test.each([
    ['description', { description: 'otra' }],
    ['event date', { capturado_at: '2026-12-14T15:31:00.000Z' }],
    ['coordinates', { latitud: '4.1' }],
    ['no coordinates', { latitud: null, longitud: null }],
    ['worker', { worker_document: '99' }],
  ])('a resend with another %s is refused with 409 and the first kept', async (_c, change) => {
    const body = report();
    await post(server().url, PATH, body, asCompany());
    const again = await post(server().url, PATH, { ...body, ...change }, asCompany());
    expect(again.status).toBe(409);
    expect(again.json()).toEqual({
      message: 'Ya se recibió un reporte con este identificador (uuid_local) y datos distintos.',
    });
    // Expecting a list of exactly one proves both that no second row was added and that the
    // refused values did not overwrite the first.
    const kept = server()
      .accidents()
      .filter((a) => a.uuid_local === body.uuid_local);
    expect(kept).toEqual([expect.objectContaining({ description: body.description, latitud: 4 })]);
  });

  test('a resend of a report held is answered as at first even once the event is too old', async () => {
    const body = report({ capturado_at: '2026-01-20T15:30:00.000Z' });
    const first = await post(server().url, PATH, body, asCompany());
    expect(first.status).toBe(201);
    // More than thirteen months after the event, so the one-year limit would now refuse this
    // report if it were new.
    clock = Date.parse('2027-03-01T12:00:00Z');
    const again = await post(server().url, PATH, body, asCompany());
    expect([again.status, again.json()]).toEqual([200, first.json()]);
    // Today's rules still hold for anything else: a new report, or other content.
    const fresh = await post(
      server().url,
      PATH,
      { ...body, uuid_local: randomUUID() },
      asCompany(),
    );
    // The same old date under a new key is treated as a new report and meets the age limit.
    expect(fresh.status).toBe(422);
    const changed = await post(server().url, PATH, { ...body, position: 'Otro' }, asCompany());
    // The key is known and the body is otherwise well formed, so the difference in content decides
    // the answer, not the age of the event.
    expect(changed.status).toBe(409);
    // An event type outside the allowed ones is answered 422 and not 409, even though the key is
    // already held.
    const broken = await post(server().url, PATH, { ...body, event_type: 'caida' }, asCompany());
    expect(broken.status).toBe(422);
  });

  // "6.25" and 6.25 must compare equal, so a resend has to be judged by the numeric value and not
  // by the text received.
  test('the same coordinates sent as a number or as text are the same report', async () => {
    const body = report({ latitud: '6.25', longitud: '-75.56' });
    await post(server().url, PATH, body, asCompany());
    const again = await post(
      server().url,
      PATH,
      { ...body, latitud: 6.25, longitud: -75.56 },
      asCompany(),
    );
    expect(again.status).toBe(200);
  });

  test('simultaneous resends of one report store it once', async () => {
    const body = report();
    // The six posts are started without waiting for one another, so they can overlap at the
    // server. Whichever is stored first, all of them must answer its id.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post(server().url, PATH, body, asCompany())),
    );
    const ids = new Set(answers.map((a) => a.json().data.id));
    expect(ids.size).toBe(1);
    expect(
      server()
        .accidents()
        .filter((a) => a.uuid_local === body.uuid_local),
    ).toHaveLength(1);
  });

  // The tenant is part of the key: the same caller and the same body give two rows with two ids
  // when only the tenant header changes.
  test('the same uuid_local under two tenants is two reports', async () => {
    const body = report();
    const a = await post(server().url, PATH, body, bearer(freelancer, 'metalmecanica-del-valle'));
    const b = await post(server().url, PATH, body, bearer(freelancer, 'distribuidora-la-sabana'));
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.json().data.id).not.toBe(b.json().data.id);
    expect(
      server()
        .accidents('distribuidora-la-sabana')
        .map((r) => r.uuid_local),
    ).toContain(body.uuid_local);
  });

  test('a resend with the UUID in capitals is the same report', async () => {
    const body = report();
    const first = await post(server().url, PATH, body, asCompany());
    // Only the letter case of the key differs, so an equal answer shows that the comparison
    // ignores case.
    const upper = { ...body, uuid_local: body.uuid_local.toUpperCase() };
    expect((await post(server().url, PATH, upper, asCompany())).json()).toEqual(first.json());
  });

  // The first row uses exponent notation, the form JavaScript itself gives to very small numbers:
  // String(0.0000001) is "1e-7".
  test.each([
    [{ latitud: '1e-7', longitud: '-1.5e-7' }, 1e-7, -1.5e-7],
    [{ latitud: 6.25, longitud: -75.56 }, 6.25, -75.56],
    [{ latitud: null, longitud: null }, null, null],
  ])('coordinates %j are stored as numbers', async (coords, lat, lon) => {
    const answer = await post(server().url, PATH, report(coords), asCompany());
    const stored = server()
      .accidents()
      .find((a) => a.id === answer.json().data.id);
    expect([stored?.latitud, stored?.longitud]).toEqual([lat, lon]);
  });

  test('an empty body is answered with every missing field, in the request’s order', async () => {
    const answer = await post(server().url, PATH, {}, asCompany());
    expect(answer.status).toBe(422);
    // The key order is part of the check. latitud and longitud are absent from the list because a
    // report may omit them.
    expect(Object.keys(answer.json().errors)).toEqual([
      'uuid_local',
      'worker_name',
      'worker_document',
      'position',
      'event_type',
      'description',
      'capturado_at',
    ]);
  });

  // Every row spoils one field of a valid report, so the answer must hold exactly one error. Times
  // are judged against NOW, 20:00Z: 20:06Z is too far ahead, and 19:59:59Z a year earlier is one
  // second too old. Among the coordinate texts, "0x10", "0b1", "0o7", "+4", "4.0 " and the empty
  // text would all become numbers under a bare Number() call, so the rows require a stricter
  // reading of the text.
  test.each<BadField>([
    ['uuid_local', { uuid_local: 'abc' }, 'El campo uuid_local debe ser un UUID versión 4.'],
    ['worker_name', { worker_name: '   ' }, 'El campo nombre del trabajador es obligatorio.'],
    [
      'worker_document',
      { worker_document: 1036652118 },
      'El campo documento del trabajador debe ser texto.',
    ],
    [
      'event_type',
      { event_type: 'caida' },
      'El tipo de evento debe ser accidente, incidente o enfermedad_laboral.',
    ],
    [
      'description',
      { description: 'x'.repeat(5001) },
      'El campo descripción no puede superar 5000 caracteres.',
    ],
    [
      'capturado_at',
      { capturado_at: '2026-12-14T10:00:00' },
      'El campo fecha del evento debe ser una fecha y hora ISO-8601 con zona.',
    ],
    [
      'capturado_at',
      { capturado_at: '2026-02-30T10:00:00.000Z' },
      'El campo fecha del evento debe ser una fecha y hora ISO-8601 con zona.',
    ],
    [
      'capturado_at',
      { capturado_at: '2026-12-14T20:06:00.000Z' },
      'La fecha del evento no puede ser futura.',
    ],
    ...['0999-12-14T15:30:00.000Z', '1999-12-31T23:59:59Z', '2025-12-14T19:59:59.000Z'].map(
      (date): BadField => [
        'capturado_at',
        { capturado_at: date },
        'La fecha del evento no puede tener más de un año.',
      ],
    ),
    ['latitud', { latitud: '91' }, 'El campo latitud debe ser un número entre -90 y 90.'],
    ...['0x10', '0b1', '0o7', '1_0', 'Infinity', '4.0 ', '+4', '', '.', '1e'].map(
      (latitud): BadField => [
        'latitud',
        { latitud },
        'El campo latitud debe ser un número entre -90 y 90.',
      ],
    ),
    ['latitud', { latitud: ' 4.0' }, 'El campo latitud debe ser un número entre -90 y 90.'],
    ['longitud', { longitud: 'oeste' }, 'El campo longitud debe ser un número entre -180 y 180.'],
  ])('a bad %s (%j) is answered 422', async (field, overrides, message) => {
    const count = server().accidents().length;
    const answer = await post(server().url, PATH, report(overrides), asCompany());
    expect(answer.status).toBe(422);
    // The general message repeats the single field's message, and comparing the whole body rules
    // out errors on other fields.
    expect(answer.json()).toEqual({ message, errors: { [field]: [message] } });
    // A refused report must leave nothing behind.
    expect(server().accidents()).toHaveLength(count);
  });

  // The first date is exactly one year before NOW, so the limit is inclusive; together with the
  // refused 19:59:59Z it pins the edge to the second. The other is 19:00Z, an hour before the
  // clock.
  test.each(['2025-12-14T20:00:00.000Z', '2026-12-14T14:00:00-05:00'])(
    'an event at %s, within a year, is accepted',
    async (capturado_at) => {
      expect((await post(server().url, PATH, report({ capturado_at }), asCompany())).status).toBe(
        201,
      );
    },
  );

  // Decimal forms that must pass: a point with no digit before it (".25") or after it ("4."), and
  // a capital exponent, where "-7.4E1" is -74.
  test.each([
    [{ latitud: '-0.5', longitud: '.25' }, -0.5, 0.25],
    [{ latitud: '4.', longitud: '-7.4E1' }, 4, -74],
  ])('decimal text %j is read as a number', async (coords, lat, lon) => {
    const answer = await post(server().url, PATH, report(coords), asCompany());
    const stored = server()
      .accidents()
      .find((a) => a.id === answer.json().data.id);
    expect([stored?.latitud, stored?.longitud]).toEqual([lat, lon]);
  });

  // 15:03 at offset -05:00 is 20:03Z, three minutes after the clock. With the refused 20:06Z
  // above, the tolerance has to lie between three and six minutes.
  test('an event a few minutes ahead of the server clock is accepted', async () => {
    const answer = await post(
      server().url,
      PATH,
      report({ capturado_at: '2026-12-14T15:03:00-05:00' }),
      asCompany(),
    );
    expect(answer.status).toBe(201);
  });

  // The rows that need a token pass a function, because the tokens are not yet set when the table
  // is built; the row without one passes a plain empty object.
  test.each([
    ['no token', {}, 401],
    ['no X-Tenant', () => bearer(company), 403],
    ['another user’s tenant', () => bearer(company, 'metalmecanica-del-valle'), 403],
    ['the freelancer’s client', () => bearer(freelancer, 'restaurante-el-fogon-paisa'), 201],
  ])('with %s the answer is %i', async (_case, headers, status) => {
    const h = typeof headers === 'function' ? headers() : headers;
    // A new report is made for each row, so the permitted one answers 201 and not the 200 of a
    // resend.
    expect((await post(server().url, PATH, report(), h)).status).toBe(status);
  });
});
