/*
 * Ties the attendance columns, their frozen row class, the table object and the write companion
 * together. Reading goes from a RowReader into AttendancesTableData; writing starts from slots
 * handed to the companion, which adds the table they belong to.
 */
import { CURRENT_TIME, dateTime, integer, text } from '@/core/db/tables/columns';
import { TableCompanion, type Slots } from '@/core/db/tables/companion';
import { RowReader, RowRecordBase } from '@/core/db/tables/row_record';
import { Table } from '@/core/db/tables/table';

/**
 * No column is nullable here, so the row class reads each one with a plain method.
 */
const attendancesColumns = {
  id: integer('id', { autoIncrement: true }),
  uuidLocal: text('uuid_local'),
  sessionId: integer('session_id'),
  sessionName: text('session_name'),
  sessionDate: dateTime('session_date'),
  attendeesJson: text('attendees_json'),
  syncStatus: text('sync_status', { default: 'PENDIENTE' }),
  syncIntentos: integer('sync_intentos', { default: 0 }),
  createdAt: dateTime('created_at', { default: CURRENT_TIME }),
};

export type AttendancesColumns = typeof attendancesColumns;
export type AttendancesTable = Table<AttendancesColumns, AttendancesTableData>;

export class AttendancesTableData extends RowRecordBase<AttendancesColumns> {
  readonly id: number;
  readonly uuidLocal: string;
  readonly sessionId: number;
  readonly sessionName: string;
  readonly sessionDate: Date;
  /**
   * Kept as the stored JSON text; whoever needs the attendees has to parse it.
   */
  readonly attendeesJson: string;
  readonly syncStatus: string;
  readonly syncIntentos: number;
  readonly createdAt: Date;

  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.uuidLocal = read.text('uuid_local');
    this.sessionId = read.integer('session_id');
    this.sessionName = read.text('session_name');
    this.sessionDate = read.dateTime('session_date');
    this.attendeesJson = read.text('attendees_json');
    this.syncStatus = read.text('sync_status');
    this.syncIntentos = read.integer('sync_intentos');
    this.createdAt = read.dateTime('created_at');
    // Freezing follows the last assignment, because a frozen row refuses new values.
    Object.freeze(this);
  }
}

/**
 * Uses the row class at load time, so it cannot move above it.
 */
export const attendancesTable: AttendancesTable = new Table({
  sqlName: 'attendances_table',
  className: 'AttendancesTable',
  columns: attendancesColumns,
  primaryKey: 'id',
  record: AttendancesTableData,
});

/**
 * Binds the slots to attendancesTable, so callers pass only the column values.
 */
export class AttendancesTableCompanion extends TableCompanion<AttendancesColumns> {
  constructor(slots: Slots<AttendancesColumns> = {}) {
    super(attendancesTable, slots);
  }
}
