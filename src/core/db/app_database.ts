import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from '@/core/db/driver/sql_driver';
import {
  LiveQueries,
  TableChanges,
  type LiveQuery,
  type QueryDefinition,
} from '@/core/db/live_query';
import { LIST_INDEXES } from '@/core/db/paged_lists';
import { accidentsTable, type AccidentsTableData } from '@/core/db/tables/accidents_table';
import { attendancesTable, type AttendancesTableData } from '@/core/db/tables/attendances_table';
import {
  alertasCacheTable,
  cacheRowCompanion,
  eppCatalogoCacheTable,
  sessionsCacheTable,
  templatesCacheTable,
  type AlertasCacheTableData,
  type CacheRow,
  type CacheTable,
  type EppCatalogoCacheTableData,
  type SessionsCacheTableData,
  type TemplatesCacheTableData,
} from '@/core/db/tables/cache_table';
import { toSqlValue, type ColumnSpecs } from '@/core/db/tables/columns';
import type { TableCompanion } from '@/core/db/tables/companion';
import {
  eppDeliveriesTable,
  type EppDeliveriesTableData,
} from '@/core/db/tables/epp_deliveries_table';
import type { Filter } from '@/core/db/tables/filter';
import { inspectionsTable, type InspectionsTableData } from '@/core/db/tables/inspections_table';
import type { RowRecordBase } from '@/core/db/tables/row_record';
import type { Table } from '@/core/db/tables/table';
import {
  ACCIDENTES_KIND,
  CAPACITACIONES_KIND,
  EPP_KIND,
  INSPECCIONES_KIND,
  ownCompanyJoin,
  RECORD_COMPANIES_DDL,
  RECORD_COMPANIES_TABLE,
  recordCompanyOf,
  type RecordCompany,
  type RecordKind,
} from '@/core/db/record_companies';

export const DATABASE_FILE_NAME = 'kelvro_offline.sqlite';
export const SCHEMA_VERSION = 1;

const PENDIENTE = 'PENDIENTE';

/** In the order of creation and of clearing. */
const ALL_TABLES: readonly Table[] = Object.freeze([
  inspectionsTable,
  accidentsTable,
  eppDeliveriesTable,
  attendancesTable,
  templatesCacheTable,
  alertasCacheTable,
  sessionsCacheTable,
  eppCatalogoCacheTable,
] as Table[]);

const CACHE_TABLES: readonly Table[] = [
  templatesCacheTable,
  alertasCacheTable,
  sessionsCacheTable,
  eppCatalogoCacheTable,
] as Table[];

/** The table of each kind of record. */
export const RECORD_TABLES: Readonly<Record<RecordKind, Table>> = Object.freeze({
  [INSPECCIONES_KIND]: inspectionsTable as unknown as Table,
  [ACCIDENTES_KIND]: accidentsTable as unknown as Table,
  [EPP_KIND]: eppDeliveriesTable as unknown as Table,
  [CAPACITACIONES_KIND]: attendancesTable as unknown as Table,
});

const companiesTable = { sqlName: RECORD_COMPANIES_TABLE };

const quoted = (name: string): string => `"${name}"`;

function listQuery<C extends ColumnSpecs, R extends RowRecordBase<C>>(
  table: Table<C, R>,
  clauses = '',
  args: readonly SqlValue[] = [],
): QueryDefinition<R[]> {
  return {
    sql: `SELECT * FROM ${quoted(table.sqlName)}${clauses}`,
    args,
    tables: [table],
    mapRows: (rows) => rows.map((row) => table.map(row)),
  };
}

const pendingOnly = ` WHERE "sync_status" = ?`;

/** The named reads, also usable with `AppDatabase.watch` for a live version. */
export const appQueries = Object.freeze({
  inspections: listQuery(inspectionsTable, ' ORDER BY "created_at" DESC'),
  accidents: listQuery(accidentsTable, ' ORDER BY "capturado_at" DESC'),
  pendingInspectionsCount: {
    sql: `SELECT COUNT("id") AS "count" FROM "inspections_table"${pendingOnly}`,
    args: [PENDIENTE],
    tables: [inspectionsTable],
    mapRows: (rows: SqlRow[]): number => Number(rows[0]?.count ?? 0),
  } satisfies QueryDefinition<number>,
  pendingAccidents: listQuery(accidentsTable, pendingOnly, [PENDIENTE]),
  pendingEppDeliveries: listQuery(eppDeliveriesTable, pendingOnly, [PENDIENTE]),
  pendingAttendances: listQuery(attendancesTable, pendingOnly, [PENDIENTE]),
  alertas: listQuery(alertasCacheTable),
  sessions: listQuery(sessionsCacheTable),
  templates: listQuery(templatesCacheTable),
  eppCatalogo: listQuery(eppCatalogoCacheTable),
});

const pendingOf = (kind: RecordKind) =>
  `(SELECT COUNT(*) ${ownCompanyJoin(RECORD_TABLES[kind].sqlName)} AND "t"."sync_status" = ?)`;

const allPendingOf = (kind: RecordKind) =>
  `(SELECT COUNT(*) FROM ${quoted(RECORD_TABLES[kind].sqlName)} WHERE "sync_status" = ?)`;

/** The unsent records of one company, by kind, and how many wait for the other companies. */
export interface PendingCounts {
  readonly inspecciones: number;
  readonly accidentes: number;
  readonly epp: number;
  readonly capacitaciones: number;
  readonly otherCompanies: number;
}

const countsKinds = [INSPECCIONES_KIND, ACCIDENTES_KIND, EPP_KIND, CAPACITACIONES_KIND] as const;

function mapPendingCounts(rows: SqlRow[]): PendingCounts {
  const row = rows[0] ?? {};
  const own = countsKinds.map((kind) => Number(row[kind] ?? 0));
  const all = Number(row.all_pending ?? 0);
  const [inspecciones = 0, accidentes = 0, epp = 0, capacitaciones = 0] = own;
  return {
    inspecciones,
    accidentes,
    epp,
    capacitaciones,
    otherCompanies: Math.max(0, all - own.reduce((a, b) => a + b, 0)),
  };
}

function mapCount(rows: SqlRow[]): number {
  return Number(rows[0]?.count ?? 0);
}

function mapAttendances(rows: SqlRow[]): AttendancesTableData[] {
  return rows.map((row) => attendancesTable.map(row));
}

/**
 * The reads that show one company's records only: the records saved for `tenantId`. Records
 * of other companies, and those saved before companies were kept, never appear in them.
 */
export const companyQueries = Object.freeze({
  pendingCounts: (tenantId: string): QueryDefinition<PendingCounts> => ({
    sql:
      'SELECT ' +
      countsKinds.map((kind) => `${pendingOf(kind)} AS ${quoted(kind)}`).join(', ') +
      ', (' +
      countsKinds.map(allPendingOf).join(' + ') +
      ') AS "all_pending"',
    args: [
      ...countsKinds.flatMap((kind) => [kind, tenantId, PENDIENTE]),
      ...countsKinds.map(() => PENDIENTE),
    ],
    tables: [...countsKinds.map((kind) => RECORD_TABLES[kind]), companiesTable],
    mapRows: mapPendingCounts,
  }),
  pendingInspectionsCount: (tenantId: string): QueryDefinition<number> => ({
    sql: `SELECT COUNT(*) AS "count" ${ownCompanyJoin(inspectionsTable.sqlName)} AND "t"."sync_status" = ?`,
    args: [INSPECCIONES_KIND, tenantId, PENDIENTE],
    tables: [inspectionsTable, companiesTable],
    mapRows: mapCount,
  }),
  pendingAttendances: (tenantId: string): QueryDefinition<AttendancesTableData[]> => ({
    sql: `SELECT "t".* ${ownCompanyJoin(attendancesTable.sqlName)} AND "t"."sync_status" = ?`,
    args: [CAPACITACIONES_KIND, tenantId, PENDIENTE],
    tables: [attendancesTable, companiesTable],
    mapRows: mapAttendances,
  }),
});

type CacheRowOf<T> = T extends Table<infer C> ? CacheRow<C> : never;

/**
 * The offline store. Construction touches nothing; the first statement opens the file, checks
 * `user_version` and creates the tables of a new file. Statements run one at a time.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly allSchemaEntities = ALL_TABLES;

  readonly inspectionsTable = inspectionsTable;
  readonly accidentsTable = accidentsTable;
  readonly eppDeliveriesTable = eppDeliveriesTable;
  readonly attendancesTable = attendancesTable;
  readonly templatesCacheTable = templatesCacheTable;
  readonly alertasCacheTable = alertasCacheTable;
  readonly sessionsCacheTable = sessionsCacheTable;
  readonly eppCatalogoCacheTable = eppCatalogoCacheTable;

  private readonly changes = new TableChanges();
  private readonly liveQueries = new LiveQueries((sql, args) => this.all(sql, args), this.changes);
  private opening: Promise<void> | null = null;
  private opened = false;

  constructor(private readonly driver: SqlDriver) {}

  /** Inserts a partial record after the insert check; returns the id SQLite assigned. */
  async insert<C extends ColumnSpecs, R extends RowRecordBase<C>>(
    table: Table<C, R>,
    companion: TableCompanion<C>,
  ): Promise<number> {
    assertOwnCompanion(table, companion);
    table.assertValid(companion, true);
    const { sql, params } = insertStatement(table, companion);
    const result = await this.run(sql, params ?? []);
    this.changes.notify(table.sqlName);
    return result.lastInsertRowId;
  }

  /** Writes the present slots to the rows matching `where`; returns the number changed. */
  async update<C extends ColumnSpecs, R extends RowRecordBase<C>>(
    table: Table<C, R>,
    companion: TableCompanion<C>,
    where: Filter,
  ): Promise<number> {
    assertOwnCompanion(table, companion);
    table.assertValid(companion, false);
    const columns = companion.toColumns();
    if (columns.size === 0) return 0;
    const assignments = [...columns.keys()].map((name) => `${quoted(name)} = ?`).join(', ');
    const sql = `UPDATE ${quoted(table.sqlName)} SET ${assignments} WHERE ${where.sql}`;
    const result = await this.run(sql, [...columns.values(), ...where.params]);
    if (result.changes > 0) this.changes.notify(table.sqlName);
    return result.changes;
  }

  /** The one row whose key is `id`; fails unless exactly one matches. */
  async selectById<C extends ColumnSpecs, R extends RowRecordBase<C>>(
    table: Table<C, R>,
    id: number,
  ): Promise<R> {
    const rows = await this.all(selectByIdSql(table), [id]);
    if (rows.length !== 1) {
      throw new Error(`Expected one row of ${table.sqlName} with id ${id}, found ${rows.length}.`);
    }
    return table.map(rows[0]!);
  }

  /** Runs a read once. */
  async read<T>(query: QueryDefinition<T>): Promise<T> {
    return query.mapRows(await this.all(query.sql, query.args ?? []));
  }

  /** A live read, shared by all watchers of the same SQL, arguments and mapping. */
  watch<T>(query: QueryDefinition<T>): LiveQuery<T> {
    return this.liveQueries.watch(query);
  }

  /** Calls `listener` after every write that changed one of the tables; returns the stop. */
  onTablesChanged(tables: readonly Table[], listener: () => void): () => void {
    return this.changes.listen(
      tables.map((table) => table.sqlName),
      listener,
    );
  }

  /**
   * Replaces the whole content of a cache table in one transaction, so no reader sees it half
   * filled. Every row passes the insert check first (NOT NULL columns without a default are
   * required); one bad row refuses all before any SQL runs.
   */
  async replaceAll<T extends CacheTable>(table: T, rows: readonly CacheRowOf<T>[]): Promise<void> {
    const target = table as unknown as Table;
    if (!CACHE_TABLES.includes(target)) {
      throw new Error(`${target.sqlName} is not a cache table.`);
    }
    const companions = rows.map((row) => {
      const companion = cacheRowCompanion(target, row as CacheRow<ColumnSpecs>);
      target.assertValid(companion, true);
      return companion;
    });
    const statements: SqlStatement[] = [
      { sql: `DELETE FROM ${quoted(target.sqlName)}` },
      ...bulkInsertStatements(target, companions),
    ];
    await this.ready();
    const results = await this.driver.transaction(statements);
    if (results.some((result) => result.changes > 0)) this.changes.notify(target.sqlName);
  }

  /** Notes the company a record is saved for; written before the record itself. */
  async rememberCompany(
    kind: RecordKind,
    uuidLocal: string,
    company: RecordCompany,
  ): Promise<void> {
    await this.run(
      `INSERT OR REPLACE INTO ${quoted(RECORD_COMPANIES_TABLE)} ` +
        '("kind", "uuid_local", "tenant_id", "company_name") VALUES (?, ?, ?, ?)',
      [kind, uuidLocal, company.tenantId, company.companyName],
    );
    this.changes.notify(RECORD_COMPANIES_TABLE);
  }

  /** Drops the company of a record whose insert failed. */
  async forgetCompany(kind: RecordKind, uuidLocal: string): Promise<void> {
    const result = await this.run(
      `DELETE FROM ${quoted(RECORD_COMPANIES_TABLE)} WHERE "kind" = ? AND "uuid_local" = ?`,
      [kind, uuidLocal],
    );
    if (result.changes > 0) this.changes.notify(RECORD_COMPANIES_TABLE);
  }

  /** The company the record was saved for; null for a record saved before companies were kept. */
  async companyOf(kind: RecordKind, uuidLocal: string): Promise<RecordCompany | null> {
    const rows = await this.all(
      `SELECT "tenant_id", "company_name" FROM ${quoted(RECORD_COMPANIES_TABLE)} ` +
        'WHERE "kind" = ? AND "uuid_local" = ?',
      [kind, uuidLocal],
    );
    return recordCompanyOf(rows[0]);
  }

  /**
   * Counts one more send attempt on a record still "PENDIENTE": its new count, or null once
   * the record is gone or no longer waits.
   */
  async countSyncAttempt(table: Table, id: number): Promise<number | null> {
    const rows = await this.all(
      `UPDATE ${quoted(table.sqlName)} SET "sync_intentos" = "sync_intentos" + 1 ` +
        'WHERE "id" = ? AND "sync_status" = ? RETURNING "sync_intentos"',
      [id, PENDIENTE],
    );
    if (rows.length === 0) return null;
    this.changes.notify(table.sqlName);
    return Number(rows[0]!.sync_intentos);
  }

  watchInspections(): LiveQuery<InspectionsTableData[]> {
    return this.watch(appQueries.inspections);
  }

  watchAccidents(): LiveQuery<AccidentsTableData[]> {
    return this.watch(appQueries.accidents);
  }

  pendingInspectionsCount(): Promise<number> {
    return this.read(appQueries.pendingInspectionsCount);
  }

  getPendingAccidents(): Promise<AccidentsTableData[]> {
    return this.read(appQueries.pendingAccidents);
  }

  getPendingEppDeliveries(): Promise<EppDeliveriesTableData[]> {
    return this.read(appQueries.pendingEppDeliveries);
  }

  getPendingAttendances(): Promise<AttendancesTableData[]> {
    return this.read(appQueries.pendingAttendances);
  }

  getAlertas(): Promise<AlertasCacheTableData[]> {
    return this.read(appQueries.alertas);
  }

  getSessions(): Promise<SessionsCacheTableData[]> {
    return this.read(appQueries.sessions);
  }

  getTemplates(): Promise<TemplatesCacheTableData[]> {
    return this.read(appQueries.templates);
  }

  getEppCatalogo(): Promise<EppCatalogoCacheTableData[]> {
    return this.read(appQueries.eppCatalogo);
  }

  /**
   * Deletes every row of every table, one statement per table, without a transaction; the
   * deleted bytes are overwritten (secure_delete) and no log keeps them.
   */
  async clearAllData(): Promise<void> {
    for (const table of [...this.allSchemaEntities, companiesTable]) {
      const result = await this.run(`DELETE FROM ${quoted(table.sqlName)}`, []);
      if (result.changes > 0) this.changes.notify(table.sqlName);
    }
    // With a write-ahead log the old pages stay in the main file until a checkpoint.
    await this.all('PRAGMA wal_checkpoint(TRUNCATE)', []);
  }

  // Once open, straight to the driver: each save and read passes here, twice for a save.
  private run(sql: string, params: readonly SqlValue[]) {
    if (this.opened) return this.driver.run(sql, params);
    return this.ready().then(() => this.driver.run(sql, params));
  }

  private all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    if (this.opened) return this.driver.all(sql, params);
    return this.ready().then(() => this.driver.all(sql, params));
  }

  /**
   * Opens the file and checks (or makes) its schema now instead of at the first statement; a
   * failure is the one every statement then reports.
   */
  prepare(): Promise<void> {
    return this.ready();
  }

  /** Runs once; statements issued meanwhile wait, and a failure fails every statement. */
  private ready(): Promise<void> {
    this.opening ??= this.open().then(() => {
      this.opened = true;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const [row] = await this.driver.all('PRAGMA user_version');
    const stored = Number(row?.user_version ?? 0);
    if (stored !== 0 && stored !== SCHEMA_VERSION) {
      throw new Error(
        `The database schema version changed from ${stored} to ${SCHEMA_VERSION}, ` +
          'but no steps for changing the schema exist.',
      );
    }
    // A connection handed another file's handle must not write its schema there.
    const own = new Set(this.allSchemaEntities.map((table) => table.sqlName));
    const found = await storedTableNames(this.driver);
    const foreign = found.filter((name) => !own.has(name) && name !== RECORD_COMPANIES_TABLE);
    const missing = [...own].filter((name) => !found.includes(name));
    if (foreign.length > 0 || (stored === SCHEMA_VERSION && missing.length > 0)) {
      throw new Error(
        `This file is not the app's offline store: it holds the tables ${found.join(', ') || '(none)'}.`,
      );
    }
    // Deleted rows are overwritten, so nothing of them stays readable in the file.
    await this.driver.run('PRAGMA secure_delete = ON');
    if (stored === SCHEMA_VERSION) {
      if (!found.includes(RECORD_COMPANIES_TABLE)) {
        await this.driver.transaction(RECORD_COMPANIES_DDL.map((sql) => ({ sql })));
      }
      return;
    }
    // One transaction: a single write to the file instead of one per table (slow on the web's
    // file system), and an opening cut short leaves no half-made schema behind.
    await this.driver.transaction([
      ...this.allSchemaEntities.map((table) => ({ sql: table.createStatement })),
      // Lets the paged lists read a page without sorting the whole table.
      ...LIST_INDEXES.map((index) => ({ sql: index })),
      ...RECORD_COMPANIES_DDL.map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
  }
}

/** The names of the tables a connection sees, SQLite's own left out. */
export async function storedTableNames(driver: SqlDriver): Promise<string[]> {
  const rows = await driver.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}

function assertOwnCompanion<C extends ColumnSpecs>(
  table: Table<C, RowRecordBase<C>>,
  companion: TableCompanion<C>,
) {
  if (companion.table !== table) {
    throw new TypeError(`${companion.table.companionName} cannot be written to ${table.sqlName}.`);
  }
}

// Each save writes the same few column sets: their SQL texts are built once per table, keyed by
// the places of the present slots (one bit each; the tables have far fewer than 53 columns).
const insertTexts = new WeakMap<Table, Map<number, string>>();
const selectByIdTexts = new WeakMap<Table, string>();

function selectByIdSql(table: Table): string {
  let sql = selectByIdTexts.get(table);
  if (sql === undefined) {
    const [key] = table.primaryKey;
    sql = `SELECT * FROM ${quoted(table.sqlName)} WHERE ${quoted(key!)} = ?`;
    selectByIdTexts.set(table, sql);
  }
  return sql;
}

function insertStatement<C extends ColumnSpecs>(
  table: Table<C, RowRecordBase<C>>,
  companion: TableCompanion<C>,
): SqlStatement {
  const params: SqlValue[] = [];
  const { slots } = companion;
  let key = 0;
  for (let index = 0, bit = 1; index < slots.length; index++, bit *= 2) {
    const slot = slots[index]!;
    if (!slot.present) continue;
    params.push(toSqlValue(slot.value));
    key += bit;
  }
  let texts = insertTexts.get(table as unknown as Table);
  if (texts === undefined) {
    texts = new Map();
    insertTexts.set(table as unknown as Table, texts);
  }
  let sql = texts.get(key);
  if (sql === undefined) {
    const present = table.columns.filter((_, index) => companion.slots[index]!.present);
    const names = present.map((column) => quoted(column.name)).join(', ');
    const marks = present.map(() => '?').join(', ');
    sql =
      present.length === 0
        ? `INSERT INTO ${quoted(table.sqlName)} DEFAULT VALUES`
        : `INSERT INTO ${quoted(table.sqlName)} (${names}) VALUES (${marks})`;
    texts.set(key, sql);
  }
  return { sql, params };
}

// Below every SQLite build's limit on bound values in one statement.
const MAX_BOUND_VALUES = 999;

/**
 * Inserts in as few statements as the bound-value limit allows, in the given order: each
 * statement costs a round trip to the database thread, more than its rows do.
 */
function bulkInsertStatements<C extends ColumnSpecs>(
  table: Table<C, RowRecordBase<C>>,
  companions: readonly TableCompanion<C>[],
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let names: string | null = null;
  let width = 0;
  let tuples: string[] = [];
  let params: SqlValue[] = [];
  const flush = () => {
    if (tuples.length === 0) return;
    statements.push({
      sql: `INSERT INTO ${quoted(table.sqlName)} (${names}) VALUES ${tuples.join(', ')}`,
      params,
    });
    tuples = [];
    params = [];
  };
  for (const companion of companions) {
    const columns = companion.toColumns();
    if (columns.size === 0) {
      flush();
      statements.push(insertStatement(table, companion));
      continue;
    }
    const rowNames = [...columns.keys()].map(quoted).join(', ');
    // Rows of another column set, or one more row past the limit, start a new statement.
    if (rowNames !== names || params.length + columns.size > MAX_BOUND_VALUES) {
      flush();
      names = rowNames;
      width = columns.size;
    }
    tuples.push(`(${Array.from({ length: width }, () => '?').join(', ')})`);
    params.push(...columns.values());
  }
  flush();
  return statements;
}

export type { LiveQuery, Observer, QueryDefinition, Subscription } from '@/core/db/live_query';
export type { SqlDriver, SqlRow, SqlValue } from '@/core/db/driver/sql_driver';
export {
  AccidentsTableCompanion,
  AccidentsTableData,
  type AccidentsTable,
} from '@/core/db/tables/accidents_table';
export {
  AttendancesTableCompanion,
  AttendancesTableData,
  type AttendancesTable,
} from '@/core/db/tables/attendances_table';
export {
  AlertasCacheTableData,
  EppCatalogoCacheTableData,
  SessionsCacheTableData,
  TemplatesCacheTableData,
  type AlertasCacheTable,
  type CacheRow,
  type CacheTable,
  type EppCatalogoCacheTable,
  type SessionsCacheTable,
  type TemplatesCacheTable,
} from '@/core/db/tables/cache_table';
export {
  Value,
  type Absent,
  type Present,
  type SlotValue,
  type Slots,
} from '@/core/db/tables/companion';
export {
  EppDeliveriesTableCompanion,
  EppDeliveriesTableData,
  type EppDeliveriesTable,
} from '@/core/db/tables/epp_deliveries_table';
export { Filter } from '@/core/db/tables/filter';
export {
  InspectionsTableCompanion,
  InspectionsTableData,
  type InspectionsTable,
} from '@/core/db/tables/inspections_table';
export { InvalidDataError, type IntegrityFailures } from '@/core/db/tables/table';
