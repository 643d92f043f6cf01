import { openDatabaseAsync } from 'expo-sqlite';
import { Platform } from 'react-native';

import {
  createQueuedDriver,
  createTurnQueue,
  type ClosableSqlDriver,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
} from '@/core/db/driver/sql_driver';
import { defaultDatabaseDirectory } from '@/core/db/driver/database_directory';

export interface ExpoDriverOptions {
  /** The database file's name, e.g. "kelvro_offline.sqlite". */
  fileName: string;
  /**
   * Directory of the file on native platforms; the app's documents directory when left out
   * (expo-sqlite's own default would be a "SQLite" folder below it). Ignored on web, where the
   * file lives in the origin private file system.
   */
  directory?: string;
}

/**
 * A driver on expo-sqlite's asynchronous API: on native the statements run on expo-sqlite's
 * background thread, on web in its worker.
 *
 * Temporary files: expo-sqlite offers no way to set SQLite's temporary directory, and the schema
 * rules allow no pragma besides user_version. Its native builds compile SQLite with
 * SQLITE_TEMP_STORE=2, which keeps temporary tables and indices in memory, and the web build has
 * no temporary files on disk; so nothing is set here.
 */
export function createExpoDriver(options: ExpoDriverOptions): SqlDriver {
  const driver = createQueuedDriver(
    async () => {
      const directory =
        Platform.OS === 'web' ? undefined : (options.directory ?? defaultDatabaseDirectory());
      // A connection of our own, so no other opener of the same file shares its queue.
      const db = await openDatabaseAsync(options.fileName, { useNewConnection: true }, directory);
      return {
        run: (sql, params) => db.runAsync(sql, params as SqlValue[]),
        all: (sql, params) => db.getAllAsync<SqlRow>(sql, params as SqlValue[]),
        close: () => db.closeAsync(),
      };
    },
    { writes: Platform.OS === 'web' ? webWrites : undefined },
  );
  openDrivers.add(driver);
  return driver;
}

// On web every database file of the origin, and every rollback journal while its write lasts,
// takes one file of a pool of six that the engine never grows. Our four databases hold four, so
// a third write at once on another file found no file for its journal and failed ("cannot create
// file" in the worker, "Error finalizing statement" here). So at most two writes run at once there.
const webWrites = createTurnQueue(2);

// Every driver made here, so a tab handing the database over to another can close them all.
const openDrivers = new Set<ClosableSqlDriver>();

/**
 * Closes every connection made by `createExpoDriver`, each after the statements already queued on
 * it. Later statements on those drivers fail; the caller reloads the app afterwards.
 */
export async function closeAllConnections(): Promise<void> {
  const drivers = [...openDrivers];
  openDrivers.clear();
  await Promise.allSettled(drivers.map((driver) => driver.close()));
}
