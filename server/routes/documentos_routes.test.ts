/** @jest-environment node */
import { createHash, randomUUID } from 'node:crypto';
import { request } from 'node:http';

import jpeg from 'jpeg-js';

import { MAX_FILE_BYTES } from '../files/file_store';
import { bearer, post, send } from '../test_support/http_client';
import { signIn, startServerForFile } from '../test_support/server_fixture';

const server = startServerForFile();
const COMPANY = 'constructora-andina';
const CLIENT = 'asesora-laura-gomez';

let company: string;
let freelancer: string;
beforeAll(async () => {
  company = await signIn(server(), 'company');
  freelancer = await signIn(server(), 'freelancer');
});

/**
 * A function, because company is only assigned in beforeAll; a constant here would be built from
 * undefined.
 */
const asCompany = () => bearer(company, COMPANY);

/**
 * The seed fills all 16 × 12 × 4 = 768 RGBA bytes, so each image is one flat grey. The tests count
 * on different seeds giving different hashes, and a test that expects a first upload to answer 201
 * needs a seed that the same company hasn't stored earlier in the file.
 */
function photo(seed: number): Buffer {
  const width = 16;
  const height = 12;
  const data = Buffer.alloc(width * height * 4, seed % 256);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * By default the upload is honest: the name is the hash of the bytes, the type is JPEG and the
 * sender is the company. opts.headers is spread last, so passing another bearer replaces the
 * company's headers.
 */
function upload(bytes: Buffer, opts: { name?: string; type?: string; headers?: object } = {}) {
  return send(server().url, `/api/sync/archivos/${opts.name ?? sha(bytes)}`, {
    method: 'PUT',
    raw: bytes,
    headers: { ...asCompany(), 'Content-Type': opts.type ?? 'image/jpeg', ...opts.headers },
  });
}

/**
 * Each photo becomes one no_cumple result, and a cumple result without a photo is added at the
 * end: two photos give three results and a findings_count of 2. Every call draws a new uuid_local,
 * so a test that resends a record must keep the body it built.
 */
function inspection(fotos: Buffer[], overrides: Record<string, unknown> = {}) {
  return {
    template_id: 1,
    template_name: 'Inspección de andamios',
    inspector_name: 'Laura Gómez',
    fecha_inspeccion: '2026-12-14T10:15:00-05:00',
    findings_count: fotos.length,
    results: [
      ...fotos.map((f, i) => ({
        item: `Ítem ${i + 1}`,
        result: 'no_cumple',
        observation: 'Falta baranda',
        foto_uuid: `/documents/fotos_kelvro/${randomUUID()}.jpg`,
        foto_sha256: sha(f),
      })),
      { item: 'Señalización', result: 'cumple', observation: '', foto_uuid: null },
    ],
    uuid_local: randomUUID(),
    ...overrides,
  };
}

/**
 * Only the signature's hash goes into the record; the image itself has to be uploaded separately.
 */
function delivery(firma: Buffer, overrides: Record<string, unknown> = {}) {
  return {
    worker_name: 'Jhon Fredy Arango',
    worker_document: '1036652118',
    position: 'Oficial de obra',
    delivery_date: '2026-12-14T10:15:00-05:00',
    items: [{ epp_id: 3, name: 'Casco', quantity: 1, size: '', serial: '' }],
    firma_sha256: sha(firma),
    uuid_local: randomUUID(),
    ...overrides,
  };
}

describe('file uploads', () => {
  test('a file is kept under its hash, byte for byte; a resend answers 200', async () => {
    const bytes = photo(1);
    const first = await upload(bytes);
    expect(first.status).toBe(201);
    expect(first.json()).toEqual({ data: { sha256: sha(bytes), bytes: bytes.length } });
    const again = await upload(bytes);
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await server().files.read(COMPANY, sha(bytes))).toEqual(bytes);
    const png = await upload(PNG, { type: 'image/png' });
    expect(png.status).toBe(201);
  });

  // The uploads are wrapped in functions because the table is built while Jest collects the tests,
  // before beforeAll has signed anyone in.
  test.each([
    [
      'bytes that are not the named hash',
      () => upload(photo(2), { name: sha(photo(3)) }),
      400,
      'El archivo no coincide con su huella.',
    ],
    [
      'a name that is no hash',
      () => upload(photo(2), { name: 'foto.jpg' }),
      400,
      'La huella del archivo debe ser un SHA-256 en hexadecimal.',
    ],
    [
      'text sent as a JPEG',
      () => upload(Buffer.from('<html></html>')),
      415,
      'El archivo debe ser una imagen JPEG o PNG.',
    ],
    [
      'a JPEG sent as another type',
      () => upload(photo(4), { type: 'application/octet-stream' }),
      415,
      'El archivo debe ser una imagen JPEG o PNG.',
    ],
    [
      'a file over 15 MB',
      () => {
        // A real JPEG at the front and a matching hash in the name leave size as the only reason
        // to refuse: the total is MAX_FILE_BYTES plus the length of the photo.
        const big = Buffer.concat([photo(5), Buffer.alloc(MAX_FILE_BYTES)]);
        return upload(big);
      },
      413,
      'El archivo supera el tamaño máximo permitido (15 MiB).',
    ],
  ])('%s is refused and nothing is kept', async (_case, act, status, message) => {
    // The whole listing is compared, names starting with a dot included, so a leftover partial
    // file would fail the test too.
    const before = server().files.entries(COMPANY);
    const answer = await act();
    expect(answer.status).toBe(status);
    expect(answer.json().message).toBe(message);
    expect(server().files.entries(COMPANY)).toEqual(before);
  });

  test('a body over the limit without a length is cut off at the limit', async () => {
    const big = Buffer.concat([photo(6), Buffer.alloc(MAX_FILE_BYTES)]);
    // With chunked there is no declared length to refuse up front, so the limit has to be applied
    // while the bytes arrive. A connection closed early rejects the request, which the catch turns
    // into status 0.
    const answer = await send(server().url, `/api/sync/archivos/${sha(big)}`, {
      method: 'PUT',
      raw: big,
      chunked: true,
      headers: { ...asCompany(), 'Content-Type': 'image/jpeg' },
    }).catch((error: Error) => ({ status: 0, error }));
    // The server may close before the whole body is written; either way nothing is kept.
    if (answer.status !== 0) expect(answer.status).toBe(413);
    // Names starting with a dot are uploads still in progress. The client can see the end of the
    // request before the server has removed them, hence the wait.
    await until(
      () =>
        !server()
          .files.entries(COMPANY)
          .some((n) => n.startsWith('.')),
    );
    expect(server().files.has(COMPANY, sha(big))).toBe(false);
  });

  test('a cut upload leaves no file, not even a half one', async () => {
    // The full length is declared but only the first 128 KiB are written, so the server is still
    // waiting for the rest when the connection drops.
    const bytes = Buffer.concat([photo(7), Buffer.alloc(256 * 1024, 7)]);
    const url = new URL(server().url);
    const req = request({
      host: url.hostname,
      port: url.port,
      path: `/api/sync/archivos/${sha(bytes)}`,
      method: 'PUT',
      headers: { ...asCompany(), 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length },
    });
    // Destroying the request emits an error, which without a listener would be thrown as uncaught.
    req.on('error', () => {});
    req.write(bytes.subarray(0, 128 * 1024));
    // The cut must come after the server has begun writing; destroyed sooner, the request might
    // leave nothing to clean up and the test would prove nothing.
    await until(() =>
      server()
        .files.entries(COMPANY)
        .some((n) => n.startsWith('.')),
    );
    req.destroy();
    await until(
      () =>
        !server()
          .files.entries(COMPANY)
          .some((n) => n.startsWith('.')),
    );
    expect(server().files.has(COMPANY, sha(bytes))).toBe(false);
  });

  test('a HEAD asks whether the company holds a file, without its bytes', async () => {
    const bytes = photo(9);
    const ask = (headers = asCompany()) =>
      send(server().url, `/api/sync/archivos/${sha(bytes)}`, { method: 'HEAD', headers });
    expect((await ask()).status).toBe(404);
    await upload(bytes);
    const held = await ask();
    expect(held.status).toBe(200);
    expect(held.text).toBe('');
    // The client company never uploaded these bytes, so it gets 404 although the other company
    // holds them.
    expect((await ask(bearer(freelancer, CLIENT))).status).toBe(404);
  });

  test("one company can't learn whether another holds a file", async () => {
    const bytes = photo(8);
    expect((await upload(bytes)).status).toBe(201);
    // The answer is 201, as for a new file, not the 200 of a resend, which would reveal that
    // another company already has it.
    const asClient = await upload(bytes, { headers: bearer(freelancer, CLIENT) });
    expect(asClient.status).toBe(201);
    const notMine = await upload(bytes, { headers: bearer(freelancer, COMPANY) });
    expect(notMine.status).toBe(403);
    const anonymous = await send(server().url, `/api/sync/archivos/${sha(bytes)}`, {
      method: 'PUT',
      raw: bytes,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    expect(anonymous.status).toBe(401);
  });
});

// Both kinds of record must follow the same rules. Each row gives the path, the field that carries
// the missing-file error, a builder taking one file, and a change that alters the content but not
// uuid_local.
describe.each([
  [
    'inspection',
    '/api/sync/inspecciones',
    'results',
    (f: Buffer) => inspection([f]),
    { inspector_name: 'Otro inspector' },
  ],
  [
    'EPP delivery',
    '/api/sync/epp/entregas',
    'firma_sha256',
    (f: Buffer) => delivery(f),
    { position: 'Maestro de obra' },
  ],
])('%s records', (_name, path, field, make, change) => {
  test('a record naming a file the company lacks is refused with 422 naming it', async () => {
    const missing = photo(20);
    // The other company holding it does not count.
    await upload(missing, { headers: bearer(freelancer, CLIENT) });
    const body = make(missing);
    const answer = await post(server().url, path, body, asCompany());
    expect(answer.status).toBe(422);
    const message = `Falta el archivo ${sha(missing)}.`;
    expect(answer.json()).toEqual({ message, errors: { [field]: [message] } });
    await upload(missing);
    // The same body now answers 201 rather than 200, which shows that the refused attempt left no
    // record under its uuid_local.
    const after = await post(server().url, path, body, asCompany());
    expect(after.status).toBe(201);
  });

  test('a resend gets the first id; other content under the key is refused with 409', async () => {
    const file = photo(21);
    await upload(file);
    const body = make(file);
    const first = await post(server().url, path, body, asCompany());
    expect(first.status).toBe(201);
    const again = await post(server().url, path, body, asCompany());
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
    const other = await post(server().url, path, { ...body, ...change }, asCompany());
    expect(other.status).toBe(409);
    // The same key is another record for another company.
    const elsewhere = await post(server().url, path, body, bearer(freelancer, CLIENT));
    // The 422 comes from the file, which only the first company uploaded. Had the key been shared
    // between companies, the answer would have been the 200 of a resend.
    expect(elsewhere.status).toBe(422);
  });

  test('a resend is known before its fields are checked', async () => {
    const file = photo(22);
    await upload(file);
    const body = make(file);
    const first = await post(server().url, path, body, asCompany());
    // Even if the file were gone since, the record already taken is answered as before.
    server().files.clear();
    const again = await post(server().url, path, body, asCompany());
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
  });
});

// Each body has a single fault, and the message must be the only one under its field. In the first
// row, inspection([]) has just a cumple result, so the true count is 0 and 2 disagrees with it.
test.each([
  [
    'findings that disagree with the results',
    inspection([], { findings_count: 2 }),
    'findings_count',
    'El campo findings_count no coincide con los resultados.',
  ],
  [
    'a date without zone',
    inspection([], { fecha_inspeccion: '2026-12-14T10:15:00' }),
    'fecha_inspeccion',
    'El campo fecha de inspección debe ser una fecha y hora ISO-8601 con zona.',
  ],
  [
    'a result of another kind',
    inspection([], {
      results: [{ item: 'A', result: 'bien', observation: '', foto_uuid: null }],
      findings_count: 0,
    }),
    'results',
    'Cada resultado debe ser cumple, no_cumple o na.',
  ],
])('an inspection with %s is refused with 422', async (_c, body, field, message) => {
  const answer = await post(server().url, '/api/sync/inspecciones', body, asCompany());
  expect(answer.status).toBe(422);
  expect(answer.json().errors[field]).toEqual([message]);
});

/**
 * Polls up to 500 times, 10 ms apart, and returns without sleeping if the condition already holds.
 * The last expect turns running out of tries into a failure; it calls check once more, so check
 * must not change anything.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}
