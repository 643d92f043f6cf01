/*
 * Inspections are stored through one column map that fixes the SQL definition, the frozen record
 * read back and the partial record used for writes. Reading goes from a result row through
 * RowReader into InspectionsTableData; writing goes from InspectionsTableCompanion through
 * toColumns to bound values. JSON columns cross both ways as plain strings, so parsing and
 * serializing belong to the caller.
 */
import { CURRENT_TIME, dateTime, integer, text } from '@/core/db/tables/columns';
import { TableCompanion, type Slots } from '@/core/db/tables/companion';
import { RowReader, RowRecordBase } from '@/core/db/tables/row_record';
import { Table } from '@/core/db/tables/table';

/**
 * Columns with a default, the nullable ones and id may be omitted from an insert; the other seven
 * are required. An omitted fotosLocalPaths becomes the text '[]', which parses as an empty list,
 * so readers need no null case for it.
 */
const inspectionsColumns = {
  id: integer('id', { autoIncrement: true }),
  uuidLocal: text('uuid_local'),
  templateId: integer('template_id'),
  templateName: text('template_name'),
  resultsJson: text('results_json'),
  fotosLocalPaths: text('fotos_local_paths', { default: '[]' }),
  inspectorName: text('inspector_name'),
  fechaInspeccion: dateTime('fecha_inspeccion'),
  findingsCount: integer('findings_count', { default: 0 }),
  correctiveActions: text('corrective_actions', { nullable: true }),
  syncStatus: text('sync_status', { default: 'PENDIENTE' }),
  syncIntentos: integer('sync_intentos', { default: 0 }),
  syncedServerId: integer('synced_server_id', { nullable: true }),
  sincronizadoAt: dateTime('sincronizado_at', { nullable: true }),
  createdAt: dateTime('created_at', { default: CURRENT_TIME }),
};

export type InspectionsColumns = typeof inspectionsColumns;
export type InspectionsTable = Table<InspectionsColumns, InspectionsTableData>;

export class InspectionsTableData extends RowRecordBase<InspectionsColumns> {
  readonly id: number;
  readonly uuidLocal: string;
  readonly templateId: number;
  readonly templateName: string;
  readonly resultsJson: string;
  readonly fotosLocalPaths: string;
  readonly inspectorName: string;
  readonly fechaInspeccion: Date;
  readonly findingsCount: number;
  readonly correctiveActions: string | null;
  readonly syncStatus: string;
  readonly syncIntentos: number;
  readonly syncedServerId: number | null;
  readonly sincronizadoAt: Date | null;
  readonly createdAt: Date;

  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.uuidLocal = read.text('uuid_local');
    this.templateId = read.integer('template_id');
    this.templateName = read.text('template_name');
    this.resultsJson = read.text('results_json');
    this.fotosLocalPaths = read.text('fotos_local_paths');
    this.inspectorName = read.text('inspector_name');
    // Seconds are the finest unit kept: a time written as 10:15:30.750 comes back as 10:15:30.000.
    this.fechaInspeccion = read.dateTime('fecha_inspeccion');
    this.findingsCount = read.integer('findings_count');
    this.correctiveActions = read.textOrNull('corrective_actions');
    this.syncStatus = read.text('sync_status');
    this.syncIntentos = read.integer('sync_intentos');
    // Null until a value is stored, and kept apart from 0, as the reader converts neither.
    this.syncedServerId = read.integerOrNull('synced_server_id');
    this.sincronizadoAt = read.dateTimeOrNull('sincronizado_at');
    this.createdAt = read.dateTime('created_at');
    Object.freeze(this);
  }
}

export const inspectionsTable: InspectionsTable = new Table({
  sqlName: 'inspections_table',
  className: 'InspectionsTable',
  columns: inspectionsColumns,
  primaryKey: 'id',
  record: InspectionsTableData,
});

/**
 * A slot left out is absent and leaves its column alone, while Value(null) stores NULL. Clearing
 * correctiveActions therefore needs Value(null), not omission.
 */
export class InspectionsTableCompanion extends TableCompanion<InspectionsColumns> {
  constructor(slots: Slots<InspectionsColumns> = {}) {
    super(inspectionsTable, slots);
  }
}
