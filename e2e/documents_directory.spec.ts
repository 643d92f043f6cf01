/*
 * Runs the web documents directory inside a real page and compares everything it did with one
 * expected object. esbuild bundles the module in memory, openBlankPage injects the script, and a
 * single page.evaluate makes all the calls. The steps share one folder and depend on their order,
 * since later reads and deletions use files made earlier. Results come back as plain arrays,
 * strings and booleans, which serialize between page and test.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';

// The browser's documents directory, run as it is bundled into the app, on Chromium's own
// origin private file system.
const bundle = buildSync({
  entryPoints: ['src/core/platform/documents_directory.web.ts'],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'documentsDirectory',
}).outputFiles[0]!.text;

async function openBlankPage(page: Page): Promise<void> {
  // The route must exist before goto, because it answers the request itself. Loading a URL gives
  // the page a proper origin, which the private file system needs. The script goes in last, since
  // navigation would discard its global.
  await page.route('**/documents-directory-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>files</title>' }),
  );
  await page.goto('/documents-directory-test');
  await page.addScriptTag({ content: bundle });
}

test('folders, writes, copies and reads land in the origin private file system', async ({
  page,
}) => {
  await openBlankPage(page);
  const result = await page.evaluate(async () => {
    const { createPlatformDocumentFiles, joinPath } = (
      globalThis as unknown as {
        documentsDirectory: typeof import('../src/core/platform/documents_directory.web');
      }
    ).documentsDirectory;
    const files = createPlatformDocumentFiles();
    const documents = await files.documentsDirectory();
    const folder = joinPath(documents, 'firmas_kelvro', 'nested');
    const before = await files.folderExists(folder);
    await files.createFolder(folder);
    // Creating a folder that already exists must succeed; a rejection here would fail the whole
    // evaluate.
    await files.createFolder(folder);
    const after = await files.folderExists(folder);

    const path = joinPath(folder, 'a.png');
    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    // The second write is shorter on purpose: [9, 8] over [1, 2, 3, 4] must read back as [9, 8],
    // not [9, 8, 3, 4].
    await files.writeBytes(path, new Uint8Array([9, 8]));
    const replaced = [...(await files.readBytes(path))];

    const picked = URL.createObjectURL(new Blob([new Uint8Array([5, 6, 7])]));
    await files.copyFile(picked, joinPath(folder, 'b.jpg'));
    await files.copyFile(path, joinPath(folder, 'c.png'));

    const shown = await files.displayUri(joinPath(folder, 'b.jpg'));
    const fetched = [...new Uint8Array(await (await fetch(shown.uri)).arrayBuffer())];
    shown.release();

    // What the origin's root itself holds, read without the app's code.
    let root = await navigator.storage.getDirectory();
    // Without the create option getDirectoryHandle rejects for a missing folder, so this walk also
    // proves that each level exists.
    for (const name of ['documents', 'firmas_kelvro', 'nested']) {
      root = await root.getDirectoryHandle(name);
    }
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    const copied = [...(await files.readBytes(joinPath(folder, 'c.png')))];

    const failures: string[] = [];
    for (const attempt of [
      () => files.writeBytes(joinPath(documents, 'missing', 'x.png'), new Uint8Array([1])),
      () => files.writeBytes('/elsewhere/x.png', new Uint8Array([1])),
      () => files.readBytes(joinPath(documents, '..', 'expo-sqlite', 'x')),
    ]) {
      // Attempts are awaited one by one to keep the failures in order. A plain Error is recorded
      // by its message, other kinds by their name, and 'none' marks a call that wrongly succeeded.
      await attempt().then(
        () => failures.push('none'),
        (error: Error) => failures.push(error.name === 'Error' ? error.message : error.name),
      );
    }
    // Deletions: a file, a missing one, then the whole folder; never the directory itself.
    await files.deleteFile(joinPath(folder, 'a.png'));
    await files.deleteFile(joinPath(folder, 'a.png'));
    const left: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      left.push(name);
    }
    await files.deleteFolder(joinPath(documents, 'firmas_kelvro'));
    await files.deleteFolder(joinPath(documents, 'firmas_kelvro'));
    const gone = !(await files.folderExists(joinPath(documents, 'firmas_kelvro')));
    await files.deleteFolder(documents).then(
      () => failures.push('none'),
      (error: Error) => failures.push(error.message),
    );
    // Both name lists are sorted because the order in which a directory yields its entries is not
    // something to rely on.
    return {
      documents,
      before,
      after,
      replaced,
      fetched,
      copied,
      names: names.sort(),
      left: left.sort(),
      gone,
      failures,
    };
  });

  expect(result).toEqual({
    documents: '/documents',
    before: false,
    after: true,
    replaced: [9, 8],
    fetched: [5, 6, 7],
    copied: [9, 8],
    names: ['a.png', 'b.jpg', 'c.png'],
    left: ['b.jpg', 'c.png'],
    gone: true,
    failures: [
      'NotFoundError',
      '"/elsewhere/x.png" is not in the documents directory',
      '"/documents/../expo-sqlite/x" is not a plain path',
      '"/documents" is the documents directory itself',
    ],
  });
});
