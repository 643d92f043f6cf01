import type { PagedQueryDefinition } from '@/core/db/paged_query';
import { accidentsTable, type AccidentsTableData } from '@/core/db/tables/accidents_table';
import type { ColumnSpecs } from '@/core/db/tables/columns';
import {
  eppDeliveriesTable,
  type EppDeliveriesTableData,
} from '@/core/db/tables/epp_deliveries_table';
import { inspectionsTable, type InspectionsTableData } from '@/core/db/tables/inspections_table';
import type { RowRecordBase } from '@/core/db/tables/row_record';
import type { Table } from '@/core/db/tables/table';
import {
  ACCIDENTES_KIND,
  EPP_KIND,
  INSPECCIONES_KIND,
  ownCompanyJoin,
  type RecordKind,
} from '@/core/db/record_companies';

/** Rows a live list reads at once: a few screens of cards. */
export const LIST_PAGE_SIZE = 50;

interface PagedList<R> {
  readonly query: PagedQueryDefinition<R>;
  /** The index that lets a page be read without sorting the whole table. */
  readonly index: string;
}

/**
 * A list of a table, newest first by `orderColumn`; the id breaks ties so that pages are stable.
 * The index on the order column carries the row id too, so it serves both keys.
 */
function newestFirst<C extends ColumnSpecs, R extends RowRecordBase<C>>(
  table: Table<C, R>,
  orderColumn: string,
  syncStatus?: string,
): PagedList<R> {
  const where = syncStatus === undefined ? '' : ' WHERE "sync_status" = ?';
  return {
    query: {
      sql: `SELECT * FROM "${table.sqlName}"${where} ORDER BY "${orderColumn}" DESC, "id" DESC`,
      args: syncStatus === undefined ? [] : [syncStatus],
      tables: [table],
      mapRows: (rows) => rows.map((row) => table.map(row)),
      pageSize: LIST_PAGE_SIZE,
    },
    index:
      `CREATE INDEX IF NOT EXISTS "${table.sqlName}_${orderColumn}_idx" ` +
      `ON "${table.sqlName}" ("${orderColumn}")`,
  };
}

const accidents = newestFirst(accidentsTable, 'capturado_at');
// The inspection list has a tab per status, each paged on its own.
const pendingInspections = newestFirst(inspectionsTable, 'created_at', 'PENDIENTE');
const syncedInspections = newestFirst(inspectionsTable, 'created_at', 'SINCRONIZADO');
const eppDeliveries = newestFirst(eppDeliveriesTable, 'delivery_date');

/**
 * The same list kept to one company's records: each row of the table joined with the company
 * it was saved for. The order and its index are the unscoped list's.
 */
function companyNewestFirst<C extends ColumnSpecs, R extends RowRecordBase<C>>(
  unscoped: PagedList<R>,
  table: Table<C, R>,
  kind: RecordKind,
  orderColumn: string,
  syncStatus?: string,
): (tenantId: string) => PagedQueryDefinition<R> {
  const status = syncStatus === undefined ? '' : ' AND "t"."sync_status" = ?';
  const sql =
    `SELECT "t".* ${ownCompanyJoin(table.sqlName)}${status} ` +
    `ORDER BY "t"."${orderColumn}" DESC, "t"."id" DESC`;
  // Only the record table is watched: a record's company is written before the record and
  // never changes after, so the record's own write is the one that can change the list.
  return (tenantId) => ({
    ...unscoped.query,
    sql,
    args: syncStatus === undefined ? [kind, tenantId] : [kind, tenantId, syncStatus],
  });
}

/** The live lists of the module screens as the active company sees them, a page at a time. */
export const companyPagedQueries = Object.freeze({
  accidents: companyNewestFirst(accidents, accidentsTable, ACCIDENTES_KIND, 'capturado_at'),
  pendingInspections: companyNewestFirst(
    pendingInspections,
    inspectionsTable,
    INSPECCIONES_KIND,
    'created_at',
    'PENDIENTE',
  ),
  syncedInspections: companyNewestFirst(
    syncedInspections,
    inspectionsTable,
    INSPECCIONES_KIND,
    'created_at',
    'SINCRONIZADO',
  ),
  eppDeliveries: companyNewestFirst(eppDeliveries, eppDeliveriesTable, EPP_KIND, 'delivery_date'),
});

/** Every row of each list, whatever its company (the bench's measure for the scoped lists). */
export const pagedQueries = Object.freeze({
  accidents: accidents.query as PagedQueryDefinition<AccidentsTableData>,
  pendingInspections: pendingInspections.query as PagedQueryDefinition<InspectionsTableData>,
  syncedInspections: syncedInspections.query as PagedQueryDefinition<InspectionsTableData>,
  eppDeliveries: eppDeliveries.query as PagedQueryDefinition<EppDeliveriesTableData>,
});

/** Created with the schema of a new file. */
export const LIST_INDEXES: readonly string[] = Object.freeze([
  accidents.index,
  pendingInspections.index,
  eppDeliveries.index,
]);
