/** @jest-environment node */
import { bearer, send } from '../test_support/http_client';
import { signIn, startServerForFile, type AccountKey } from '../test_support/server_fixture';

const server = startServerForFile();
const PATH = '/api/mobile/referencias';

/**
 * Filled in beforeAll, which runs after the test tables are built. A table row may therefore hold
 * an account key or a function, but not a token.
 */
const tokens: Partial<Record<AccountKey, string>> = {};
beforeAll(async () => {
  for (const key of ['company', 'freelancer', 'freelancerSolo', 'student'] as const) {
    tokens[key] = await signIn(server(), key);
  }
});

/**
 * Fetches the data for one account and tenant and insists on 200, so it suits only the cases that
 * should succeed; the refusals further down call send directly.
 */
async function referencias(key: AccountKey, tenant: string) {
  const answer = await send(server().url, PATH, { headers: bearer(tokens[key]!, tenant) });
  expect(answer.status).toBe(200);
  return answer.json().data;
}

/**
 * The freelancer account appears with four tenants, so a single token has to serve each of them,
 * chosen by the tenant header alone.
 */
const TENANTS: [AccountKey, string][] = [
  ['company', 'constructora-andina'],
  ['freelancer', 'asesora-laura-gomez'],
  ['freelancer', 'metalmecanica-del-valle'],
  ['freelancer', 'distribuidora-la-sabana'],
  ['freelancer', 'restaurante-el-fogon-paisa'],
  ['freelancerSolo', 'asesor-andres-rojas'],
  ['student', 'practica-valentina-ospina'],
];

describe('reference data', () => {
  test.each(TENANTS)(
    '%s sees the seeded data of %s in the cache tables’ shapes',
    async (key, tenant) => {
      const data = await referencias(key, tenant);
      // Comparing the key lists as arrays fixes their order as well as their names, and an extra
      // key fails too. The same holds for the other Object.keys checks below.
      expect(Object.keys(data)).toEqual(['plantillas', 'alertas', 'sesiones', 'epp_catalogo']);

      expect(data.plantillas.length).toBeGreaterThanOrEqual(4);
      for (const t of data.plantillas) {
        expect(Object.keys(t)).toEqual(['id', 'name', 'type', 'items_json', 'frequency']);
        expect(Number.isInteger(t.id)).toBe(true);
        expect(t.items_json.length).toBeGreaterThanOrEqual(8);
        expect(t.items_json.length).toBeLessThanOrEqual(15);
        // An item may carry its text under item or under name; either will do, but one of them
        // must be a string.
        for (const item of t.items_json) expect(typeof (item.item ?? item.name)).toBe('string');
      }

      expect(data.alertas.length).toBeGreaterThan(0);
      for (const a of data.alertas) {
        expect(Object.keys(a)).toEqual([
          'categoria',
          'tipo',
          'descripcion',
          'horas_restantes',
          'ref_id',
        ]);
      }
      // The set and the sort drop repeats and order, so this asks that each of the three
      // categories occurs at least once and that no fourth one does.
      const categories = new Set(data.alertas.map((a: { categoria: string }) => a.categoria));
      expect([...categories].sort()).toEqual(['esta_semana', 'proximos_30_dias', 'urgentes']);

      expect(data.sesiones).toHaveLength(3);
      for (const s of data.sesiones) {
        expect(Object.keys(s)).toEqual([
          'id',
          'program_name',
          'date',
          'start_time',
          'location',
          'attendees_json',
        ]);
        expect(Number.isNaN(Date.parse(s.date))).toBe(false);
        expect(s.attendees_json.length).toBeGreaterThanOrEqual(5);
        expect(s.attendees_json.length).toBeLessThanOrEqual(12);
      }
      // Attendees come in two shapes, with worker_name or with plain name. Flattening the sessions
      // asks for both shapes somewhere in the tenant's data, not in each session.
      const attendees = data.sesiones.flatMap(
        (s: { attendees_json: object[] }) => s.attendees_json,
      );
      expect(attendees.some((a: object) => 'worker_name' in a)).toBe(true);
      expect(attendees.some((a: object) => !('worker_name' in a) && 'name' in a)).toBe(true);

      expect(data.epp_catalogo.length).toBeGreaterThanOrEqual(10);
      for (const e of data.epp_catalogo) {
        expect(Object.keys(e)).toEqual(['id', 'name', 'type', 'life_span_months']);
      }
    },
  );

  test('the company has more than three urgent alerts and attendees with extra keys', async () => {
    const data = await referencias('company', 'constructora-andina');
    const urgent = data.alertas.filter((a: { categoria: string }) => a.categoria === 'urgentes');
    expect(urgent.length).toBeGreaterThan(3);
    // Relies on the seeded order: the third session's first attendee is the one with the extra
    // brigada key.
    const extra = data.sesiones[2].attendees_json[0];
    expect(Object.keys(extra)).toEqual([
      'worker_id',
      'worker_name',
      'document',
      'position',
      'brigada',
    ]);
  });

  test('each client company has its own alerts and sessions', async () => {
    // Shared by the three tenants. Texts are added one at a time, so a repeat inside a single
    // tenant fails as well as one between tenants.
    const seen = new Set<string>();
    for (const tenant of [
      'metalmecanica-del-valle',
      'distribuidora-la-sabana',
      'restaurante-el-fogon-paisa',
    ]) {
      const data = await referencias('freelancer', tenant);
      const texts = [
        ...data.alertas.map((a: { descripcion: string }) => a.descripcion),
        ...data.sesiones.map((s: { program_name: string }) => s.program_name),
      ];
      for (const text of texts) {
        expect(seen.has(text)).toBe(false);
        seen.add(text);
      }
    }
  });

  test('data set for a tenant is answered as set', async () => {
    // Breaks the usual shapes on purpose, with a session that is a string, null hours and an empty
    // catalogue, to show that the route passes the data on without checking or reshaping it.
    const data = {
      plantillas: [{ id: 9, name: 'Solo una', type: 't', items_json: [], frequency: 'f' }],
      alertas: [
        { categoria: 'otra', tipo: 'x', descripcion: 'y', horas_restantes: null, ref_id: null },
      ],
      sesiones: ['no es un objeto'],
      epp_catalogo: [],
    };
    server().setReferencias('asesor-andres-rojas', data);
    expect(await referencias('freelancerSolo', 'asesor-andres-rojas')).toEqual(data);
    // Brings back the seeded data, four templates for this tenant, so later tests do not meet the
    // altered set. The token obtained in beforeAll still works afterwards.
    server().reset();
    expect((await referencias('freelancerSolo', 'asesor-andres-rojas')).plantillas).toHaveLength(4);
  });

  // The headers are functions because tokens is still empty when this table is built; calling them
  // inside the test reads the filled values.
  test.each([
    ['no token', () => ({ 'X-Tenant': 'constructora-andina' }), 401],
    ['no X-Tenant', () => bearer(tokens.company!), 403],
    ['another user’s tenant', () => bearer(tokens.company!, 'restaurante-el-fogon-paisa'), 403],
    ['a tenant that does not exist', () => bearer(tokens.student!, 'no-existe'), 403],
  ])('with %s the answer is %i', async (_case, headers, status) => {
    const answer = await send(server().url, PATH, { headers: headers() });
    expect(answer.status).toBe(status);
    expect(typeof answer.json().message).toBe('string');
  });
});
