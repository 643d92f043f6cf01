/*
 * Checks how signature images are stored, named, read back and shown, against real files in a
 * temporary folder. Each signature goes through `guardarFirma`, which makes the folder if needed,
 * checks the generated name and then writes; the tests compare the returned paths and the bytes on
 * disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeDocumentFiles } from '@/core/platform/node_document_files';
import { FIRMAS_FOLDER, ImageStorage } from '@/core/storage/image_storage';

const UUID_PNG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

let folder: string;
let files: NodeDocumentFiles;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvro-images-'));
  files = new NodeDocumentFiles(join(folder, 'documents'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('guardarFirma', () => {
  test('writes each signature to a file of its own in the signatures folder, made once', async () => {
    // The spy still calls the real method, so the folder is really made while the calls are
    // counted.
    const createFolder = jest.spyOn(files, 'createFolder');
    const storage = new ImageStorage(files);

    const first = await storage.guardarFirma(new Uint8Array([1, 2, 3]));
    const second = await storage.guardarFirma(new Uint8Array([4, 5]));

    const signatures = join(folder, 'documents', FIRMAS_FOLDER);
    expect(createFolder).toHaveBeenCalledTimes(1);
    expect(createFolder).toHaveBeenCalledWith(signatures);
    expect(first).not.toBe(second);
    for (const path of [first, second]) {
      expect(path.startsWith(`${signatures}/`)).toBe(true);
      expect(path.slice(signatures.length + 1)).toMatch(UUID_PNG);
    }
    // Names are random, so both lists are sorted before comparing; equality also shows that no
    // other file was left in the folder.
    expect(readdirSync(signatures).sort()).toEqual(
      [first, second].map((p) => p.slice(signatures.length + 1)).sort(),
    );
    expect([...readFileSync(first)]).toEqual([1, 2, 3]);
    expect([...(await storage.leer(second))]).toEqual([4, 5]);
  });

  test('keeps the files already in the folder', async () => {
    const storage = new ImageStorage(files);
    const earlier = await storage.guardarFirma(new Uint8Array([9]));
    // A second instance finds the folder on disk and adds to it, as after a restart of the app.
    const later = await new ImageStorage(files).guardarFirma(new Uint8Array([8]));

    expect([...(await storage.leer(earlier))]).toEqual([9]);
    expect([...(await storage.leer(later))]).toEqual([8]);
  });

  // The generator is injected, so a bad name can be forced; it must be refused before it becomes
  // part of a path, or '../../escaped' would lead out of the folder.
  test.each([
    ['a generator that gives no version 4 UUID', () => 'not-a-uuid'],
    ['a path-like name', () => '../../escaped'],
  ])('refuses %s and writes nothing', async (_case, newUuid) => {
    const storage = new ImageStorage(files, newUuid);
    await expect(storage.guardarFirma(new Uint8Array([1]))).rejects.toThrow(/UUID/);
    // The folder is made before the name is checked, so it can be listed here and must be empty.
    expect(readdirSync(join(folder, 'documents', FIRMAS_FOLDER))).toEqual([]);
  });

  test('a failed write reaches the caller', async () => {
    jest.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('Disco lleno'));
    await expect(new ImageStorage(files).guardarFirma(new Uint8Array([1]))).rejects.toThrow(
      'Disco lleno',
    );
  });
});

test('a stored image is shown from a URI of its file', async () => {
  const path = await new ImageStorage(files).guardarFirma(new Uint8Array([7]));
  const shown = await new ImageStorage(files).mostrar(path);
  expect(shown.uri).toBe(`file://${path}`);
  shown.release();
});
