import type { SqlValue } from '@/core/db/driver/sql_driver';

/** How a column's value is held in a record and stored in the file. */
export type ColumnKind = 'integer' | 'text' | 'real' | 'boolean' | 'dateTime';

/** The record-side type of each kind. Date-times are whole seconds in the file. */
export interface KindTypes {
  integer: number;
  text: string;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

const SQL_TYPES: Record<ColumnKind, 'INTEGER' | 'TEXT' | 'REAL'> = {
  integer: 'INTEGER',
  text: 'TEXT',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

/** The moment of the insert as whole Unix seconds, computed by SQLite. */
export const CURRENT_TIME = Symbol('CURRENT_TIME');

const CURRENT_TIME_SQL = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

interface ColumnOptions<K extends ColumnKind> {
  nullable?: boolean;
  default?: Exclude<KindTypes[K], Date> | (K extends 'dateTime' ? typeof CURRENT_TIME : never);
  /** Written after the default in the column definition, e.g. a CHECK. */
  constraint?: string;
  autoIncrement?: boolean;
}

/** A column definition as written in a table file, before its record field is known. */
export interface ColumnSpec<K extends ColumnKind = ColumnKind, N extends boolean = boolean> {
  readonly name: string;
  readonly kind: K;
  readonly nullable: N;
  readonly defaultSql: string | null;
  readonly constraint: string | null;
  readonly autoIncrement: boolean;
}

/** A column of a table: its definition plus the record field it fills. */
export interface Column<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
> extends ColumnSpec<K, N> {
  readonly field: string;
  readonly sqlType: 'INTEGER' | 'TEXT' | 'REAL';
  /** NOT NULL, no default and no AUTOINCREMENT: an insert must supply it. */
  readonly required: boolean;
}

export type ColumnSpecs = Record<string, ColumnSpec>;

/** The record-side type of a column, null included when the column is nullable. */
export type ValueOf<S> =
  S extends ColumnSpec<infer K, infer N>
    ? N extends true
      ? KindTypes[K] | null
      : KindTypes[K]
    : never;

function columnSpec<K extends ColumnKind, N extends boolean = false>(
  kind: K,
  name: string,
  options: ColumnOptions<K> & { nullable?: N } = {},
): ColumnSpec<K, N> {
  return Object.freeze({
    name,
    kind,
    nullable: (options.nullable ?? false) as N,
    defaultSql: options.default === undefined ? null : defaultSql(options.default),
    constraint: options.autoIncrement ? 'PRIMARY KEY AUTOINCREMENT' : (options.constraint ?? null),
    autoIncrement: options.autoIncrement ?? false,
  });
}

/** A text default as an SQL string literal, numbers and yes/no bare, the current time in parentheses. */
function defaultSql(value: string | number | boolean | typeof CURRENT_TIME): string {
  if (value === CURRENT_TIME) return CURRENT_TIME_SQL;
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

type Builder<K extends ColumnKind> = <N extends boolean = false>(
  name: string,
  options?: ColumnOptions<K> & { nullable?: N },
) => ColumnSpec<K, N>;

const builder =
  <K extends ColumnKind>(kind: K): Builder<K> =>
  (name, options) =>
    columnSpec(kind, name, options);

export const integer = builder('integer');
export const text = builder('text');
export const real = builder('real');
export const boolean = builder('boolean');
export const dateTime = builder('dateTime');

export function completeColumn(field: string, base: ColumnSpec): Column {
  return Object.freeze({
    ...base,
    field,
    sqlType: SQL_TYPES[base.kind],
    required: !base.nullable && base.defaultSql === null && !base.autoIncrement,
  });
}

/** The column definition of the CREATE TABLE statement. */
export function columnDefinition(column: Column): string {
  let definition = `"${column.name}" ${column.sqlType} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.defaultSql !== null) definition += ` DEFAULT ${column.defaultSql}`;
  if (column.constraint !== null) definition += ` ${column.constraint}`;
  return definition;
}

/** A record-side value as bound to a statement: whole Unix seconds, 1/0, or unchanged. */
export function toSqlValue(value: unknown): SqlValue {
  if (value instanceof Date) return Math.trunc(value.getTime() / 1000);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}
