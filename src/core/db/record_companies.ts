import type { SqlRow } from '@/core/db/driver/sql_driver';

/** The four kinds of record the user saves; each record is known by its kind and uuid_local. */
export const INSPECCIONES_KIND = 'inspecciones';
export const ACCIDENTES_KIND = 'accidentes';
export const EPP_KIND = 'epp_entregas';
export const CAPACITACIONES_KIND = 'capacitaciones';

export const RECORD_KINDS = Object.freeze([
  INSPECCIONES_KIND,
  ACCIDENTES_KIND,
  EPP_KIND,
  CAPACITACIONES_KIND,
] as const);

export type RecordKind = (typeof RECORD_KINDS)[number];

/** The company a record was saved for, with its name as shown then. */
export interface RecordCompany {
  readonly tenantId: string;
  readonly companyName: string;
}

/** What a record saved before companies were kept is shown under. */
export const UNKNOWN_COMPANY = 'Empresa desconocida';

export const RECORD_COMPANIES_TABLE = 'record_companies';

// Beside the record tables, whose schema is fixed: one row per record, kept for good. A file
// written before this table existed gets it at its next opening; its records have no company.
export const RECORD_COMPANIES_DDL: readonly string[] = Object.freeze([
  `CREATE TABLE IF NOT EXISTS "${RECORD_COMPANIES_TABLE}" (` +
    '"kind" TEXT NOT NULL, ' +
    '"uuid_local" TEXT NOT NULL, ' +
    '"tenant_id" TEXT NOT NULL, ' +
    '"company_name" TEXT NOT NULL, ' +
    'PRIMARY KEY ("kind", "uuid_local")) WITHOUT ROWID;',
  `CREATE INDEX IF NOT EXISTS "${RECORD_COMPANIES_TABLE}_tenant_idx" ` +
    `ON "${RECORD_COMPANIES_TABLE}" ("tenant_id", "kind")`,
]);

/**
 * The join that keeps a read of a record table to one company's rows: the table is `t`, and
 * the bound values are the kind and the tenant id, in that order.
 */
export function ownCompanyJoin(tableSqlName: string): string {
  return (
    `FROM "${tableSqlName}" AS "t" JOIN "${RECORD_COMPANIES_TABLE}" AS "c" ` +
    `ON "c"."kind" = ? AND "c"."uuid_local" = "t"."uuid_local" WHERE "c"."tenant_id" = ?`
  );
}

export function recordCompanyOf(row: SqlRow | undefined): RecordCompany | null {
  if (row === undefined) return null;
  return { tenantId: String(row.tenant_id), companyName: String(row.company_name) };
}
