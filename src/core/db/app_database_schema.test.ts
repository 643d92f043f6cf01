/*
 * Pins the on-disk schema of the app database and the steps it takes on opening a file. The
 * expected DDL is written out as literal text and compared with the generated statements, with
 * what SQLite stored and with the driver's log, so a change of one character fails. Most opening
 * tests prepare or inspect a file with one driver and open it through AppDatabase with another,
 * then look at tables, version and statements. They cover a new file, a finished one, a half-made
 * one and files that must be refused unchanged.
 */
import { existsSync } from 'node:fs';

import { AppDatabase } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import type { SqlDriver } from '@/core/db/driver/sql_driver';
import { LIST_INDEXES } from '@/core/db/paged_lists';
import {
  ACCIDENTES_KIND,
  RECORD_COMPANIES_DDL,
  RECORD_COMPANIES_TABLE,
} from '@/core/db/record_companies';
import { createTempFolder } from '@/test_support/temp_database';

/**
 * strftime('%s') gives the seconds since 1970 as text, and the CAST turns them into an integer;
 * SQLite requires the outer parentheses around a default that is an expression. Dates filled in by
 * this default are therefore whole seconds.
 */
const CURRENT_TIME = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/**
 * Position matters as well as text: the statements stand in creation order, and a test below runs
 * [0] and [1] alone to imitate an interrupted opening. Five tables number their own rows with
 * AUTOINCREMENT; the templates, sessions and catalogue caches declare a plain key, whose value the
 * caller has to supply.
 */
const EXPECTED_DDL = [
  'CREATE TABLE IF NOT EXISTS "inspections_table" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uuid_local" TEXT NOT NULL, "template_id" INTEGER NOT NULL, "template_name" TEXT NOT NULL, "results_json" TEXT NOT NULL, "fotos_local_paths" TEXT NOT NULL DEFAULT \'[]\', "inspector_name" TEXT NOT NULL, "fecha_inspeccion" INTEGER NOT NULL, "findings_count" INTEGER NOT NULL DEFAULT 0, "corrective_actions" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT \'PENDIENTE\', "sync_intentos" INTEGER NOT NULL DEFAULT 0, "synced_server_id" INTEGER NULL, "sincronizado_at" INTEGER NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  'CREATE TABLE IF NOT EXISTS "accidents_table" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "server_id" INTEGER NULL, "uuid_local" TEXT NOT NULL, "worker_name" TEXT NOT NULL, "worker_document" TEXT NOT NULL, "position" TEXT NOT NULL, "event_type" TEXT NOT NULL, "description" TEXT NOT NULL, "latitud" REAL NULL, "longitud" REAL NULL, "capturado_at" INTEGER NOT NULL, "furat_deadline" INTEGER NULL, "furat_data_json" TEXT NULL, "furat_filled" INTEGER NOT NULL DEFAULT 0 CHECK ("furat_filled" IN (0, 1)), "sync_status" TEXT NOT NULL DEFAULT \'PENDIENTE\', "sync_intentos" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  'CREATE TABLE IF NOT EXISTS "epp_deliveries_table" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uuid_local" TEXT NOT NULL, "worker_name" TEXT NOT NULL, "worker_document" TEXT NOT NULL, "position" TEXT NOT NULL, "delivery_date" INTEGER NOT NULL, "items_json" TEXT NOT NULL, "firma_local_path" TEXT NOT NULL, "sync_status" TEXT NOT NULL DEFAULT \'PENDIENTE\', "sync_intentos" INTEGER NOT NULL DEFAULT 0, "sincronizado_at" INTEGER NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  'CREATE TABLE IF NOT EXISTS "attendances_table" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uuid_local" TEXT NOT NULL, "session_id" INTEGER NOT NULL, "session_name" TEXT NOT NULL, "session_date" INTEGER NOT NULL, "attendees_json" TEXT NOT NULL, "sync_status" TEXT NOT NULL DEFAULT \'PENDIENTE\', "sync_intentos" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  'CREATE TABLE IF NOT EXISTS "templates_cache_table" ("id" INTEGER NOT NULL, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "items_json" TEXT NOT NULL, "frequency" TEXT NOT NULL, "cached_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "alertas_cache_table" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "categoria" TEXT NOT NULL, "tipo" TEXT NOT NULL, "descripcion" TEXT NOT NULL, "horas_restantes" INTEGER NULL, "ref_id" INTEGER NULL, "cached_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  'CREATE TABLE IF NOT EXISTS "sessions_cache_table" ("id" INTEGER NOT NULL, "program_name" TEXT NOT NULL, "date" TEXT NOT NULL, "start_time" TEXT NULL, "location" TEXT NULL, "attendees_json" TEXT NOT NULL, "cached_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "epp_catalogo_cache_table" ("id" INTEGER NOT NULL, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "life_span_months" INTEGER NULL, "cached_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
];

/**
 * Must stay in step with EXPECTED_DDL, since tests compare it with the order of creation.
 */
const TABLE_ORDER = [
  'inspections_table',
  'accidents_table',
  'epp_deliveries_table',
  'attendances_table',
  'templates_cache_table',
  'alertas_cache_table',
  'sessions_cache_table',
  'epp_catalogo_cache_table',
];

/** SQLite keeps the statement without "IF NOT EXISTS" and without the final semicolon. */
const asStored = (ddl: string) =>
  ddl.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').replace(/;$/, '');

/**
 * Has to equal the statement issued by the opening character for character, as the log is compared
 * by text. An underscore is a wildcard in LIKE, so it is escaped to skip only names that begin
 * with 'sqlite_', such as the sqlite_sequence table that AUTOINCREMENT brings.
 */
const TABLE_NAMES_SQL =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name";

const folder = createTempFolder();

/**
 * A file in which no version was set reads as 0, so 0 covers both a new file and one whose
 * creation was interrupted.
 */
async function userVersion(driver: SqlDriver): Promise<unknown> {
  const [row] = await driver.all('PRAGMA user_version');
  return row?.user_version;
}

/**
 * Ordering by rowid gives the tables in the order they were created in these files.
 */
function storedTables(driver: SqlDriver) {
  return driver.all(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
  );
}

describe('schema', () => {
  test('the generated statements are the schema, in creation order', () => {
    const db = new AppDatabase(folder.driver('unused.sqlite'));
    expect(db.schemaVersion).toBe(1);
    expect(db.allSchemaEntities.map((table) => table.sqlName)).toEqual(TABLE_ORDER);
    expect(db.allSchemaEntities.map((table) => table.createStatement)).toEqual(EXPECTED_DDL);
    expect(EXPECTED_DDL.every((ddl) => ddl.includes(CURRENT_TIME))).toBe(true);
  });

  test('each table knows its key and accessor', () => {
    const db = new AppDatabase(folder.driver('unused2.sqlite'));
    const accessors = [
      db.inspectionsTable,
      db.accidentsTable,
      db.eppDeliveriesTable,
      db.attendancesTable,
      db.templatesCacheTable,
      db.alertasCacheTable,
      db.sessionsCacheTable,
      db.eppCatalogoCacheTable,
    ];
    expect(accessors).toEqual(db.allSchemaEntities);
    for (const table of accessors) expect([...table.primaryKey]).toEqual(['id']);
  });

  // A column is required when it is NOT NULL, has no default and is not numbered by AUTOINCREMENT.
  // So the alerts leave out id while the other cache tables list it, and corrective_actions and
  // sync_status do not appear.
  test.each([
    [
      'inspectionsTable',
      [
        'uuidLocal',
        'templateId',
        'templateName',
        'resultsJson',
        'inspectorName',
        'fechaInspeccion',
      ],
    ],
    [
      'accidentsTable',
      [
        'uuidLocal',
        'workerName',
        'workerDocument',
        'position',
        'eventType',
        'description',
        'capturadoAt',
      ],
    ],
    [
      'eppDeliveriesTable',
      [
        'uuidLocal',
        'workerName',
        'workerDocument',
        'position',
        'deliveryDate',
        'itemsJson',
        'firmaLocalPath',
      ],
    ],
    ['attendancesTable', ['uuidLocal', 'sessionId', 'sessionName', 'sessionDate', 'attendeesJson']],
    ['templatesCacheTable', ['id', 'name', 'type', 'itemsJson', 'frequency']],
    ['alertasCacheTable', ['categoria', 'tipo', 'descripcion']],
    ['sessionsCacheTable', ['id', 'programName', 'date', 'attendeesJson']],
    ['eppCatalogoCacheTable', ['id', 'name', 'type']],
  ] as const)('%s requires %j on insert', (accessor, required) => {
    const db = new AppDatabase(folder.driver('unused3.sqlite'));
    const table = db[accessor];
    expect(table.columns.filter((column) => column.required).map((c) => c.field)).toEqual(required);
  });
});

describe('opening', () => {
  test('construction touches nothing; the first statement creates the file and the tables', async () => {
    const path = folder.path('first.sqlite');
    const db = new AppDatabase(createNodeDriver(path));
    // Neither the driver nor the database may open the file before a statement needs it.
    expect(existsSync(path)).toBe(false);

    expect(await db.pendingInspectionsCount()).toBe(0);

    // A second driver on the same path reads what reached the file, apart from the connection that
    // wrote it.
    const driver = createNodeDriver(path);
    const tables = await storedTables(driver);
    // The eight tables as defined, then the one that keeps each record's company.
    expect(tables.map((t) => t.name)).toEqual([...TABLE_ORDER, RECORD_COMPANIES_TABLE]);
    expect(tables.map((t) => t.sql)).toEqual(
      [...EXPECTED_DDL, RECORD_COMPANIES_DDL[0]!].map(asStored),
    );
    expect(await userVersion(driver)).toBe(1);
    const other = await driver.all("SELECT type, name FROM sqlite_master WHERE type != 'table'");
    // The paged lists' indexes: the newest-first order of each live list.
    expect(other).toEqual([
      { type: 'index', name: 'accidents_table_capturado_at_idx' },
      { type: 'index', name: 'inspections_table_created_at_idx' },
      { type: 'index', name: 'epp_deliveries_table_delivery_date_idx' },
      { type: 'index', name: 'record_companies_tenant_idx' },
    ]);
    await driver.close();
  });

  test('statements issued while opening wait for it, and the opening runs once', async () => {
    const driver = folder.driver('concurrent.sqlite');
    const db = new AppDatabase(driver);
    // The three reads start in the same tick, before the opening can have finished, so they all
    // depend on one shared run of it.
    const results = await Promise.all([
      db.getAlertas(),
      db.pendingInspectionsCount(),
      db.getTemplates(),
    ]);
    expect(results).toEqual([[], 0, []]);
    expect(driver.statements.filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
    // 17 is 3 statements before the tables, 8 tables, 3 list indexes, 2 statements for the
    // companies and the version at the end. The version comes last, so it is set only once the
    // rest has been created.
    expect(driver.statements.slice(0, 17)).toEqual([
      'PRAGMA user_version',
      TABLE_NAMES_SQL,
      'PRAGMA secure_delete = ON',
      ...EXPECTED_DDL,
      ...LIST_INDEXES,
      ...RECORD_COMPANIES_DDL,
      'PRAGMA user_version = 1',
    ]);
  });

  test('a file of version 1 gets no DDL and no version write', async () => {
    await new AppDatabase(folder.driver('again.sqlite')).getAlertas();
    const driver = folder.driver('again.sqlite');
    await new AppDatabase(driver).getAlertas();
    // The table names are read even when the version matches, since the opening also checks them.
    // secure_delete is set again because it holds for a connection and is not kept in the file.
    expect(driver.statements).toEqual([
      'PRAGMA user_version',
      TABLE_NAMES_SQL,
      'PRAGMA secure_delete = ON',
      'SELECT * FROM "alertas_cache_table"',
    ]);
  });

  test('an opening that stopped half way is completed, keeping the rows already there', async () => {
    const setup = folder.driver('half.sqlite');
    // Two tables and no version: user_version is still 0, so the whole creation runs, and IF NOT
    // EXISTS passes over these two with their rows.
    await setup.run(EXPECTED_DDL[0]!);
    await setup.run(EXPECTED_DDL[1]!);
    // sync_status is left to its default 'PENDIENTE', which is why getPendingAccidents finds the
    // row.
    await setup.run(
      `INSERT INTO accidents_table (uuid_local, worker_name, worker_document, position, event_type, description, capturado_at) VALUES ('u', 'w', 'd', 'p', 'e', 'x', 0)`,
    );

    const driver = folder.driver('half.sqlite');
    const db = new AppDatabase(driver);
    expect(await db.getPendingAccidents()).toHaveLength(1);
    expect((await storedTables(driver)).map((t) => t.name)).toEqual([
      ...TABLE_ORDER,
      RECORD_COMPANIES_TABLE,
    ]);
    expect(await userVersion(driver)).toBe(1);
  });

  test('a file written before companies were kept gets their table and keeps its rows', async () => {
    const setup = folder.driver('older.sqlite');
    for (const ddl of EXPECTED_DDL) await setup.run(ddl);
    // The version already matches, yet the companies table is added. A version 1 file without
    // alertas_cache_table, by contrast, is refused further down. The old row has no company
    // recorded, so companyOf gives null.
    await setup.run('PRAGMA user_version = 1');
    await setup.run(
      `INSERT INTO accidents_table (uuid_local, worker_name, worker_document, position, event_type, description, capturado_at) VALUES ('u', 'w', 'd', 'p', 'e', 'x', 0)`,
    );

    const db = new AppDatabase(folder.driver('older.sqlite'));
    expect(await db.getPendingAccidents()).toHaveLength(1);
    expect(await db.companyOf(ACCIDENTES_KIND, 'u')).toBeNull();
    expect((await storedTables(setup)).map((t) => t.name)).toEqual([
      ...TABLE_ORDER,
      RECORD_COMPANIES_TABLE,
    ]);
  });

  test('a schema write that fails half way leaves a new file without tables', async () => {
    const path = folder.path('atomic.sqlite');
    const real = createNodeDriver(path);
    // Only transaction is altered, so the test also shows that the schema goes through a
    // transaction call: with separate run calls nothing would fail and the rejection would not
    // come.
    const failing: SqlDriver = {
      run: (sql, params) => real.run(sql, params),
      all: (sql, params) => real.all(sql, params),
      // The disk gives out at the fifth table.
      transaction: (statements) =>
        real.transaction(statements.map((s, i) => (i === 4 ? { sql: 'CREATE TABLE (' } : s))),
    };
    await expect(new AppDatabase(failing).getAlertas()).rejects.toThrow();
    // The tables created before the failure are rolled back and the version is still 0, so a later
    // opening starts from an empty file.
    expect(await storedTables(real)).toEqual([]);
    expect(await userVersion(real)).toBe(0);
    await real.close();
  });

  test('a file of another version fails every statement and stays unchanged', async () => {
    const setup = folder.driver('v2.sqlite');
    await setup.run('CREATE TABLE "accidents_table" ("id" INTEGER)');
    await setup.run('PRAGMA user_version = 2');

    const driver = folder.driver('v2.sqlite');
    const db = new AppDatabase(driver);
    const message =
      'The database schema version changed from 2 to 1, but no steps for changing the schema exist.';
    await expect(db.getPendingAccidents()).rejects.toThrow(message);
    await expect(db.clearAllData()).rejects.toThrow(message);
    const watched = await new Promise((resolve) => {
      db.watchAccidents().subscribe({ error: resolve });
    });
    expect(watched).toEqual(new Error(message));

    // One statement for three calls: the opening stops once it has read the version, and its
    // failure is kept and given to the later calls, the live query included.
    expect(driver.statements).toEqual(['PRAGMA user_version']);
    expect(await userVersion(setup)).toBe(2);
    expect((await setup.all('SELECT name FROM sqlite_master')).map((t) => t.name)).toEqual([
      'accidents_table',
    ]);
  });

  // Compare the half-made file above: version 0 with only known tables is completed, while version
  // 0 with a foreign table is refused. At version 1 an extra table and a missing one are both
  // grounds for refusal.
  test.each([
    ['the outbox file', 0, ['CREATE TABLE "outbox_marks" ("kind" TEXT)']],
    ['a store with a ninth table', 1, ['CREATE TABLE "outbox_marks" ("kind" TEXT)']],
    ['a store missing a table', 1, []],
  ])('%s is refused loudly and left unchanged', async (_, version, extra) => {
    // The two numbers keep the files apart: foreign-0-1, foreign-1-1 and foreign-1-0.
    const name = `foreign-${version}-${extra.length}.sqlite`;
    const setup = folder.driver(name);
    if (version === 1) await new AppDatabase(setup).getAlertas();
    if (extra.length === 0) await setup.run('DROP TABLE "alertas_cache_table"');
    for (const sql of extra) await setup.run(sql);
    const before = (await setup.all('SELECT name FROM sqlite_master ORDER BY name')).map(
      (t) => t.name,
    );

    const db = new AppDatabase(folder.driver(name));
    await expect(db.getAlertas()).rejects.toThrow(/is not the app's offline store/);
    // clearAllData must be refused too, or a wrong path could empty tables in a file that belongs
    // to something else.
    await expect(db.clearAllData()).rejects.toThrow(/is not the app's offline store/);
    const after = (await setup.all('SELECT name FROM sqlite_master ORDER BY name')).map(
      (t) => t.name,
    );
    expect(after).toEqual(before);
    expect(await userVersion(setup)).toBe(version);
  });

  test('a file that cannot be opened fails the first statement and every later one', async () => {
    // The missing directory does not show at construction; the first statement meets it.
    const db = new AppDatabase(createNodeDriver(folder.path('missing/dir/db.sqlite')));
    const first = await db.getAlertas().catch((error: unknown) => error);
    expect(first).toBeInstanceOf(Error);
    // toBe asks for the same error object, so the failed opening is remembered and not tried again
    // by this instance.
    await expect(db.getSessions()).rejects.toBe(first);
  });
});
