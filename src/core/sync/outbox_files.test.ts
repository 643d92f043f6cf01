/** @jest-environment ./src/test_support/node_environment.js */
import { rmSync } from 'node:fs';

import { eppDeliveriesTable } from '@/core/db/tables/epp_deliveries_table';
import { inspectionsTable } from '@/core/db/tables/inspections_table';
import { EPP_KIND, INSPECCIONES_KIND } from '@/core/db/record_companies';
import { buildSyncParts, signIn, type SyncParts } from '@/test_support/outbox_testing';
import {
  jpegPhoto,
  pngSignature,
  saveDelivery,
  saveInspection,
  sha256Of,
} from '@/test_support/record_files_testing';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../../../server/server';

const TENANT = 'constructora-andina';

let server: KelvroServer;
let registry: TestRegistry;
let parts: SyncParts;
/**
 * The app's requests in the order they were made. Tests empty it between phases, so that each
 * assertion sees one phase only.
 */
let sent: { method: string; path: string; bytes: number }[];
/**
 * Holds a stop function for each running outbox, since a test may start a second app.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  sent = [];
  // Passes requests on to the real fetch and notes them with the /api prefix removed. The size is
  // exact for a Blob, counts characters for a string and is 0 for other bodies.
  const recording: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname.replace(/^\/api/, '');
    const body = init?.body;
    const bytes = body instanceof Blob ? body.size : typeof body === 'string' ? body.length : 0;
    // Noted before the request goes out, so an upload that then fails is listed too.
    sent.push({ method: init?.method ?? 'GET', path, bytes });
    return fetch(input, init);
  };
  registry = createTestRegistry({
    apiBaseUrl: `${server.url}/api`,
    platform: { fetchImpl: recording },
  });
  parts = start(buildSyncParts(registry));
  await signIn(parts.auth, 'company');
  await parts.outbox.settled();
  // Drops the sign-in traffic once the outbox is quiet, so tests start from an empty list.
  sent = [];
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test does not call these stop
  // functions again.
  for (const stop of stops.splice(0)) stop();
  await parts.outbox.settled();
  await registry.dispose();
  server.reset();
});

/**
 * Starts an outbox with the network up and registers its stop function. It takes the parts as an
 * argument so that a restarted app can run over the same registry.
 */
function start(built: SyncParts): SyncParts {
  registry.connectivity.report(['wifi']);
  stops.push(built.outbox.start(built.auth, registry.connectivity));
  return built;
}

async function reconnect(on: SyncParts = parts) {
  registry.connectivity.report(['none']);
  registry.connectivity.report(['wifi']);
  await on.outbox.settled();
}

/**
 * The last path segment of an upload is the file's hash, so this lists the uploaded hashes in
 * order, failed tries included and HEAD requests left out.
 */
const uploads = () => sent.filter((r) => r.method === 'PUT').map((r) => r.path.split('/').pop());
const reread = (id: number) => parts.db.selectById(inspectionsTable, id);

test('a failed 6th photo: after recovery only photos 6 to 10 go, then the record once', async () => {
  // The photos differ, so each has its own hash and a fault can single one out.
  const photos = Array.from({ length: 10 }, (_, i) => jpegPhoto(100 + i));
  const hashes = photos.map(sha256Of);
  // Index 5 is the 6th photo. Its upload is tried and fails, so the first round shows six uploads,
  // slice(0, 6), and photos 7 to 10 are not tried.
  server.faults.add({ mode: 'status', status: 500, pathPrefix: `/api/sync/archivos/${hashes[5]}` });
  const { row } = await saveInspection(registry, parts, photos);
  await parts.outbox.settled();

  // The record waits without its server id; nothing about it was posted.
  expect(uploads()).toEqual(hashes.slice(0, 6));
  expect(sent.some((r) => r.path === '/sync/inspecciones')).toBe(false);
  expect(await reread(row.id)).toMatchObject({
    syncStatus: 'PENDIENTE',
    syncedServerId: null,
    sincronizadoAt: null,
  });
  server.faults.clear();
  sent = [];

  await reconnect();
  // The five confirmed photos are remembered and skipped; sending resumes at index 5, the one that
  // failed.
  expect(uploads()).toEqual(hashes.slice(5));
  // The record goes last because it names the hashes of files that the server must already hold.
  expect(sent.map((r) => r.path).slice(-1)).toEqual(['/sync/inspecciones']);
  const [onServer] = server.inspections(TENANT);
  const stored = await reread(row.id);
  expect(stored).toMatchObject({ syncStatus: 'SINCRONIZADO', syncedServerId: onServer!.id });
  expect(stored.sincronizadoAt).toBeInstanceOf(Date);
  for (const [i, photo] of photos.entries()) {
    expect(new Uint8Array(await server.files.read(TENANT, hashes[i]!))).toEqual(photo);
  }
  // The results go as stored, each photo's item naming its hash.
  const content = JSON.parse(onServer!.content_json) as unknown[];
  // content_json is a list read by position; the results stand at index 5.
  const results = content[5] as Record<string, unknown>[];
  expect(Object.keys(results[0]!)).toEqual([
    'item',
    'result',
    'observation',
    'foto_uuid',
    'foto_sha256',
  ]);
  // The final null stands for an eleventh result, which has no photo and so no hash.
  expect(results.map((r) => r.foto_sha256 ?? null)).toEqual([...hashes, null]);
  // The file bodies were binary: each upload carried exactly the photo's bytes.
  const bodies = sent.filter((r) => r.method === 'PUT').map((r) => r.bytes);
  expect(bodies).toEqual(photos.slice(5).map((p) => p.length));
});

test('a reload between two uploads keeps the confirmations: no photo the server holds goes twice', async () => {
  const photos = Array.from({ length: 5 }, (_, i) => jpegPhoto(200 + i));
  const hashes = photos.map(sha256Of);
  // The 4th answer is lost on the way back: the server keeps it, the phone doesn't know.
  server.faults.add({
    mode: 'drop',
    phase: 'after',
    pathPrefix: `/api/sync/archivos/${hashes[3]}`,
  });
  const { row } = await saveInspection(registry, parts, photos);
  await parts.outbox.settled();
  // The 4th upload counts as sent although its answer was lost, and the 5th was not tried after
  // it.
  expect(uploads()).toEqual(hashes.slice(0, 4));
  server.faults.clear();
  // The first app is stopped before the second starts, so the requests noted from here on come
  // from the new run.
  for (const stop of stops.splice(0)) stop();
  sent = [];

  // A new run of the app over the same files.
  const reloaded = start(buildSyncParts(registry));
  await reloaded.auth.restored;
  await reloaded.outbox.settled();
  // The 4th is asked about, not sent: the backend holds it although its answer was lost.
  expect(sent.filter((r) => r.method === 'HEAD').map((r) => r.path.split('/').pop())).toEqual([
    hashes[3],
  ]);
  // Of five photos only the last is uploaded: the first three are known from stored confirmations,
  // and the 4th is settled by the HEAD request.
  expect(uploads()).toEqual(hashes.slice(4));
  expect(await reloaded.db.selectById(inspectionsTable, row.id)).toMatchObject({
    syncStatus: 'SINCRONIZADO',
  });
  // Both sides are sorted because only the set of files matters, not the order in which the server
  // lists them.
  expect((await server.files.list(TENANT)).map((f) => f.sha256).sort()).toEqual([...hashes].sort());
});

test('a file the backend lost after confirming it is sent again when the record names it', async () => {
  const photo = jpegPhoto(300);
  // Only the record's path fails, so the photo is uploaded and confirmed while the record keeps
  // waiting.
  server.faults.add({ mode: 'drop', pathPrefix: '/api/sync/inspecciones' });
  const { row } = await saveInspection(registry, parts, [photo]);
  await parts.outbox.settled();
  expect(uploads()).toEqual([sha256Of(photo)]);
  server.faults.clear();
  // The server loses the file while the phone still has its confirmation.
  server.files.clear();
  sent = [];

  await reconnect();
  // The hash is shortened to H for comparison. The first POST relies on the old confirmation, the
  // PUT replaces the lost file, and the second POST is accepted.
  expect(sent.map((r) => `${r.method} ${r.path.replace(/[0-9a-f]{64}/, 'H')}`)).toEqual([
    'POST /sync/inspecciones',
    'PUT /sync/archivos/H',
    'POST /sync/inspecciones',
  ]);
  expect(await reread(row.id)).toMatchObject({ syncStatus: 'SINCRONIZADO' });
  expect(server.files.has(TENANT, sha256Of(photo))).toBe(true);
});

test.each([
  ['a photo of the inspection', 'No enviado: falta la foto del ítem 2 en este teléfono.'],
  ['the signature of the delivery', 'No enviado: falta la firma en este teléfono.'],
])('without %s the record is refused on the phone and nothing is sent', async (what, text) => {
  const inspection = what.includes('photo');
  if (inspection) {
    // With submit off nothing is sent at saving, which leaves time to delete a file before the
    // reconnect starts the first try.
    const { row, paths } = await saveInspection(registry, parts, [jpegPhoto(1), jpegPhoto(2)], {
      submit: false,
    });
    // Index 1 is the second photo, hence "ítem 2" in the expected text.
    rmSync(paths[1]!);
    await reconnect();
    expect(await reread(row.id)).toMatchObject({ syncStatus: 'PENDIENTE' });
  } else {
    const { row, path } = await saveDelivery(registry, parts, pngSignature(1), { submit: false });
    rmSync(path);
    await reconnect();
    expect(await parts.db.selectById(eppDeliveriesTable, row.id)).toMatchObject({
      syncStatus: 'PENDIENTE',
    });
  }
  // The row stays PENDIENTE in both cases; the refusal and its reason are found in the mark.
  const snapshot = await parts.marks.snapshot();
  const [mark] = snapshot.entries.filter(
    (e) => e.kind === (inspection ? INSPECCIONES_KIND : EPP_KIND),
  );
  expect(mark).toMatchObject({ stopped: true });
  // The mark keeps the bare reason, so the prefix is added here to compare the whole text.
  expect(`No enviado: ${mark!.message}`).toBe(text);
  // Neither its files nor the record went: no half record ever reaches the company.
  expect(sent.filter((r) => r.path.startsWith('/sync/'))).toEqual([]);
});

test('an EPP delivery goes with its signature, byte for byte, and the photo progress is shown', async () => {
  const seen: string[] = [];
  // Subscribed before anything is saved, so that the first progress text is not missed.
  const watching = parts.progress.watch().subscribe({
    next: (texts) => seen.push(...texts.values()),
    error: () => {},
  });
  const signature = pngSignature(7);
  const { row } = await saveDelivery(registry, parts, signature);
  // Saved after the delivery, which is why the signature's text comes first in the expected list.
  await saveInspection(registry, parts, [jpegPhoto(400), jpegPhoto(401)]);
  await parts.outbox.settled();
  watching.unsubscribe();

  const stored = await parts.db.selectById(eppDeliveriesTable, row.id);
  expect(stored).toMatchObject({ syncStatus: 'SINCRONIZADO' });
  expect(stored.sincronizadoAt).toBeInstanceOf(Date);
  expect(new Uint8Array(await server.files.read(TENANT, sha256Of(signature)))).toEqual(signature);
  // The stored content is compared by position. The delivery date must be a local time with a
  // numeric offset, so a text ending in Z would not match.
  const [delivery] = server.eppDeliveries(TENANT);
  expect(JSON.parse(delivery!.content_json)).toEqual([
    'Jhon Fredy Arango',
    '1036652118',
    'Oficial de obra',
    expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
    [{ epp_id: 3, name: 'Casco', quantity: 1, size: '', serial: '' }],
    sha256Of(signature),
  ]);
  // One text appears for each file, and the photo count starts at 1.
  expect(seen).toEqual(['Enviando firma', 'Enviando fotos 1 de 2', 'Enviando fotos 2 de 2']);
  // Nothing is left showing once they went.
  const after: ReadonlyMap<string, string>[] = [];
  // A new subscriber gets the current texts at once, so subscribing and leaving straight away
  // reads the present state.
  parts.progress
    .watch()
    .subscribe({ next: (t) => after.push(t), error: () => {} })
    .unsubscribe();
  expect(after[0]!.size).toBe(0);
});
