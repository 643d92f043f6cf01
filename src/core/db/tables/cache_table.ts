/*
 * Column specs here drive both directions of four SQLite cache tables. Each spec map supplies the
 * static types and, through a Table, the SQL columns. On a read, the record class takes its values
 * from a RowReader by SQL name and freezes itself. On a write, cacheRowCompanion turns a plain
 * object keyed by record field into a TableCompanion, whose toColumns switches to SQL names and
 * bindable values. A column therefore has to agree in three places: its spec, the record field and
 * the name string passed to the reader.
 */
import {
  CURRENT_TIME,
  dateTime,
  integer,
  text,
  type ColumnSpecs,
  type ValueOf,
} from '@/core/db/tables/columns';
import { TableCompanion, Value, type SlotValue, type Slots } from '@/core/db/tables/companion';
import { RowReader, RowRecordBase } from '@/core/db/tables/row_record';
import { Table } from '@/core/db/tables/table';

/**
 * The id has no default and no autoIncrement, so completeColumn marks it required and the caller
 * must supply it. Only cachedAt may be left out of an insert; SQLite then fills it with the
 * current whole second.
 */
const templatesCacheColumns = {
  id: integer('id'),
  name: text('name'),
  type: text('type'),
  itemsJson: text('items_json'),
  frequency: text('frequency'),
  cachedAt: dateTime('cached_at', { default: CURRENT_TIME }),
};

/**
 * Unlike the other three tables, this one lets SQLite number its rows: autoIncrement adds PRIMARY
 * KEY AUTOINCREMENT to the definition and makes id optional on insert. In horasRestantes, null is
 * distinct from 0, since the reader passes both through unchanged.
 */
const alertasCacheColumns = {
  id: integer('id', { autoIncrement: true }),
  categoria: text('categoria'),
  tipo: text('tipo'),
  descripcion: text('descripcion'),
  horasRestantes: integer('horas_restantes', { nullable: true }),
  refId: integer('ref_id', { nullable: true }),
  cachedAt: dateTime('cached_at', { default: CURRENT_TIME }),
};

/**
 * Here date and startTime are text columns, so they are stored and read back as the exact strings
 * given, with no conversion to seconds or to local time. Only cachedAt becomes a Date.
 */
const sessionsCacheColumns = {
  id: integer('id'),
  programName: text('program_name'),
  date: text('date'),
  startTime: text('start_time', { nullable: true }),
  location: text('location', { nullable: true }),
  attendeesJson: text('attendees_json'),
  cachedAt: dateTime('cached_at', { default: CURRENT_TIME }),
};

const eppCatalogoCacheColumns = {
  id: integer('id'),
  name: text('name'),
  type: text('type'),
  lifeSpanMonths: integer('life_span_months', { nullable: true }),
  cachedAt: dateTime('cached_at', { default: CURRENT_TIME }),
};

/**
 * Taking typeof the map keeps each column's kind and nullability, so ValueOf yields number for id
 * but number | null for a nullable integer such as lifeSpanMonths.
 */
export type TemplatesCacheColumns = typeof templatesCacheColumns;
export type AlertasCacheColumns = typeof alertasCacheColumns;
export type SessionsCacheColumns = typeof sessionsCacheColumns;
export type EppCatalogoCacheColumns = typeof eppCatalogoCacheColumns;

export type TemplatesCacheTable = Table<TemplatesCacheColumns, TemplatesCacheTableData>;
export type AlertasCacheTable = Table<AlertasCacheColumns, AlertasCacheTableData>;
export type SessionsCacheTable = Table<SessionsCacheColumns, SessionsCacheTableData>;
export type EppCatalogoCacheTable = Table<EppCatalogoCacheColumns, EppCatalogoCacheTableData>;

export class TemplatesCacheTableData extends RowRecordBase<TemplatesCacheColumns> {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly itemsJson: string;
  readonly frequency: string;
  readonly cachedAt: Date;

  /**
   * The strings are SQL names, not field names. A misspelt one compiles but throws on the first
   * row read, because the reader finds no such label.
   */
  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.name = read.text('name');
    this.type = read.text('type');
    this.itemsJson = read.text('items_json');
    this.frequency = read.text('frequency');
    this.cachedAt = read.dateTime('cached_at');
    // Freezing has to come last: once the object is frozen, a further field assignment would throw
    // in strict mode.
    Object.freeze(this);
  }
}

export class AlertasCacheTableData extends RowRecordBase<AlertasCacheColumns> {
  readonly id: number;
  readonly categoria: string;
  readonly tipo: string;
  readonly descripcion: string;
  readonly horasRestantes: number | null;
  readonly refId: number | null;
  readonly cachedAt: Date;

  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.categoria = read.text('categoria');
    this.tipo = read.text('tipo');
    this.descripcion = read.text('descripcion');
    // The OrNull reader matches nullable in the spec. With read.integer, a row holding NULL here
    // would throw instead of giving null.
    this.horasRestantes = read.integerOrNull('horas_restantes');
    this.refId = read.integerOrNull('ref_id');
    this.cachedAt = read.dateTime('cached_at');
    Object.freeze(this);
  }
}

export class SessionsCacheTableData extends RowRecordBase<SessionsCacheColumns> {
  readonly id: number;
  readonly programName: string;
  readonly date: string;
  readonly startTime: string | null;
  readonly location: string | null;
  readonly attendeesJson: string;
  readonly cachedAt: Date;

  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.programName = read.text('program_name');
    this.date = read.text('date');
    this.startTime = read.textOrNull('start_time');
    this.location = read.textOrNull('location');
    this.attendeesJson = read.text('attendees_json');
    this.cachedAt = read.dateTime('cached_at');
    Object.freeze(this);
  }
}

export class EppCatalogoCacheTableData extends RowRecordBase<EppCatalogoCacheColumns> {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly lifeSpanMonths: number | null;
  readonly cachedAt: Date;

  constructor(read: RowReader) {
    super();
    this.id = read.integer('id');
    this.name = read.text('name');
    this.type = read.text('type');
    this.lifeSpanMonths = read.integerOrNull('life_span_months');
    this.cachedAt = read.dateTime('cached_at');
    Object.freeze(this);
  }
}

/**
 * This stands below its record class because the class is passed as a value, and a class cannot be
 * used before its declaration has run.
 */
export const templatesCacheTable: TemplatesCacheTable = new Table({
  sqlName: 'templates_cache_table',
  className: 'TemplatesCacheTable',
  columns: templatesCacheColumns,
  primaryKey: 'id',
  record: TemplatesCacheTableData,
});

export const alertasCacheTable: AlertasCacheTable = new Table({
  sqlName: 'alertas_cache_table',
  className: 'AlertasCacheTable',
  columns: alertasCacheColumns,
  primaryKey: 'id',
  record: AlertasCacheTableData,
});

export const sessionsCacheTable: SessionsCacheTable = new Table({
  sqlName: 'sessions_cache_table',
  className: 'SessionsCacheTable',
  columns: sessionsCacheColumns,
  primaryKey: 'id',
  record: SessionsCacheTableData,
});

export const eppCatalogoCacheTable: EppCatalogoCacheTable = new Table({
  sqlName: 'epp_catalogo_cache_table',
  className: 'EppCatalogoCacheTable',
  columns: eppCatalogoCacheColumns,
  primaryKey: 'id',
  record: EppCatalogoCacheTableData,
});

export type CacheTable =
  TemplatesCacheTable | AlertasCacheTable | SessionsCacheTable | EppCatalogoCacheTable;

/**
 * One row to store in a cache table, by record field (`{ id: 7, name: 'Casco', … }`). A field
 * left out (or undefined) is not supplied, so the column gets its SQL default; null stores NULL.
 */
export type CacheRow<C extends ColumnSpecs> = { readonly [F in keyof C]?: ValueOf<C[F]> };

/** The row as a partial record, for the insert check and the INSERT statement. */
export function cacheRowCompanion<C extends ColumnSpecs>(
  table: Table<C>,
  row: CacheRow<C>,
): TableCompanion<C> {
  const values = row as Record<string, unknown>;
  const slots: Record<string, SlotValue<unknown>> = {};
  // Looping over the table's columns rather than the row's keys means a key that matches no column
  // is ignored.
  for (const column of table.columns) {
    const value = values[column.field];
    // Testing for undefined alone keeps null, 0 and the empty string as supplied values. For
    // eppCatalogoCacheTable, { id: 7, name: 'Casco', type: 'cabeza', lifeSpanMonths: null } gives
    // four present slots, the last holding null, and cachedAt stays absent.
    if (value !== undefined) slots[column.field] = Value(value);
  }
  return new TableCompanion(table, slots as Slots<C>);
}
