import type { SqlRow, SqlValue } from '@/core/db/driver/sql_driver';
import type { Column, ColumnSpec, ColumnSpecs, KindTypes, ValueOf } from '@/core/db/tables/columns';
import { valueText } from '@/core/db/tables/value_text';

/** The record-side fields of a table, one per column. */
export type RowValues<C extends ColumnSpecs> = { readonly [F in keyof C]: ValueOf<C[F]> };

/** The JSON form of a field: date-times as milliseconds since the epoch. */
export type JsonOf<S> =
  S extends ColumnSpec<infer K, infer N>
    ? (K extends 'dateTime' ? number : KindTypes[K]) | (N extends true ? null : never)
    : never;

export type RowJson<C extends ColumnSpecs> = { [F in keyof C]: JsonOf<C[F]> };

/** What a record's methods need to know of its table; set once by the table. */
export interface RecordMeta {
  readonly recordName: string;
  readonly columns: readonly Column[];
}

const META = Symbol('RecordMeta');

export function attachRecordMeta(
  record: abstract new (...args: never[]) => object,
  meta: RecordMeta,
) {
  Object.defineProperty(record.prototype, META, { value: meta });
}

type Fields = Record<string, unknown>;

const sameValue = (a: unknown, b: unknown): boolean =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashNumber(value: number): number {
  if (Number.isSafeInteger(value)) return (value | 0) ^ (Math.floor(value / 0x100000000) | 0);
  return hashText(String(value));
}

function hashValue(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (value instanceof Date) return hashNumber(value.getTime());
  return hashNumber(value as number);
}

/**
 * The base of every row record: an immutable value, one field per column in column order. Each
 * table's record class assigns its fields by name in its constructor (which keeps mapping
 * thousands of rows cheap) and freezes itself.
 */
export abstract class RowRecordBase<C extends ColumnSpecs> {
  private get meta(): RecordMeta {
    return (this as unknown as { [META]: RecordMeta })[META];
  }

  /** Records of the same table with every field equal; date-times by instant. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (typeof other !== 'object' || other === null) return false;
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const self = this as unknown as Fields;
    const that = other as Fields;
    return this.meta.columns.every((column) => sameValue(self[column.field], that[column.field]));
  }

  hashCode(): number {
    const self = this as unknown as Fields;
    let hash = 17;
    for (const column of this.meta.columns) {
      hash = (Math.imul(hash, 31) + hashValue(self[column.field])) | 0;
    }
    return hash;
  }

  toJson(): RowJson<C> {
    const self = this as unknown as Fields;
    const json: Record<string, unknown> = {};
    for (const column of this.meta.columns) {
      const value = self[column.field];
      json[column.field] = value instanceof Date ? value.getTime() : value;
    }
    return json as RowJson<C>;
  }

  /** "AccidentsTableData(id: 1, serverId: null, …)". */
  toString(): string {
    const self = this as unknown as Fields;
    const { recordName, columns } = this.meta;
    const parts = columns.map(
      (column) => `${column.field}: ${valueText(column.kind, self[column.field])}`,
    );
    return `${recordName}(${parts.join(', ')})`;
  }
}

/**
 * Reads one result row for a record constructor: looks each column up under its label
 * ("prefix.column" with a table prefix), converts it and refuses a NULL in a NOT NULL column.
 */
export class RowReader {
  private row: SqlRow = {};
  private prefix = '';

  constructor(private readonly sqlName: string) {}

  reset(row: SqlRow, prefix: string): void {
    this.row = row;
    this.prefix = prefix;
  }

  integer(name: string): number {
    return this.number(this.present(name), name);
  }

  integerOrNull(name: string): number | null {
    const value = this.value(name);
    return value === null ? null : this.number(value, name);
  }

  real(name: string): number {
    return this.number(this.present(name), name);
  }

  realOrNull(name: string): number | null {
    const value = this.value(name);
    return value === null ? null : this.number(value, name);
  }

  text(name: string): string {
    return this.string(this.present(name), name);
  }

  textOrNull(name: string): string | null {
    const value = this.value(name);
    return value === null ? null : this.string(value, name);
  }

  /** 0 is false, any other value true. */
  boolean(name: string): boolean {
    return this.integer(name) !== 0;
  }

  /** Whole Unix seconds to the local date-time of that instant. */
  dateTime(name: string): Date {
    return new Date(this.integer(name) * 1000);
  }

  dateTimeOrNull(name: string): Date | null {
    const seconds = this.integerOrNull(name);
    return seconds === null ? null : new Date(seconds * 1000);
  }

  private value(name: string): SqlValue {
    const label = this.prefix === '' ? name : `${this.prefix}.${name}`;
    const value = this.row[label];
    if (value === undefined)
      throw new Error(`The result row has no "${label}" for ${this.sqlName}.`);
    return value;
  }

  private present(name: string): string | number {
    const value = this.value(name);
    if (value === null) {
      throw new Error(`Column "${name}" of ${this.sqlName} is NULL but not nullable.`);
    }
    return value;
  }

  private number(value: SqlValue, name: string): number {
    if (typeof value !== 'number') throw this.typeError(name, value, 'number');
    return value;
  }

  private string(value: SqlValue, name: string): string {
    if (typeof value !== 'string') throw this.typeError(name, value, 'string');
    return value;
  }

  private typeError(name: string, value: SqlValue, expected: string): TypeError {
    return new TypeError(
      `Column "${name}" of ${this.sqlName} holds ${typeof value}, expected ${expected}.`,
    );
  }
}
