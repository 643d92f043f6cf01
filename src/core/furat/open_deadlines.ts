import type { QueryDefinition } from '@/core/db/live_query';
import {
  ACCIDENTES_KIND,
  ownCompanyJoin,
  RECORD_COMPANIES_TABLE,
} from '@/core/db/record_companies';
import { accidentsTable, type AccidentsTableData } from '@/core/db/tables/accidents_table';
import { accidentDeadline } from '@/core/furat/accident_deadline';

// The reports whose FURAT is not filed yet: every company's for the reminders, the active
// company's for the dashboard.

const mapRows = (rows: Parameters<QueryDefinition<unknown>['mapRows']>[0]) =>
  rows.map((row) => accidentsTable.map(row));

export const openDeadlinesQuery: QueryDefinition<AccidentsTableData[]> = {
  sql: 'SELECT * FROM "accidents_table" WHERE "furat_filled" = 0 ORDER BY "capturado_at", "id"',
  tables: [accidentsTable],
  mapRows,
};

// The dashboard shows the newest open ones: a phone with years of reports never filed would
// otherwise read and hold them all, and the oldest are long past their deadline.
const DASHBOARD_LIMIT = 100;

const COMPANY_SQL =
  `SELECT "t".* ${ownCompanyJoin(accidentsTable.sqlName)} AND "t"."furat_filled" = 0 ` +
  `ORDER BY "t"."capturado_at" DESC, "t"."id" DESC LIMIT ${DASHBOARD_LIMIT}`;

export function companyOpenDeadlinesQuery(tenantId: string): QueryDefinition<AccidentsTableData[]> {
  return {
    sql: COMPANY_SQL,
    args: [ACCIDENTES_KIND, tenantId],
    tables: [accidentsTable, { sqlName: RECORD_COMPANIES_TABLE }],
    mapRows,
  };
}

export interface OpenDeadline {
  readonly row: AccidentsTableData;
  readonly deadline: Date;
  /** Deadline minus now: below zero once past. */
  readonly remainingMs: number;
}

/** The open deadlines at `now`, least time left first. */
export function byTimeLeft(rows: readonly AccidentsTableData[], now: Date): OpenDeadline[] {
  return rows
    .filter((row) => !row.furatFilled)
    .map((row) => {
      const { deadline } = accidentDeadline(row);
      return { row, deadline, remainingMs: deadline.getTime() - now.getTime() };
    })
    .sort((a, b) => a.remainingMs - b.remainingMs || a.row.id - b.row.id);
}

/** Under a day left, or past: what the dashboard's banner warns of. */
export const BANNER_WINDOW_MS = 24 * 3_600_000;
