/** @jest-environment ./src/test_support/node_environment.js */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DRAFTS_FILE_NAME, DraftStore } from '@/core/drafts/draft_store';
import { authNotifierProvider, draftStoreProvider } from '@/registry';
import { signedInStore } from '@/test_support/accident_app';
import { startScriptedBackend } from '@/test_support/scripted_backend';
import { createTestRegistry } from '@/test_support/test_registry';
import { createTempFolder } from '@/test_support/temp_database';

/**
 * One folder serves the whole suite, and the counter gives each store its own file name
 * (`drafts_1.sqlite`, `drafts_2.sqlite`), so no test sees rows left by another.
 */
const folder = createTempFolder();
let file = 0;

/**
 * The store reads `clock.now` through a closure on each `keep`, so a test moves time by assigning
 * to the returned `clock`.
 */
function store(clock = { now: new Date('2026-03-02T10:00:00-05:00') }) {
  return {
    clock,
    drafts: new DraftStore(folder.driver(`drafts_${++file}.sqlite`), () => clock.now),
  };
}

test('a draft is kept per form and company, with the moment it was kept', async () => {
  const { clock, drafts } = store();
  await drafts.keep('accidente', 'empresa-a', '{"a":1}');
  clock.now = new Date('2026-03-02T10:05:00-05:00');
  await drafts.keep('accidente', 'empresa-b', '{"b":1}');

  expect(await drafts.read('accidente', 'empresa-a')).toEqual({
    savedAt: new Date('2026-03-02T10:00:00-05:00'),
    body: '{"a":1}',
  });
  expect((await drafts.read('accidente', 'empresa-b'))?.body).toBe('{"b":1}');
  expect(await drafts.read('epp', 'empresa-a')).toBeNull();
});

test('quick changes store the newest input, and a removal drops what still waits', async () => {
  const { drafts } = store();
  // All four calls run before the first write can start. '1' starts a run that pauses while the
  // file opens; '2', '3' and '4' each replace the waiting input and get that same run's promise.
  // When the loop resumes it finds only '4'.
  const writes = ['1', '2', '3', '4'].map((n) => drafts.keep('epp', 't', n));
  await Promise.all(writes);
  expect((await drafts.read('epp', 't'))?.body).toBe('4');

  // '5' starts a run and '6' replaces what waits. `remove` empties the waiting entry before that
  // run resumes, so neither is written, and its DELETE then takes the stored '4'.
  void drafts.keep('epp', 't', '5');
  void drafts.keep('epp', 't', '6');
  await drafts.remove('epp', 't');
  await drafts.flush();
  expect(await drafts.read('epp', 't')).toBeNull();
});

test('clearing (sign-out) deletes every company’s drafts', async () => {
  const { drafts } = store();
  await drafts.keep('inspeccion:1', 'a', '{}');
  // Left unawaited so that `clear` meets one stored draft and one still under way.
  void drafts.keep('accidente', 'b', '{}');
  await drafts.clear();
  expect(await drafts.read('inspeccion:1', 'a')).toBeNull();
  expect(await drafts.read('accidente', 'b')).toBeNull();
});

test('sign-out deletes every draft and leaves none of its bytes in the file', async () => {
  const backend = await startScriptedBackend();
  backend.answer('/mobile/logout', { status: 200, json: { message: 'Sesión cerrada.' } });
  const registry = createTestRegistry({
    secureStore: await signedInStore(),
    apiBaseUrl: backend.apiBaseUrl,
  });
  try {
    const drafts = registry.store.get(draftStoreProvider);
    await drafts.keep('accidente', 'tenant-andina', '{"description":"Marcador-8Z1Q"}');
    const auth = registry.store.get(authNotifierProvider);
    await auth.restored;
    await auth.logout();

    expect(auth.state.kind).toBe('AuthLoggedOut');
    expect(await drafts.read('accidente', 'tenant-andina')).toBeNull();
    // Reads the raw bytes, since a row gone for SQL may still be legible on disk. The journal and
    // WAL can hold copies too, but exist only at times, hence the filter.
    const bytes = ['', '-journal', '-wal']
      .map((suffix) => join(registry.folder, DRAFTS_FILE_NAME + suffix))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('utf8'))
      .join('');
    expect(bytes).not.toContain('Marcador-8Z1Q');
    expect(bytes).not.toContain('tenant-andina');
  } finally {
    await registry.dispose();
    await backend.close();
  }
});
