/*
 * Describes the accidents table in one set of columns and builds the rest on it: the row type, the
 * table object and the companion for writing. A row read from the database goes through a
 * RowReader into a frozen AccidentsTableData. The table object ties the SQL name, the columns and
 * that row class together, and the companion passes its slots on with the same table.
 */
import { boolean, CURRENT_TIME, dateTime, integer, real, text } from '@/core/db/tables/columns';
import { TableCompanion, type Slots } from '@/core/db/tables/companion';
import { RowReader, RowRecordBase } from '@/core/db/tables/row_record';
import { Table } from '@/core/db/tables/table';

/**
 * Keys are the names used in code, the strings those in SQL. The company join matches on
 * uuid_local by name, so renaming that column cuts the rows off from their company. A new row
 * starts as PENDIENTE with 0 attempts.
 */
const accidentsColumns = {
  id: integer('id', { autoIncrement: true }),
  serverId: integer('server_id', { nullable: true }),
  uuidLocal: text('uuid_local'),
  workerName: text('worker_name'),
  workerDocument: text('worker_document'),
  position: text('position'),
  eventType: text('event_type'),
  description: text('description'),
  latitud: real('latitud', { nullable: true }),
  longitud: real('longitud', { nullable: true }),
  capturadoAt: dateTime('capturado_at'),
  furatDeadline: dateTime('furat_deadline', { nullable: true }),
  furatDataJson: text('furat_data_json', { nullable: true }),
  furatFilled: boolean('furat_filled', {
    default: false,
    constraint: 'CHECK ("furat_filled" IN (0, 1))',
  }),
  syncStatus: text('sync_status', { default: 'PENDIENTE' }),
  syncIntentos: integer('sync_intentos', { default: 0 }),
  createdAt: dateTime('created_at', { default: CURRENT_TIME }),
};

export type AccidentsColumns = typeof accidentsColumns;
export type AccidentsTable = Table<AccidentsColumns, AccidentsTableData>;

export class AccidentsTableData extends RowRecordBase<AccidentsColumns> {
  readonly id: number;
  readonly serverId: number | null;
  readonly uuidLocal: string;
  readonly workerName: string;
  readonly workerDocument: string;
  readonly position: string;
  readonly eventType: string;
  readonly description: string;
  readonly latitud: number | null;
  readonly longitud: number | null;
  readonly capturadoAt: Date;
  readonly furatDeadline: Date | null;
  readonly furatDataJson: string | null;
  readonly furatFilled: boolean;
  readonly syncStatus: string;
  readonly syncIntentos: number;
  readonly createdAt: Date;

  /**
   * The five nullable columns are read with the OrNull methods; a change of nullability above must
   * be made here and in the field's type as well.
   */
  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.serverId = read.integerOrNull('server_id');
    this.uuidLocal = read.text('uuid_local');
    this.workerName = read.text('worker_name');
    this.workerDocument = read.text('worker_document');
    this.position = read.text('position');
    this.eventType = read.text('event_type');
    this.description = read.text('description');
    this.latitud = read.realOrNull('latitud');
    this.longitud = read.realOrNull('longitud');
    this.capturadoAt = read.dateTime('capturado_at');
    this.furatDeadline = read.dateTimeOrNull('furat_deadline');
    this.furatDataJson = read.textOrNull('furat_data_json');
    this.furatFilled = read.boolean('furat_filled');
    this.syncStatus = read.text('sync_status');
    this.syncIntentos = read.integer('sync_intentos');
    this.createdAt = read.dateTime('created_at');
    // Must come last, since no field can be assigned afterwards. The freeze is shallow: the Date
    // objects inside can still be changed.
    Object.freeze(this);
  }
}

/**
 * Has to stand below the columns and the row class, as both are used as soon as the module loads.
 */
export const accidentsTable: AccidentsTable = new Table({
  sqlName: 'accidents_table',
  className: 'AccidentsTable',
  columns: accidentsColumns,
  primaryKey: 'id',
  record: AccidentsTableData,
});

export class AccidentsTableCompanion extends TableCompanion<AccidentsColumns> {
  /**
   * Without an argument the companion starts with no slots filled.
   */
  constructor(slots: Slots<AccidentsColumns> = {}) {
    super(accidentsTable, slots);
  }
}
