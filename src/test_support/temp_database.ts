import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import type { ClosableSqlDriver, SqlDriver } from '@/core/db/driver/sql_driver';
import type { RecordCompany } from '@/core/db/record_companies';
import type { SaveOutbox } from '@/core/sync/save_record';

/** A fresh temp folder per test file, removed after its tests; drivers opened here are closed. */
export function createTempFolder(): {
  path(name: string): string;
  driver(name: string): RecordingDriver;
} {
  let folder = '';
  const drivers: ClosableSqlDriver[] = [];
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'kelvro-db-'));
  });
  afterAll(async () => {
    await Promise.all(drivers.map((driver) => driver.close()));
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    path: (name) => join(folder, name),
    driver: (name) => {
      const driver = createNodeDriver(join(folder, name));
      drivers.push(driver);
      return recording(driver);
    },
  };
}

/** A real driver that also keeps the SQL text of every statement it was given. */
export interface RecordingDriver extends SqlDriver {
  readonly statements: string[];
}

function recording(inner: SqlDriver): RecordingDriver {
  const statements: string[] = [];
  return {
    statements,
    run: (sql, params) => {
      statements.push(sql);
      return inner.run(sql, params);
    },
    all: (sql, params) => {
      statements.push(sql);
      return inner.all(sql, params);
    },
    transaction: (list) => {
      statements.push(...list.map((statement) => statement.sql));
      return inner.transaction(list);
    },
  };
}

let fileCounter = 0;

/** A new database on a new file of the folder. */
export function newDatabase(folder: ReturnType<typeof createTempFolder>): {
  db: AppDatabase;
  driver: RecordingDriver;
} {
  fileCounter += 1;
  const driver = folder.driver(`db_${fileCounter}.sqlite`);
  return { db: new AppDatabase(driver), driver };
}

/**
 * The save steps of an outbox that delivers nothing: every record is noted for `company`
 * in the database, as the real outbox does before the insert.
 */
export function companyOnlyOutbox(
  db: AppDatabase,
  company: RecordCompany = { tenantId: 'acme', companyName: 'Acme S.A.S.' },
): SaveOutbox {
  return {
    reserve: async (kind, uuidLocal) => {
      await db.rememberCompany(kind, uuidLocal, company);
      return company;
    },
    release: (kind, uuidLocal) => db.forgetCompany(kind, uuidLocal),
    submit: async () => undefined,
  };
}
