/*
 * Runs the outbox store against SQLite files in a temporary folder. It checks that a file holding
 * foreign tables is refused before anything is written, that an older marks table gains its
 * message column on opening, and that listeners hear of each write until they stop. The tests
 * share the folder, so each works on a file name of its own.
 */
import { AppDatabase } from '@/core/db/app_database';
import { createTempFolder } from '@/test_support/temp_database';
import { OutboxStore } from '@/core/sync/outbox_store';

const folder = createTempFolder();

describe('the outbox file', () => {
  test('a file holding the app store is refused and left unchanged', async () => {
    await new AppDatabase(folder.driver('main.sqlite')).getAlertas();
    const store = new OutboxStore(folder.driver('main.sqlite'));
    await expect(store.entries('accidentes')).rejects.toThrow(/is not the outbox/);
    // The store keeps its one opening promise, so this write is rejected by the same failure
    // without looking at the file again.
    await expect(store.remember('accidentes', 'u', 't')).rejects.toThrow(/is not the outbox/);
    const names = await folder.driver('main.sqlite').all('SELECT name FROM sqlite_master');
    expect(names.map((row) => row.name)).not.toContain('outbox_marks');
  });

  test('a file from before refusals kept their message gains the column and keeps its marks', async () => {
    const old = folder.driver('old.sqlite');
    await old.run(
      'CREATE TABLE "outbox_marks" ("kind" TEXT NOT NULL, "uuid_local" TEXT NOT NULL, ' +
        '"tenant_id" TEXT NOT NULL, "next_attempt_at" INTEGER NOT NULL DEFAULT 0, ' +
        '"hold" TEXT NULL, PRIMARY KEY ("kind", "uuid_local"))',
    );
    await old.run(`INSERT INTO "outbox_marks" VALUES ('accidentes', 'u1', 'acme', 0, 'stopped')`);
    const store = new OutboxStore(folder.driver('old.sqlite'));
    expect([...(await store.entries('accidentes')).values()]).toEqual([
      {
        kind: 'accidentes',
        uuidLocal: 'u1',
        tenantId: 'acme',
        nextAttemptAt: 0,
        stopped: true,
        message: null,
      },
    ]);
    // The UPDATE names the "message" column, so it works only because opening the file added it.
    await store.stop('accidentes', 'u1', 'Datos inválidos.');
    expect((await store.snapshot()).entries[0]?.message).toBe('Datos inválidos.');
  });

  test('every write is announced, and the snapshot tells the pause apart from the records', async () => {
    const store = new OutboxStore(folder.driver('watched.sqlite'));
    let changes = 0;
    const stop = store.onChange(() => (changes += 1));
    await store.remember('accidentes', 'u1', 'acme', 5);
    await store.setPaused(true, 'acme');
    stop();
    // Made after the listener stopped, so the count stays at 2. With the record gone only the
    // pause row is left, and it shows as `paused`, not as an entry.
    await store.forget('accidentes', 'u1');
    expect(changes).toBe(2);
    expect(await store.snapshot()).toEqual({ paused: true, entries: [] });
  });
});
