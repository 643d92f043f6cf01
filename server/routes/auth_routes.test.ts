/** @jest-environment node */
import { hashToken } from '../auth/secrets';
import { bearer, post, send } from '../test_support/http_client';
import {
  ACCOUNTS,
  DEMO_PASSWORD,
  signIn,
  startServerForFile,
} from '../test_support/server_fixture';

let clock = Date.parse('2026-12-14T15:00:00Z');
const server = startServerForFile({ now: () => clock });

const LOGIN = '/api/mobile/login';
const SWITCH = '/api/mobile/switch-tenant';
const LOGOUT = '/api/mobile/logout';

function login(identifier: string, password: string, userType = 'company', extra = {}) {
  return post(server().url, LOGIN, {
    identifier,
    password,
    user_type: userType,
    device_name: 'Jest Pixel 8',
    ...extra,
  });
}

describe('sign-in', () => {
  test.each([
    ['company', 'constructora-andina', 'Constructora Andina S.A.S.', 0],
    ['freelancer', 'asesora-laura-gomez', null, 3],
    ['freelancerSolo', 'asesor-andres-rojas', null, 0],
    ['student', 'practica-valentina-ospina', 'Empresa de práctica · Tecnología en SST', 0],
  ] as const)(
    '%s account answers its tenant and clients',
    async (key, tenant, company, clients) => {
      const account = ACCOUNTS[key];
      const answer = await login(account.identifier, DEMO_PASSWORD, account.user_type);
      expect(answer.status).toBe(200);
      const { data } = answer.json();
      expect(Object.keys(data)).toEqual([
        'token',
        'tenant_id',
        'company_name',
        'owner_name',
        'clientes',
      ]);
      expect(data.tenant_id).toBe(tenant);
      expect(data.company_name).toBe(company);
      expect(typeof data.owner_name).toBe('string');
      expect(data.clientes).toHaveLength(clients);
    },
  );

  test('the freelancer gets clients in the app form, one without sector, one without class', async () => {
    const answer = await login('1020304050', DEMO_PASSWORD, 'freelancer');
    expect(answer.json().data.clientes).toEqual([
      {
        tenant_id: 'metalmecanica-del-valle',
        company_name: 'Metalmecánica del Valle S.A.S.',
        economic_sector: 'Industria manufacturera',
        risk_class: 'IV',
      },
      {
        tenant_id: 'distribuidora-la-sabana',
        company_name: 'Distribuidora La Sabana Ltda.',
        economic_sector: null,
        risk_class: 'III',
      },
      {
        tenant_id: 'restaurante-el-fogon-paisa',
        company_name: 'Restaurante El Fogón Paisa S.A.S.',
        economic_sector: 'Alojamiento y servicios de comida',
        risk_class: null,
      },
    ]);
  });

  test('tokens are random and stored only as their SHA-256 digest', async () => {
    const first = await signIn(server(), 'company');
    const second = await signIn(server(), 'company');
    expect(first).not.toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(43);
    const digests = server().store.tokenDigests();
    expect(digests).toContain(hashToken(first));
    expect(digests).not.toContain(first);
  });

  test('stale Authorization and X-Tenant headers do not matter at sign-in', async () => {
    const answer = await post(
      server().url,
      LOGIN,
      { identifier: '900123456', password: DEMO_PASSWORD, user_type: 'company', device_name: 'X' },
      bearer('revoked-or-made-up', 'restaurante-el-fogon-paisa'),
    );
    expect(answer.status).toBe(200);
  });

  test.each([
    ['a wrong password', '900123456', 'otra-clave', 'company'],
    ['an unknown identifier', '999999999', DEMO_PASSWORD, 'company'],
    ['the wrong user type', '900123456', DEMO_PASSWORD, 'student'],
    ['a password differing in case', '900123456', DEMO_PASSWORD.toLowerCase(), 'company'],
  ])('%s is refused with 401 and a Spanish message', async (_case, identifier, password, type) => {
    const answer = await login(identifier, password, type);
    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ message: 'Identificador o contraseña incorrectos.' });
    server().store.clearFailures();
  });

  test.each([
    [
      {},
      ['identifier', 'password', 'user_type', 'device_name'],
      'El campo identificador es obligatorio.',
    ],
    [
      { identifier: '   ', password: 'x', user_type: 'company', device_name: 'd' },
      ['identifier'],
      'El campo identificador es obligatorio.',
    ],
    [
      { identifier: '1', password: '', user_type: 'company', device_name: 'd' },
      ['password'],
      'El campo contraseña es obligatorio.',
    ],
    [
      { identifier: '1', password: 'x', user_type: 'admin', device_name: 'd' },
      ['user_type'],
      'El tipo de usuario no es válido.',
    ],
    [
      { identifier: 900123456, password: 'x', user_type: 'company' },
      ['identifier', 'device_name'],
      'El campo identificador debe ser texto.',
    ],
  ])('body %j is answered 422 field by field', async (body, fields, first) => {
    const answer = await post(server().url, LOGIN, body);
    expect(answer.status).toBe(422);
    const json = answer.json();
    expect(Object.keys(json.errors)).toEqual(fields);
    expect(Object.values(json.errors)[0]).toEqual([first]);
    expect(json.message).toBe(first);
  });

  test('a password of blanks is content, not a missing field', async () => {
    const answer = await login('900123456', '   ');
    expect(answer.status).toBe(401);
    server().store.clearFailures();
  });

  test.each([
    ['not JSON', '{"identifier": ', 400, 'El cuerpo de la solicitud no es un JSON válido.'],
    ['a JSON array', '[]', 400, 'El cuerpo de la solicitud debe ser un objeto JSON.'],
  ])('a body that is %s is refused', async (_case, raw, status, message) => {
    const answer = await send(server().url, LOGIN, { method: 'POST', raw });
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ message });
  });
});

describe('failed sign-in limit', () => {
  beforeEach(() => server().store.clearFailures());

  test('the sixth attempt within ten minutes is 429, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login('900123456', 'mala')).status).toBe(401);
    const blocked = await login('900123456', DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.json().message).toMatch(
      /^Demasiados intentos fallidos\. Intenta de nuevo en 10 minutos\.$/,
    );
    expect(Number(blocked.headers['retry-after'])).toBe(600);

    // Another identifier is not affected.
    expect((await login('1040506070', DEMO_PASSWORD, 'student')).status).toBe(200);

    clock += 10 * 60 * 1000 + 1;
    expect((await login('900123456', DEMO_PASSWORD)).status).toBe(200);
  });

  test('the identifier is counted whatever its case and surrounding blanks', async () => {
    for (const id of ['abc', ' ABC', 'Abc ', 'abc', 'aBc']) await login(id, 'mala');
    expect((await login('ABC', 'mala')).status).toBe(429);
  });

  test('a successful sign-in clears the count', async () => {
    for (let i = 0; i < 4; i++) await login('900123456', 'mala');
    expect((await login('900123456', DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login('900123456', 'mala')).status).toBe(401);
  });

  test('parallel guesses cannot get past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => login('1030405060', 'mala', 'freelancer')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
  });
});

describe('sign-out', () => {
  test('revokes only the token it carries', async () => {
    const token = await signIn(server(), 'company');
    const other = await signIn(server(), 'company');
    const out = await post(server().url, LOGOUT, undefined, bearer(token, 'constructora-andina'));
    expect(out.status).toBe(200);
    expect(out.json()).toEqual({ message: 'Sesión cerrada.' });

    const after = await send(server().url, '/api/mobile/referencias', {
      headers: bearer(token, 'constructora-andina'),
    });
    expect(after.status).toBe(401);
    expect((await post(server().url, LOGOUT, undefined, bearer(token))).status).toBe(401);
    const still = await send(server().url, '/api/mobile/referencias', {
      headers: bearer(other, 'constructora-andina'),
    });
    expect(still.status).toBe(200);
  });

  test.each([
    ['no Authorization', {}],
    ['a made-up token', bearer('aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa')],
    ['another scheme', { Authorization: 'Basic OTAwMTIzNDU2OktlbHZybzIwMjYh' }],
  ])('with %s is 401', async (_case, headers) => {
    const answer = await post(server().url, LOGOUT, undefined, headers);
    expect(answer.status).toBe(401);
    expect(answer.json().message).toBe('Tu sesión no es válida o ya se cerró. Ingresa de nuevo.');
  });
});

describe('company switch', () => {
  let freelancer: string;
  beforeAll(async () => {
    freelancer = await signIn(server(), 'freelancer');
  });

  test('to one of the freelancer’s clients answers that client', async () => {
    const answer = await post(
      server().url,
      SWITCH,
      { client_tenant_id: 'distribuidora-la-sabana' },
      bearer(freelancer, 'asesora-laura-gomez'),
    );
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      data: {
        tenant_id: 'distribuidora-la-sabana',
        company_name: 'Distribuidora La Sabana Ltda.',
        economic_sector: null,
        risk_class: 'III',
      },
    });
  });

  test.each([
    ['the freelancer’s own tenant', 'freelancer', 'asesora-laura-gomez', 'asesora-laura-gomez'],
    ['another user’s company', 'freelancer', 'constructora-andina', 'asesora-laura-gomez'],
    ['a company account', 'company', 'metalmecanica-del-valle', 'constructora-andina'],
  ] as const)('to %s is 403', async (_case, key, target, current) => {
    const token = key === 'freelancer' ? freelancer : await signIn(server(), key);
    const answer = await post(
      server().url,
      SWITCH,
      { client_tenant_id: target },
      bearer(token, current),
    );
    expect(answer.status).toBe(403);
    expect(answer.json().message).toBe(
      'La empresa seleccionada no está entre tus empresas cliente.',
    );
  });

  test('from a tenant that is not the user’s is 403', async () => {
    const answer = await post(
      server().url,
      SWITCH,
      { client_tenant_id: 'distribuidora-la-sabana' },
      bearer(freelancer, 'constructora-andina'),
    );
    expect(answer.status).toBe(403);
  });

  test('a client that dropped the freelancer can still be left for another', async () => {
    const token = await signIn(server(), 'freelancer');
    const to = (tenant: string, from: string) =>
      post(server().url, SWITCH, { client_tenant_id: tenant }, bearer(token, from));
    expect((await to('metalmecanica-del-valle', 'asesora-laura-gomez')).status).toBe(200);
    const store = server().store;
    const { id, ...user } = store.findUser('1020304050', 'freelancer')!;
    const clients = store.clientsOf(id).map((c) => c.tenant_id);
    store.upsertUser(
      user,
      clients.filter((c) => c !== 'metalmecanica-del-valle'),
    );
    try {
      expect((await to('distribuidora-la-sabana', 'metalmecanica-del-valle')).status).toBe(200);
      // Only the company the token sits on: another dropped one is still refused.
      expect((await to('restaurante-el-fogon-paisa', 'metalmecanica-del-valle')).status).toBe(403);
    } finally {
      store.upsertUser(user, clients);
    }
  });

  test('without a client is 422 and without a token is 401', async () => {
    const missing = await post(server().url, SWITCH, {}, bearer(freelancer));
    expect(missing.status).toBe(422);
    expect(missing.json().errors).toEqual({
      client_tenant_id: ['El campo empresa cliente es obligatorio.'],
    });
    const anonymous = await post(server().url, SWITCH, {
      client_tenant_id: 'distribuidora-la-sabana',
    });
    expect(anonymous.status).toBe(401);
  });
});
