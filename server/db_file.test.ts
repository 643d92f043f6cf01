/** @jest-environment node */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { filesDirOf } from './files/file_store';
import { DEFAULT_DB_FILE, MEMORY, prepareDbFile, resolveDbFile } from './db_file';
import { startServer, type KelvroServer } from './server';
import { bearer, post, send } from './test_support/http_client';
import { signIn } from './test_support/server_fixture';

/**
 * Runs the backend on a real SQLite file in a temporary folder to check what a restart keeps and
 * what a reset removes. Each test gets a new folder; start opens a server on its file and lists it
 * in `running`, and afterEach closes those still listed before deleting the folder. A reset needs
 * its steps in order: close the server, call prepareDbFile with true, then start again. The clock
 * is fixed here for all servers.
 */
const NOW = Date.parse('2026-12-14T20:00:00Z');
const TENANT = 'constructora-andina';

let dir: string;
let file: string;
/**
 * Holds the servers still open. A test that closes one itself takes it out first, so that it is
 * not closed twice.
 */
const running: KelvroServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kelvro-backend-'));
  // The 'nested' folder does not exist yet, so each test also depends on prepareDbFile creating
  // it.
  file = path.join(dir, 'nested', 'backend.sqlite');
  prepareDbFile(file, false);
});

afterEach(async () => {
  // splice(0) empties the list while returning its servers, so the next test starts with none.
  await Promise.all(running.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<KelvroServer> {
  // Port 0 lets the system choose a free port, so use the server's url and not a fixed address.
  const server = await startServer({ port: 0, dbFile: file, now: () => NOW });
  running.push(server);
  return server;
}

/**
 * The server must be in `running`: for one that is not, indexOf gives -1 and splice would drop the
 * last entry. Use the returned server afterwards, as its port may differ.
 */
async function restart(server: KelvroServer): Promise<KelvroServer> {
  running.splice(running.indexOf(server), 1);
  await server.close();
  return start();
}

/**
 * Only the uuid varies, so sending one again repeats exactly the same report.
 */
const report = (uuid: string) => ({
  uuid_local: uuid,
  worker_name: 'Jhon Fredy Arango',
  worker_document: '1036652118',
  position: 'Oficial de obra',
  event_type: 'accidente',
  description: 'Caída a nivel al bajar del andamio del piso 3.',
  capturado_at: '2026-12-14T15:30:00.000Z',
});

async function deliver(server: KelvroServer, token: string, uuid: string) {
  const answer = await post(
    server.url,
    '/api/sync/accidentes',
    report(uuid),
    bearer(token, TENANT),
  );
  // Accepts both codes because first deliveries and repeats both pass through here.
  expect([200, 201]).toContain(answer.status);
  return answer.json().data.id as number;
}

// An empty setting counts as unset, and a relative path is resolved against the current folder.
test.each([
  [undefined, DEFAULT_DB_FILE],
  ['', DEFAULT_DB_FILE],
  [':memory:', MEMORY],
  ['otro/datos.sqlite', path.resolve('otro/datos.sqlite')],
])('the setting %p gives the file %p', (setting, expected) => {
  expect(resolveDbFile(setting)).toBe(expected);
});

test('the default file lives in the git-ignored .data folder', () => {
  expect(path.basename(path.dirname(DEFAULT_DB_FILE))).toBe('.data');
});

test('a restart on the same file keeps the delivered report; resending it gives the same id', async () => {
  let server = await start();
  const token = await signIn(server, 'company');
  const uuid = randomUUID();
  const id = await deliver(server, token, uuid);

  server = await restart(server);
  expect(server.accidents(TENANT).map((a) => [a.id, a.uuid_local])).toEqual([[id, uuid]]);
  // The session survives too, and the demo data was not seeded a second time.
  expect(await deliver(server, token, uuid)).toBe(id);
  expect(server.accidents(TENANT)).toHaveLength(1);
  expect(server.store.referencias(TENANT).alertas.length).toBeGreaterThan(0);
});

test('data changed on a kept file is not overwritten by the seed at the next start', async () => {
  let server = await start();
  // The seed has alerts, as the test above shows, so a list that is still empty after the restart
  // proves it was not applied again.
  server.setReferencias(TENANT, { plantillas: [], alertas: [], sesiones: [], epp_catalogo: [] });
  server = await restart(server);
  expect(server.store.referencias(TENANT).alertas).toEqual([]);
});

test('a reset deletes the file, and the next start has the seed back and nothing delivered', async () => {
  let server = await start();
  const token = await signIn(server, 'company');
  await deliver(server, token, randomUUID());
  const seeded = server.store.referencias(TENANT);
  // Only this server is running, so emptying the list is enough before closing it by hand.
  running.splice(0);
  await server.close();

  prepareDbFile(file, true);
  // prepareDbFile only deletes the file; the next start creates it.
  expect(existsSync(file)).toBe(false);
  server = await start();
  expect(server.accidents(TENANT)).toEqual([]);
  expect(server.store.referencias(TENANT)).toEqual(seeded);
  await expect(signIn(server, 'company')).resolves.toEqual(expect.any(String));
});

test('received files sit beside the file, survive a restart and go with a reset', async () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // The upload address and the later read both name the file by the digest of its bytes.
  const sha256 = createHash('sha256').update(png).digest('hex');
  let server = await start();
  const token = await signIn(server, 'company');
  const answer = await send(server.url, `/api/sync/archivos/${sha256}`, {
    method: 'PUT',
    raw: png,
    headers: { ...bearer(token, TENANT), 'Content-Type': 'image/png' },
  });
  expect(answer.status).toBe(201);
  expect(existsSync(filesDirOf(file))).toBe(true);
  // Being in the same folder as the database, the received files also go when afterEach deletes
  // it.
  expect(path.dirname(filesDirOf(file))).toBe(path.dirname(file));

  server = await restart(server);
  expect(await server.files.read(TENANT, sha256)).toEqual(png);
  running.splice(0);
  await server.close();
  prepareDbFile(file, true);
  // The reset removes the folder itself, not just what it holds.
  expect(existsSync(filesDirOf(file))).toBe(false);
});
