/*
 * One column map defines the deliveries table, its record type and its partial record. Rows come
 * out as frozen EppDeliveriesTableData objects built through a RowReader; writes go in as an
 * EppDeliveriesTableCompanion, which carries only the slots the caller sets. Date-times are Date
 * objects in both forms and whole Unix seconds in the database.
 */
import { CURRENT_TIME, dateTime, integer, text } from '@/core/db/tables/columns';
import { TableCompanion, type Slots } from '@/core/db/tables/companion';
import { RowReader, RowRecordBase } from '@/core/db/tables/row_record';
import { Table } from '@/core/db/tables/table';

/**
 * An insert must supply the seven columns from uuidLocal to firmaLocalPath. With just those, the
 * new row starts as 'PENDIENTE' with syncIntentos 0, sincronizadoAt NULL and createdAt set to the
 * current second.
 */
const eppDeliveriesColumns = {
  id: integer('id', { autoIncrement: true }),
  uuidLocal: text('uuid_local'),
  workerName: text('worker_name'),
  workerDocument: text('worker_document'),
  position: text('position'),
  deliveryDate: dateTime('delivery_date'),
  itemsJson: text('items_json'),
  firmaLocalPath: text('firma_local_path'),
  syncStatus: text('sync_status', { default: 'PENDIENTE' }),
  syncIntentos: integer('sync_intentos', { default: 0 }),
  sincronizadoAt: dateTime('sincronizado_at', { nullable: true }),
  createdAt: dateTime('created_at', { default: CURRENT_TIME }),
};

export type EppDeliveriesColumns = typeof eppDeliveriesColumns;
export type EppDeliveriesTable = Table<EppDeliveriesColumns, EppDeliveriesTableData>;

export class EppDeliveriesTableData extends RowRecordBase<EppDeliveriesColumns> {
  readonly id: number;
  readonly uuidLocal: string;
  readonly workerName: string;
  readonly workerDocument: string;
  readonly position: string;
  readonly deliveryDate: Date;
  readonly itemsJson: string;
  readonly firmaLocalPath: string;
  readonly syncStatus: string;
  readonly syncIntentos: number;
  readonly sincronizadoAt: Date | null;
  readonly createdAt: Date;

  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.uuidLocal = read.text('uuid_local');
    this.workerName = read.text('worker_name');
    this.workerDocument = read.text('worker_document');
    this.position = read.text('position');
    this.deliveryDate = read.dateTime('delivery_date');
    this.itemsJson = read.text('items_json');
    this.firmaLocalPath = read.text('firma_local_path');
    this.syncStatus = read.text('sync_status');
    this.syncIntentos = read.integer('sync_intentos');
    // NULL stays null here; a stored 0 would instead become the Date of the Unix epoch.
    this.sincronizadoAt = read.dateTimeOrNull('sincronizado_at');
    this.createdAt = read.dateTime('created_at');
    Object.freeze(this);
  }
}

export const eppDeliveriesTable: EppDeliveriesTable = new Table({
  sqlName: 'epp_deliveries_table',
  className: 'EppDeliveriesTable',
  columns: eppDeliveriesColumns,
  primaryKey: 'id',
  record: EppDeliveriesTableData,
});

/**
 * Binds the table so callers pass only slots. Required columns are not checked here, so the same
 * class can describe a change to a single column.
 */
export class EppDeliveriesTableCompanion extends TableCompanion<EppDeliveriesColumns> {
  constructor(slots: Slots<EppDeliveriesColumns> = {}) {
    super(eppDeliveriesTable, slots);
  }
}
