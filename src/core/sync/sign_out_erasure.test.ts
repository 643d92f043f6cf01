/** @jest-environment ./src/test_support/node_environment.js */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createNodeDriver } from '@/core/db/driver/node_driver';
import { DATABASE_FILE_NAME } from '@/core/db/app_database';
import { OUTBOX_FILE_NAME } from '@/core/sync/outbox_store';
import {
  accidentArgs,
  attendanceArgs,
  buildSyncParts,
  signIn,
} from '@/test_support/outbox_testing';
import { startServer, type KelvroServer } from '../../../server/server';
import { createTestRegistry } from '@/test_support/test_registry';

let server: KelvroServer;

// Port 0 asks the system for a free port, so the address is read from `server.url` once the server
// is up.
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

/** Every byte SQLite keeps for a database file: the file and any journal beside it. */
function storedBytes(folder: string, fileName: string): Buffer {
  const paths = ['', '-journal', '-wal'].map((suffix) => join(folder, fileName + suffix));
  // Which journal files exist depends on the journal mode and the moment, so absent ones are
  // skipped.
  return Buffer.concat(paths.filter((path) => existsSync(path)).map((path) => readFileSync(path)));
}

// Deleted text can linger in different places: a rollback journal holds old pages, while a
// write-ahead log holds new ones until a checkpoint.
test.each(['delete', 'wal'])(
  'after sign-out no byte of a pending report or list stays readable (journal mode %s)',
  async (journalMode) => {
    const registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
    const openDatabase = registry.platform.openDatabase;
    const parts = buildSyncParts({
      ...registry,
      platform: {
        ...registry.platform,
        openDatabase: (fileName) => {
          const driver = openDatabase(fileName);
          // Issued before the caller gets the driver; not awaited, because this function returns
          // the driver itself.
          void driver.all(`PRAGMA journal_mode = ${journalMode}`);
          return driver;
        },
      },
    });
    await signIn(parts.auth, 'company');
    // Added after sign-in and limited to the sync paths, so that both records are still pending at
    // sign-out.
    server.faults.add({ mode: 'status', status: 503, pathPrefix: '/api/sync/' });
    const marker = 'Marcador-único-7Q2X';
    const document = '99887766554433';
    await parts.accidentes.guardar(
      accidentArgs({ description: `Caída ${marker}`, workerDocument: document }),
    );
    const attendee = 'Asistente-único-9K4M';
    await parts.asistencias.guardar(
      attendanceArgs({ attendees: [{ worker_name: attendee, attended: true }] }),
    );
    // Lets the send attempts finish first, so none is still writing while the files are read.
    await parts.outbox.settled();
    const text = (name: string) => storedBytes(registry.folder, name).toString('utf8');
    // Without these two checks, the absence checks below would also pass if the text had never
    // been stored in searchable form.
    expect(text(DATABASE_FILE_NAME)).toContain(marker);
    expect(text(DATABASE_FILE_NAME)).toContain(attendee);

    await parts.auth.logout();
    for (const name of [DATABASE_FILE_NAME, OUTBOX_FILE_NAME]) {
      const bytes = text(name);
      expect(bytes).not.toContain(marker);
      expect(bytes).not.toContain(document);
      expect(bytes).not.toContain(attendee);
      expect(bytes).not.toContain('constructora-andina');
    }
    // Still a working store afterwards.
    const check = createNodeDriver(join(registry.folder, DATABASE_FILE_NAME));
    // Counts through a new driver on the same file: the table must still exist, but empty.
    expect(await check.all('SELECT COUNT(*) AS n FROM accidents_table')).toEqual([{ n: 0 }]);
    await check.close();
    // Both journal modes share one server, so a fault left behind would carry over into the next
    // case.
    server.faults.clear();
    await registry.dispose();
  },
);
