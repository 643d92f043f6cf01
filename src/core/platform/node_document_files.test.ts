/*
 * Runs the Node file operations against real files in a temporary folder, and checks path joining
 * apart from them. Each store test gets a fresh folder that is removed afterwards, so no files
 * carry over between tests. Paths are built on what documentsDirectory() returns, and the steps of
 * the long test depend on each other: later reads and deletes need the files written earlier.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinPath } from '@/core/platform/document_files';
import { NodeDocumentFiles } from '@/core/platform/node_document_files';

// Slashes at a seam collapse into one while those of a file URI's scheme stay: '/docs/' and
// '/fotos_kelvro' join as '/docs/fotos_kelvro'.
test.each([
  [['/docs', 'fotos_kelvro'], '/docs/fotos_kelvro'],
  [['/docs/', '/fotos_kelvro', 'a.jpg'], '/docs/fotos_kelvro/a.jpg'],
  [['file:///data/files/', 'firmas_kelvro'], 'file:///data/files/firmas_kelvro'],
])('joinPath(%j) is %s', (parts, path) => {
  const [first, ...rest] = parts as [string, ...string[]];
  expect(joinPath(first, ...rest)).toBe(path);
});

describe('NodeDocumentFiles', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kelvro-files-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('creates folders with their parents, writes, replaces, copies and reads files', async () => {
    const files = new NodeDocumentFiles(join(folder, 'documents'));
    const documents = await files.documentsDirectory();
    const nested = joinPath(documents, 'a', 'b');

    expect(await files.folderExists(nested)).toBe(false);
    await files.createFolder(nested);
    // Creating a folder that already exists must resolve, not fail.
    await files.createFolder(nested);
    expect(await files.folderExists(nested)).toBe(true);

    const path = joinPath(nested, 'x.png');
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    // The shorter write replaces the whole file: [4] is left, not [4, 2, 3].
    await files.writeBytes(path, new Uint8Array([4]));
    expect([...(await files.readBytes(path))]).toEqual([4]);
    expect(await files.folderExists(path)).toBe(false);

    const captured = join(folder, 'camera.jpg');
    writeFileSync(captured, Buffer.from([5, 6]));
    await files.copyFile(captured, joinPath(nested, 'y.jpg'));
    expect([...(await files.readBytes(joinPath(nested, 'y.jpg')))]).toEqual([5, 6]);

    await files.deleteFile(path);
    // The second delete finds nothing and must still resolve.
    await files.deleteFile(path);
    await expect(files.readBytes(path)).rejects.toThrow(/ENOENT/);
    expect([...(await files.readBytes(joinPath(nested, 'y.jpg')))]).toEqual([5, 6]);
    await files.deleteFolder(joinPath(documents, 'a'));
    await files.deleteFolder(joinPath(documents, 'a'));
    expect(await files.folderExists(joinPath(documents, 'a'))).toBe(false);
  });

  test('a write into a missing folder fails', async () => {
    const files = new NodeDocumentFiles(join(folder, 'documents'));
    // documentsDirectory() creates the root, so only 'missing' is absent: ENOENT shows that
    // writeBytes does not create parent folders.
    const path = joinPath(await files.documentsDirectory(), 'missing', 'x.png');
    await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/ENOENT/);
  });
});
