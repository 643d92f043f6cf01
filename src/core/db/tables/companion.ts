import type { SqlValue } from '@/core/db/driver/sql_driver';
import { toSqlValue, type Column, type ColumnSpecs, type ValueOf } from '@/core/db/tables/columns';
import { valueText } from '@/core/db/tables/value_text';

/** A slot that a write leaves alone. */
export interface Absent {
  readonly present: false;
}

/** A slot that a write stores; null stores NULL. */
export interface Present<T> {
  readonly present: true;
  readonly value: T;
}

/** One slot of a partial record: `Value(x)` or `Value.absent()`. */
export type SlotValue<T> = Present<T> | Absent;

const ABSENT: Absent = Object.freeze({ present: false });

export const Value = Object.assign(
  <T>(value: T): Present<T> => Object.freeze({ present: true, value }),
  { absent: (): Absent => ABSENT },
);

/** The slots of a partial record by record field; a field left out is absent. */
export type Slots<C extends ColumnSpecs> = {
  readonly [F in keyof C]?: SlotValue<ValueOf<C[F]>>;
};

/** What a partial record needs to know of its table. */
export interface CompanionTarget<C extends ColumnSpecs> {
  readonly companionName: string;
  readonly columns: readonly Column[];
  readonly specs: C;
}

/** A partial record: every column of the table as a slot, absent unless given. */
export class TableCompanion<C extends ColumnSpecs> {
  readonly table: CompanionTarget<C>;
  /** The slots in column order. */
  readonly slots: readonly SlotValue<unknown>[];

  constructor(table: CompanionTarget<C>, slots: Slots<C> = {}) {
    this.table = table;
    const given = slots as Record<string, SlotValue<unknown> | undefined>;
    this.slots = Object.freeze(table.columns.map((column) => given[column.field] ?? ABSENT));
    Object.freeze(this);
  }

  /** The present slots as SQL column name → value to bind, in column order. */
  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    this.table.columns.forEach((column, index) => {
      const slot = this.slots[index];
      if (slot?.present) columns.set(column.name, toSqlValue(slot.value));
    });
    return columns;
  }

  toString(): string {
    const fields = this.table.columns.map((column, index) => {
      const slot = this.slots[index];
      const text = slot?.present
        ? `Value(${valueText(column.kind, slot.value)})`
        : 'Value.absent()';
      return `${column.field}: ${text}`;
    });
    return `${this.table.companionName}(${fields.join(', ')})`;
  }
}
