/** @jest-environment ./src/test_support/node_environment.js */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, type SessionReader } from '@/core/api/api_client';
import { ApiFailure } from '@/core/api/api_failure';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { SecureStorage } from '@/core/storage/secure_storage';

/**
 * One request as the test server saw it, recorded once its body had arrived in full.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = (res: ServerResponse, received: Received) => void;

let server: Server;
let origin: string;
/**
 * What the server does with the next request. A test assigns its own function before calling the
 * client, and `beforeEach` puts back a plain 200.
 */
let answer: Answer;
let received: Received[];
const unfinished = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    unfinished.add(res);
    // `close` fires after a finished answer and after a dropped connection alike, so the set holds
    // just the answers still open.
    res.on('close', () => unfinished.delete(res));
    let body = '';
    // With an encoding set, the stream joins characters split between chunks, so adding up strings
    // is correct.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the answer goes out, so a test that has awaited its response finds the
      // request in `received`.
      received.push(request);
      answer(res, request);
    });
  });
  // The port is known only once the server listens, so `origin` has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first; otherwise a kept-alive one
  // could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  answer = (res) => reply(res, 200, '{"data":{}}');
});

// A stalled answer must not outlive its test; idle pooled connections stay usable.
afterEach(() => {
  for (const res of unfinished) res.socket?.destroy();
});

function reply(
  res: ServerResponse,
  status: number,
  body: string,
  contentType = 'application/json',
) {
  res.writeHead(status, body === '' ? {} : { 'Content-Type': contentType });
  res.end(body);
}

/**
 * Delays part of an answer without blocking the server, which lives in the same process as the
 * client under test.
 */
function later(ms: number, work: () => void) {
  setTimeout(work, ms);
}

/**
 * Saves just the values given, so a case can have a token without a tenant or the reverse.
 */
async function storage(session: { token?: string; tenant?: string } = {}) {
  const secureStorage = new SecureStorage(new MemorySecureStore());
  if (session.token !== undefined) await secureStorage.saveToken(session.token);
  if (session.tenant !== undefined) await secureStorage.saveTenantId(session.tenant);
  return secureStorage;
}

/**
 * Builds the real client on an in-memory store, aimed at the test server. `base` is the path part
 * of the base URL.
 */
async function client(
  options: { session?: { token?: string; tenant?: string }; base?: string } & Partial<
    Pick<ConstructorParameters<typeof ApiClient>[0], 'receiveTimeoutMs'>
  > = {},
) {
  return new ApiClient({
    secureStorage: await storage(options.session),
    baseUrl: `${origin}${options.base ?? '/api'}`,
    receiveTimeoutMs: options.receiveTimeoutMs,
  });
}

/**
 * Turns an expected rejection into a value to inspect. It also demands that the error is an
 * `ApiFailure`, so a raw network or parse error fails the test.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  try {
    await request;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return error as ApiFailure;
  }
  // Stands outside the `try`, so the catch above cannot mistake it for the request's own failure.
  throw new Error('the request succeeded');
}

const NO_CONNECTION = 'Sin conexión. El registro se guardará localmente.';
const SOMETHING_WRONG = 'Algo salió mal.';
const INVALID = 'Datos inválidos.';

describe('answers with a failing status', () => {
  // Each row gives the status, the body and the expected text. The status alone picks the message:
  // the 401 body says "Credenciales incorrectas", yet the session text is expected. Statuses
  // without a text of their own, here 418 and 400, get the generic one.
  test.each([
    [401, '{"message":"Credenciales incorrectas"}', 'Sesión expirada. Ingresa de nuevo.'],
    [403, '', 'No tienes permiso para esta acción.'],
    [404, '<html>Not Found</html>', 'Recurso no encontrado.'],
    [429, '', 'Demasiados intentos. Espera un momento.'],
    [500, '{"message":"boom"}', 'El servidor no está disponible. Datos guardados localmente.'],
    [503, '', 'El servidor no está disponible. Datos guardados localmente.'],
    [418, '', SOMETHING_WRONG],
    [400, '{"message":"mal"}', SOMETHING_WRONG],
  ])('%i gives its message and keeps the answer', async (status, body, message) => {
    answer = (res) => reply(res, status, body);
    const failure = await failureOf((await client()).post('/mobile/login', { a: 1 }));
    expect(failure.kind).toBe('badResponse');
    expect(failure.message).toBe(message);
    expect(failure.answer?.statusCode).toBe(status);
    // The body must survive next to the fixed message: null when there is none, the parsed value
    // for JSON, and the plain string for the 404 page.
    expect(failure.answer?.data).toEqual(body === '' ? null : tryJson(body));
  });

  // Works out the expected data: text that does not parse, such as the HTML page, is expected
  // unchanged.
  function tryJson(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  // With a failing status, broken JSON does not hide the status: kind and message still follow
  // from the 500. A 2xx with broken JSON is treated differently, as a test further down shows.
  test('a 500 whose JSON body is broken still gives the server message, with the raw text', async () => {
    answer = (res) => reply(res, 500, '{"message":');
    const failure = await failureOf((await client()).post('/sync/accidentes', {}));
    expect(failure.message).toBe('El servidor no está disponible. Datos guardados localmente.');
    expect(failure.answer?.data).toBe('{"message":');
  });
});

describe('422 messages', () => {
  // Only the first field in the order of the body counts, and only if its value is a list that
  // starts with text. Otherwise the fallback is expected, even when a later field would do:
  // `{"a":[],"b":["b"]}` gives "Datos inválidos." The integer-like case matters because JavaScript
  // objects list such keys first: after `JSON.parse`, "0" comes before "items", so taking the
  // first key of the parsed object would give "cero" instead of "Faltan ítems."
  test.each([
    [
      'the first text of the first field',
      '{"message":"x","errors":{"identifier":["Falta el identificador.","otro"],"password":["P"]}}',
      'application/json',
      'Falta el identificador.',
    ],
    [
      'the first field in the body, not alphabetically',
      '{"errors":{"password":["Falta la clave."],"identifier":["I"]}}',
      'application/json',
      'Falta la clave.',
    ],
    [
      'the first field in the body even when a later one is integer-like',
      '{"errors":{"items":["Faltan ítems."],"0":["cero"]}}',
      'application/json; charset=utf-8',
      'Faltan ítems.',
    ],
    [
      'a list whose first element is text',
      '{"errors":{"a":["texto",3]}}',
      'application/json',
      'texto',
    ],
    ['an empty body', '', 'application/json', INVALID],
    ['an empty "errors"', '{"errors":{}}', 'application/json', INVALID],
    ['no "errors"', '{"message":"Datos incompletos"}', 'application/json', INVALID],
    ['a body that is not an object', '["a"]', 'application/json', INVALID],
    ['"errors" as a list', '{"errors":["a"]}', 'application/json', INVALID],
    [
      'a first value that is text',
      '{"errors":{"a":"texto","b":["b"]}}',
      'application/json',
      INVALID,
    ],
    ['a first list that is empty', '{"errors":{"a":[],"b":["b"]}}', 'application/json', INVALID],
    [
      'a first list that starts with a number',
      '{"errors":{"a":[1,"b"]}}',
      'application/json',
      INVALID,
    ],
    ['a JSON text the answer calls plain text', '{"errors":{"a":["A"]}}', 'text/plain', INVALID],
    ['broken JSON', '{"errors":{"a":["A"]', 'application/json', INVALID],
  ])('%s', async (_case, body, contentType, message) => {
    // The content type varies as well, since the same JSON sent as plain text must not be read for
    // field errors.
    answer = (res) => reply(res, 422, body, contentType);
    const failure = await failureOf((await client()).post('/mobile/login', {}));
    expect(failure.kind).toBe('badResponse');
    expect(failure.message).toBe(message);
  });
});

describe('request headers and body', () => {
  // The last two columns are the expected `Authorization` and `X-Tenant` values; undefined means
  // that the header must be absent, not empty.
  test.each([
    ['an empty store', {}, undefined, undefined],
    ['a token only', { token: 'tok-1' }, 'Bearer tok-1', undefined],
    ['a tenant only', { tenant: 'ten-9' }, undefined, 'ten-9'],
    ['token and tenant', { token: 'tok-1', tenant: 'ten-9' }, 'Bearer tok-1', 'ten-9'],
  ])('with %s', async (_case, session, authorization, tenant) => {
    const api = await client({ session });
    // A POST without a body, one with a body and a GET, because the headers must not depend on the
    // kind of request.
    await api.post('/mobile/logout');
    await api.post('/mobile/login', { identifier: 'x' });
    await api.get('/mobile/referencias');
    for (const request of received) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers.authorization).toBe(authorization);
      expect(request.headers['x-tenant']).toBe(tenant);
    }
  });

  test('a body travels as JSON with its content type; no data means no body at all', async () => {
    const api = await client();
    // The accents, outer spaces, nesting and null show that nothing is trimmed, dropped or
    // re-encoded on the way.
    const data = { identifier: 'ñandú', password: ' p ', nested: { n: 1, list: [true, null] } };
    await api.post('/mobile/login', data);
    await api.post('/mobile/logout');
    await api.get('/mobile/referencias');
    // Comparing the whole list also fixes the number and order of the requests. Without data even
    // the content type must be missing.
    expect(received.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['POST', 'application/json', JSON.stringify(data)],
      ['POST', undefined, ''],
      ['GET', undefined, ''],
    ]);
  });

  test('a file goes as its own bytes with its type; a HEAD carries no body', async () => {
    const api = await client({ session: { token: 't', tenant: 'a' } });
    // Eight bytes, matched by the content length '8' below. The test server decodes bodies as
    // UTF-8, which would not preserve bytes such as 0xff, so the length is compared and not the
    // text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
    const file = { blob: new Blob([bytes]), contentType: 'image/jpeg' };
    // The session is on tenant 'a' but the call names 'b', and 'b' is expected in the header: the
    // option overrides the stored tenant for this one request.
    await api.putFile('/sync/archivos/abc', file, { tenantId: 'b' });
    await expect(api.head('/sync/archivos/abc', { tenantId: 'b' })).resolves.toMatchObject({
      statusCode: 200,
    });
    expect(
      received.map((r) => [
        r.method,
        r.headers['content-type'],
        r.headers['content-length'],
        r.headers['x-tenant'],
      ]),
    ).toEqual([
      ['PUT', 'image/jpeg', '8', 'b'],
      ['HEAD', undefined, undefined, 'b'],
    ]);
  });

  test('the session is read afresh for every request', async () => {
    const secureStorage = await storage({ token: 'old', tenant: 'a' });
    const api = new ApiClient({ secureStorage, baseUrl: `${origin}/api` });
    // Still sent under tenant 'a', because the store changes only on the next line.
    await api.post('/mobile/switch-tenant', { client_tenant_id: 'b' });
    await secureStorage.saveTenantId('b');
    await api.post('/sync/accidentes', {});
    // The same client instance must now send neither header, which would fail if it had kept the
    // session in memory.
    await secureStorage.clearAll();
    await api.post('/mobile/login', {});
    expect(received.map((r) => [r.headers.authorization, r.headers['x-tenant']])).toEqual([
      ['Bearer old', 'a'],
      ['Bearer old', 'b'],
      [undefined, undefined],
    ]);
  });

  test('a store that fails to read sends nothing and fails with the generic message', async () => {
    // Implements just the two reads the client needs, which is enough to make one of them fail.
    const broken: SessionReader = {
      getToken: () => Promise.reject(new Error('keystore locked')),
      getTenantId: async () => null,
    };
    const api = new ApiClient({ secureStorage: broken, baseUrl: `${origin}/api` });
    // The storage error must not come through as it is: callers get an `ApiFailure` of kind
    // 'unknown', with no answer attached.
    const failure = await failureOf(api.post('/mobile/login', {}));
    expect([failure.kind, failure.message, failure.answer]).toEqual([
      'unknown',
      SOMETHING_WRONG,
      null,
    ]);
    // Shows that the token is read before anything is sent, so a failed read does not end in a
    // request without credentials.
    expect(received).toEqual([]);
  });
});

describe('URL joining', () => {
  // Runs of slashes collapse into one, both at the join and inside the path: '/api/' with
  // '/mobile/login' reaches '/api/mobile/login'.
  test.each([
    ['/api', '/mobile/login', '/api/mobile/login'],
    ['/api/', '/mobile/login', '/api/mobile/login'],
    ['/api', '//sync//capacitaciones/asistencia', '/api/sync/capacitaciones/asistencia'],
    ['', '/mobile/login', '/mobile/login'],
    // A whole URL as the path still goes to the configured server.
    ['/api', 'http://elsewhere.example/steal', '/apihttp:/elsewhere.example/steal'],
  ])('base path %j and path %j reach %j', async (base, path, expected) => {
    await (await client({ base, session: { token: 't' } })).post(path);
    // A request to another host would leave `received` empty, so this checks the destination as
    // well as the path.
    expect(received.map((r) => r.url)).toEqual([expected]);
  });
});

describe('successful answers', () => {
  // The declared type decides the decoding, not the look of the text: `{"a":1}` sent as text/plain
  // stays a string, while a type ending in +json is parsed. A missing body becomes null.
  test.each([
    ['a JSON object', 'application/json', '{"data":{"token":"t"}}', { data: { token: 't' } }],
    ['JSON with a charset', 'application/json; charset=utf-8', '[1,"dos"]', [1, 'dos']],
    ['a +json type', 'application/vnd.kelvro+json', '"texto"', 'texto'],
    ['plain text', 'text/plain', 'ok', 'ok'],
    ['an HTML page', 'text/html', '<html>portal</html>', '<html>portal</html>'],
    ['JSON the answer calls plain text', 'text/plain', '{"a":1}', '{"a":1}'],
    ['an empty body', 'application/json', '', null],
  ])('%s', async (_case, contentType, body, data) => {
    // Answers 201, not the default 200, so the test also sees that the real status is passed on.
    answer = (res) => reply(res, 201, body, contentType);
    await expect((await client()).post('/sync/accidentes', {})).resolves.toEqual({
      statusCode: 201,
      data,
    });
  });

  test('a 2xx that says JSON but is not fails with the generic message', async () => {
    answer = (res) => reply(res, 200, '{"data": {"token":');
    const failure = await failureOf((await client()).post('/mobile/login', {}));
    // `answer` is null although the server did reply: a success that cannot be read counts as no
    // usable answer.
    expect([failure.kind, failure.message, failure.answer]).toEqual([
      'unknown',
      SOMETHING_WRONG,
      null,
    ]);
  });

  test('text split inside a multi-byte character is decoded whole', async () => {
    const bytes = Buffer.from('{"name":"Señal añeja"}');
    // 'ñ' takes two bytes in UTF-8. The first one starts at byte 11, so the cut at 12 falls
    // between its halves, and decoding each chunk separately would spoil the character.
    const cut = bytes.indexOf(Buffer.from('ñ')) + 1;
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(bytes.subarray(0, cut));
      // The pause makes the two halves travel as separate chunks.
      later(20, () => res.end(bytes.subarray(cut)));
    };
    await expect((await client()).get('/x')).resolves.toEqual({
      statusCode: 200,
      data: { name: 'Señal añeja' },
    });
  });
});

describe('network failures and time-outs', () => {
  test('a refused connection is no connection', async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more, so that
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiClient({
      secureStorage: await storage(),
      baseUrl: `http://127.0.0.1:${port}/api`,
    });
    const failure = await failureOf(api.post('/mobile/login', {}));
    expect([failure.kind, failure.message, failure.answer]).toEqual([
      'connectionError',
      NO_CONNECTION,
      null,
    ]);
  });

  test('a connection closed before any answer is no connection', async () => {
    // Drops the socket before a single byte of the answer is written.
    answer = (res) => res.socket?.destroy();
    const failure = await failureOf((await client()).post('/mobile/login', {}));
    expect([failure.kind, failure.message]).toEqual(['connectionError', NO_CONNECTION]);
  });

  // Covers silence before the headers and silence after the first piece of the body. Both must end
  // in `receiveTimeout`, so having received the headers does not switch the limit off.
  test.each([
    ['never answers', () => {}],
    [
      'sends the headers, then nothing',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Node holds the headers back until the first write, so without this line the client would
        // see nothing at all and the case would equal the first one.
        res.write('{"data":');
      },
    ],
  ])('a server that %s runs into the receive limit, not "no connection"', async (_case, stall) => {
    answer = stall;
    const api = await client({ receiveTimeoutMs: 150 });
    const failure = await failureOf(api.post('/mobile/login', {}));
    expect([failure.kind, failure.message, failure.answer]).toEqual([
      'receiveTimeout',
      SOMETHING_WRONG,
      null,
    ]);
  });

  test('a connection dropped in the middle of the body is a generic failure', async () => {
    answer = (res) => {
      // Promises 100 bytes and sends 8, so the client can tell that the body was cut short.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"data":');
      // The delay lets the headers and the first piece arrive before the drop. The server has then
      // been reached, so the kind is 'unknown' and not 'connectionError' as in the test where
      // nothing was sent.
      later(20, () => res.socket?.destroy());
    };
    const failure = await failureOf((await client()).post('/mobile/login', {}));
    expect([failure.kind, failure.message]).toEqual(['unknown', SOMETHING_WRONG]);
  });

  test('a slow server that answers within the limits succeeds', async () => {
    // Answers after 150 ms against a limit of 600 ms, which leaves room for a slow machine.
    answer = (res) => later(150, () => reply(res, 200, '{"data":{"ok":true}}'));
    const api = await client({ receiveTimeoutMs: 600 });
    await expect(api.post('/mobile/login', {})).resolves.toEqual({
      statusCode: 200,
      data: { data: { ok: true } },
    });
  });

  test('the wait for the first byte is the receive limit from sending, nothing added', async () => {
    // A server that accepts and stays silent; the 15 s connect allowance must not be added.
    answer = () => {};
    const api = await client({ receiveTimeoutMs: 300 });
    const sent = Date.now();
    const failure = await failureOf(api.get('/x'));
    const waited = Date.now() - sent;
    expect(failure.kind).toBe('receiveTimeout');
    // Slightly under the 300 ms limit, because timers and the clock work in whole milliseconds and
    // may round.
    expect(waited).toBeGreaterThanOrEqual(290);
    // Far under the connect allowance that must not be added, whatever the machine's load.
    expect(waited).toBeLessThan(10_000);
  });

  test('an upload may wait for its answer as long as its own limit says', async () => {
    // 300 ms lies between the client's limit of 100 and the upload's own limit of 2000, so the
    // same server fails the first call and satisfies the second.
    answer = (res) => later(300, () => reply(res, 201, '{"data":{}}'));
    const api = await client({ receiveTimeoutMs: 100 });
    const file = { blob: new Blob([new Uint8Array([1, 2])]), contentType: 'image/png' };
    expect((await failureOf(api.putFile('/x', file))).kind).toBe('receiveTimeout');
    // The limit given with the call replaces the client's for this request.
    await expect(api.putFile('/x', file, { receiveTimeoutMs: 2000 })).resolves.toMatchObject({
      statusCode: 201,
    });
  });

  test('the receive limit runs afresh for each piece of the body', async () => {
    const pieces = ['{"items":[', '1,', '2,', '3]}'];
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Pieces leave at 0, 120, 240 and 360 ms and the end follows at 480. The whole takes longer
      // than the 300 ms limit but no gap does, so a limit on the total time would fail here.
      pieces.forEach((piece, i) => later(i * 120, () => res.write(piece)));
      later(pieces.length * 120, () => res.end());
    };
    const api = await client({ receiveTimeoutMs: 300 });
    await expect(api.get('/x')).resolves.toEqual({ statusCode: 200, data: { items: [1, 2, 3] } });
  });
});
