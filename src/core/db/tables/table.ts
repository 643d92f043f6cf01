import type { SqlRow } from '@/core/db/driver/sql_driver';
import {
  columnDefinition,
  completeColumn,
  type Column,
  type ColumnSpecs,
} from '@/core/db/tables/columns';
import type { CompanionTarget, TableCompanion } from '@/core/db/tables/companion';
import {
  attachRecordMeta,
  RowReader,
  type RowRecordBase,
  type RowValues,
} from '@/core/db/tables/row_record';

export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";

/** Failures of the insert check by record field, in column order; empty when the write may go. */
export type IntegrityFailures = ReadonlyMap<string, string>;

/** A write refused by the insert check before any SQL ran. */
export class InvalidDataError extends Error {
  constructor(companion: TableCompanion<ColumnSpecs>, failures: IntegrityFailures) {
    let message = `Sorry, ${companion.toString()} cannot be used for that because: \n`;
    for (const [field, failure] of failures) message += `• ${field}: ${failure}\n`;
    super(message);
    this.name = 'InvalidDataError';
  }
}

/** A record class whose fields are exactly the table's columns, with their types. */
type RecordFields<R> = Omit<R, keyof RowRecordBase<ColumnSpecs>>;
type MatchingRecord<C extends ColumnSpecs, R> = [RecordFields<R>] extends [RowValues<C>]
  ? [RowValues<C>] extends [RecordFields<R>]
    ? R
    : never
  : never;

export interface TableDefinition<C extends ColumnSpecs, R extends RowRecordBase<C>> {
  sqlName: string;
  /** The type's name, e.g. "AccidentsTable"; records and partial records are named after it. */
  className: string;
  /** Column definitions by record field, in column order. */
  columns: C;
  /** The key column; inline when it is AUTOINCREMENT, else a table constraint. */
  primaryKey: keyof C & string;
  /** The row record class; its constructor reads each column from the reader by name. */
  record: new (read: RowReader) => MatchingRecord<C, R>;
}

/** One table: its columns, its CREATE TABLE statement, the row mapping and the insert check. */
export class Table<
  C extends ColumnSpecs = ColumnSpecs,
  R extends RowRecordBase<C> = RowRecordBase<C>,
> implements CompanionTarget<C> {
  readonly sqlName: string;
  readonly className: string;
  readonly recordName: string;
  readonly companionName: string;
  readonly specs: C;
  readonly columns: readonly Column[];
  readonly primaryKey: ReadonlySet<string>;
  readonly createStatement: string;

  private readonly byField: ReadonlyMap<string, Column>;
  private readonly record: new (read: RowReader) => R;
  private readonly reader: RowReader;

  constructor(definition: TableDefinition<C, R>) {
    this.sqlName = definition.sqlName;
    this.className = definition.className;
    this.recordName = `${definition.className}Data`;
    this.companionName = `${definition.className}Companion`;
    this.specs = definition.columns;
    this.columns = Object.freeze(
      Object.entries(definition.columns).map(([field, column]) => completeColumn(field, column)),
    );
    this.byField = new Map(this.columns.map((column) => [column.field, column]));
    const key = this.column(definition.primaryKey);
    this.primaryKey = new Set([key.name]);
    const parts = this.columns.map(columnDefinition);
    if (!key.autoIncrement) parts.push(`PRIMARY KEY ("${key.name}")`);
    this.createStatement = `CREATE TABLE IF NOT EXISTS "${this.sqlName}" (${parts.join(', ')});`;
    this.record = definition.record as new (read: RowReader) => R;
    attachRecordMeta(this.record, { recordName: this.recordName, columns: this.columns });
    this.reader = new RowReader(this.sqlName);
  }

  column<F extends keyof C & string>(field: F): Column<C[F]['kind'], C[F]['nullable']> {
    const column = this.byField.get(field);
    if (column === undefined) throw new Error(`${this.className} has no field ${field}.`);
    return column as Column<C[F]['kind'], C[F]['nullable']>;
  }

  /** Builds the record of one result row; with a prefix P the labels are "P.column". */
  map(row: SqlRow, tablePrefix?: string): R {
    this.reader.reset(row, tablePrefix ?? '');
    return new this.record(this.reader);
  }

  /**
   * The insert check: an explicit null in a NOT NULL column always fails; on insert, a required
   * column that the partial record leaves out fails too.
   */
  validateIntegrity(companion: TableCompanion<C>, isInserting: boolean): IntegrityFailures {
    const failures = new Map<string, string>();
    this.columns.forEach((column, index) => {
      const slot = companion.slots[index];
      if (slot?.present) {
        if (slot.value === null && !column.nullable)
          failures.set(column.field, NOT_NULLABLE_MESSAGE);
      } else if (isInserting && column.required) {
        failures.set(column.field, REQUIRED_MESSAGE);
      }
    });
    return failures;
  }

  private passes(companion: TableCompanion<C>, isInserting: boolean): boolean {
    const { columns } = this;
    for (let index = 0; index < columns.length; index++) {
      const column = columns[index]!;
      const slot = companion.slots[index];
      if (slot?.present) {
        if (slot.value === null && !column.nullable) return false;
      } else if (isInserting && column.required) {
        return false;
      }
    }
    return true;
  }

  /** Throws the invalid-data error when the insert check fails. */
  assertValid(companion: TableCompanion<C>, isInserting: boolean): void {
    // Every save passes here: the failures are only gathered once one is found.
    if (this.passes(companion, isInserting)) return;
    const failures = this.validateIntegrity(companion, isInserting);
    if (failures.size > 0) {
      throw new InvalidDataError(companion as unknown as TableCompanion<ColumnSpecs>, failures);
    }
  }
}
