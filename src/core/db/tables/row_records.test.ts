/**
 * @jest-environment ./src/test_support/time_zone_environment.js
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */

import {
  AccidentsTableCompanion,
  AppDatabase,
  InspectionsTableCompanion,
  Value,
} from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import type { SqlRow } from '@/core/db/driver/sql_driver';
import type { Column } from '@/core/db/tables/columns';

// Only the table objects are used: construction opens nothing.
const db = new AppDatabase(createNodeDriver(':memory:'));

/** 2024-05-02 10:15:30 in Bogotá (UTC−5). */
const SECONDS = Date.UTC(2024, 4, 2, 15, 15, 30) / 1000;

/**
 * Adding the column's position makes values of one kind differ within a row, so a constructor that
 * reads the wrong text or number column is caught: position 2 gives 'text 2', position 3 gives
 * 103. Booleans are the exception, as they are all 1.
 */
function sampleValue(column: Column, index: number): string | number {
  switch (column.kind) {
    case 'text':
      return `text ${index}`;
    case 'real':
      return index + 0.25;
    case 'boolean':
      return 1;
    case 'dateTime':
      return SECONDS + index;
    default:
      return 100 + index;
  }
}

/**
 * Restates the reader's conversions separately, so the mapping is checked against a second
 * calculation and not against itself.
 */
function expectedField(column: Column, stored: string | number | null): unknown {
  if (stored === null) return null;
  if (column.kind === 'boolean') return stored !== 0;
  if (column.kind === 'dateTime') return new Date((stored as number) * 1000);
  return stored;
}

function rowOf(columns: readonly Column[], nullsInNullable: boolean, prefix = ''): SqlRow {
  const row: SqlRow = {};
  columns.forEach((column, index) => {
    // Mirrors the label rule in RowReader: with prefix 't', column id is looked up as 't.id'.
    const label = prefix === '' ? column.name : `${prefix}.${column.name}`;
    row[label] = nullsInNullable && column.nullable ? null : sampleValue(column, index);
  });
  return row;
}

/**
 * The comma, quotes and accents show that text passes through unescaped. The keys also serve as
 * the case list of the inequality test below, so a column added here gets its own case there.
 */
const accidentRow: SqlRow = {
  id: 3,
  server_id: null,
  uuid_local: '6f1c2a4e-8b1d-4c3e-9a7f-0d2b5e6c7a81',
  worker_name: 'Ana María Pérez',
  worker_document: '1020304050',
  position: 'Operaria, planta "norte"',
  event_type: 'accidente',
  description: 'Caída',
  latitud: null,
  longitud: null,
  capturado_at: SECONDS,
  furat_deadline: null,
  furat_data_json: null,
  furat_filled: 0,
  sync_status: 'PENDIENTE',
  sync_intentos: 0,
  created_at: SECONDS + 60,
};

test('the zone of these tests is Bogotá', () => {
  // The offset is in minutes and positive west of UTC, so UTC−5 gives 300. The local times
  // expected below depend on it.
  expect(new Date(SECONDS * 1000).getTimezoneOffset()).toBe(300);
});

// The cases come from the schema's own table list, so a table added to that list is tested without
// a change here.
describe.each(db.allSchemaEntities.map((table) => [table.recordName, table] as const))(
  '%s mapping',
  (_name, table) => {
    test.each([
      ['values everywhere', false, undefined],
      ['NULL in every nullable column', true, undefined],
      ['labels with a table prefix', false, 't'],
    ] as const)('%s', (_case, nulls, prefix) => {
      const row = rowOf(table.columns, nulls, prefix);
      const record = table.map(row, prefix) as unknown as Record<string, unknown>;
      // Array comparison is ordered, so this also requires the record's fields to follow column
      // order.
      expect(Object.keys(record)).toEqual(table.columns.map((column) => column.field));
      table.columns.forEach((column) => {
        const label = prefix === undefined ? column.name : `${prefix}.${column.name}`;
        expect(record[column.field]).toEqual(expectedField(column, row[label] ?? null));
      });
      expect(Object.isFrozen(record)).toBe(true);
    });

    test('a NULL in a NOT NULL column or a missing label fails', () => {
      const notNull = table.columns.find((column) => !column.nullable)!;
      expect(() => table.map({ ...rowOf(table.columns, false), [notNull.name]: null })).toThrow(
        `Column "${notNull.name}" of ${table.sqlName} is NULL but not nullable.`,
      );
      // Removing the key leaves undefined rather than null, which takes the reader's other error
      // path: the column is missing from the result, not empty.
      const { [notNull.name]: _dropped, ...partial } = rowOf(table.columns, false);
      expect(() => table.map(partial)).toThrow(`has no "${notNull.name}"`);
    });
  },
);

describe('accident record', () => {
  const record = db.accidentsTable.map(accidentRow);

  test('text form', () => {
    expect(record.toString()).toBe(
      'AccidentsTableData(id: 3, serverId: null, uuidLocal: 6f1c2a4e-8b1d-4c3e-9a7f-0d2b5e6c7a81, ' +
        'workerName: Ana María Pérez, workerDocument: 1020304050, position: Operaria, planta "norte", ' +
        'eventType: accidente, description: Caída, latitud: null, longitud: null, ' +
        'capturadoAt: 2024-05-02 10:15:30.000, furatDeadline: null, furatDataJson: null, ' +
        'furatFilled: false, syncStatus: PENDIENTE, syncIntentos: 0, createdAt: 2024-05-02 10:16:30.000)',
    );
    // A whole number in a real column prints with a decimal, 4 as 4.0, whereas integer columns
    // such as id print bare.
    const placed = db.accidentsTable.map({ ...accidentRow, latitud: 4, longitud: -74.08 });
    expect(String(placed)).toContain('latitud: 4.0, longitud: -74.08,');
  });

  test('JSON form: lowerCamelCase keys in field order, date-times in milliseconds', () => {
    // Comparing the serialized strings makes key order count, which toEqual on two objects would
    // ignore.
    expect(JSON.stringify(record.toJson())).toBe(
      JSON.stringify({
        id: 3,
        serverId: null,
        uuidLocal: '6f1c2a4e-8b1d-4c3e-9a7f-0d2b5e6c7a81',
        workerName: 'Ana María Pérez',
        workerDocument: '1020304050',
        position: 'Operaria, planta "norte"',
        eventType: 'accidente',
        description: 'Caída',
        latitud: null,
        longitud: null,
        capturadoAt: SECONDS * 1000,
        furatDeadline: null,
        furatDataJson: null,
        furatFilled: false,
        syncStatus: 'PENDIENTE',
        syncIntentos: 0,
        createdAt: (SECONDS + 60) * 1000,
      }),
    );
  });

  // The 7 shows that any nonzero integer reads as true, not just the 1 that writes produce.
  test.each([
    [0, false],
    [1, true],
    [7, true],
  ])('furat_filled %p maps to %p', (stored, flag) => {
    const mapped = db.accidentsTable.map({ ...accidentRow, furat_filled: stored });
    expect(mapped.furatFilled).toBe(flag);
    expect(mapped.toJson().furatFilled).toBe(flag);
  });

  test('a date-time is the local date-time of the stored instant', () => {
    // Months count from zero, so 4 is May.
    const { capturadoAt } = record;
    expect([capturadoAt.getFullYear(), capturadoAt.getMonth(), capturadoAt.getDate()]).toEqual([
      2024, 4, 2,
    ]);
    expect([capturadoAt.getHours(), capturadoAt.getMinutes(), capturadoAt.getSeconds()]).toEqual([
      10, 15, 30,
    ]);
  });
});

describe('equality and hash', () => {
  const record = db.accidentsTable.map(accidentRow);

  test('two mappings of one row are equal and hash alike', () => {
    const again = db.accidentsTable.map({ ...accidentRow });
    expect(record).not.toBe(again);
    expect(record.equals(again)).toBe(true);
    expect(record.hashCode()).toBe(again.hashCode());
  });

  test.each(Object.keys(accidentRow).filter((name) => name !== 'id'))(
    'a different %s makes the records differ',
    (name) => {
      const value = accidentRow[name];
      const isText = db.accidentsTable.columns.find((c) => c.name === name)?.kind === 'text';
      // Picks a value of the column's own type that surely differs: numbers go up by one, text
      // gains '!', and a null becomes '!' or 1. Furat_filled goes from 0 to 1, which flips the
      // flag.
      const changed = typeof value === 'number' ? value + 1 : isText ? `${value ?? ''}!` : 1;
      const other = db.accidentsTable.map({ ...accidentRow, [name]: changed });
      expect(record.equals(other)).toBe(false);
      // Unequal records may in general share a hash. Here one field changes, and multiplying by
      // the odd number 31 loses nothing in 32 bits, so a different field hash always reaches the
      // result.
      expect(record.hashCode()).not.toBe(other.hashCode());
    },
  );

  test('a record equals no other kind of value', () => {
    // The spread copies every field but not the prototype, so equals rejects it before comparing
    // any values.
    expect(record.equals({ ...record })).toBe(false);
    expect(record.equals(null)).toBe(false);
    // Shares id 3 with the accident record, so the two are told apart by record class and not by
    // key. The zero in cached_at is the Unix epoch, which is 19:00 on the previous day in Bogotá.
    const catalogue = db.eppCatalogoCacheTable.map({
      id: 3,
      name: 'Casco',
      type: 'cabeza',
      life_span_months: null,
      cached_at: 0,
    });
    expect(catalogue.equals(record)).toBe(false);
    expect(String(catalogue)).toBe(
      'EppCatalogoCacheTableData(id: 3, name: Casco, type: cabeza, lifeSpanMonths: null, cachedAt: 1969-12-31 19:00:00.000)',
    );
  });

  test('records are frozen', () => {
    // Reflect.set reports the refusal as false, where a plain assignment to a frozen object would
    // throw in strict mode.
    expect(Reflect.set(record, 'workerName', 'otro')).toBe(false);
    expect(record.workerName).toBe('Ana María Pérez');
  });
});

describe('partial records', () => {
  test('a new partial record has every slot absent', () => {
    const companion = new AccidentsTableCompanion();
    expect(companion.toColumns().size).toBe(0);
    expect(String(companion)).toBe(
      `AccidentsTableCompanion(${db.accidentsTable.columns
        .map((column) => `${column.field}: Value.absent()`)
        .join(', ')})`,
    );
  });

  test('text form shows present values, a present null and absent slots', () => {
    // The 750 milliseconds remain in the text form because the slot keeps the original Date; the
    // cut to whole seconds happens only in toColumns.
    const companion = new InspectionsTableCompanion({
      uuidLocal: Value('u-1'),
      templateId: Value(9),
      fechaInspeccion: Value(new Date(2024, 4, 2, 10, 15, 30, 750)),
      correctiveActions: Value(null),
    });
    expect(String(companion)).toBe(
      'InspectionsTableCompanion(id: Value.absent(), uuidLocal: Value(u-1), templateId: Value(9), ' +
        'templateName: Value.absent(), resultsJson: Value.absent(), fotosLocalPaths: Value.absent(), ' +
        'inspectorName: Value.absent(), fechaInspeccion: Value(2024-05-02 10:15:30.750), ' +
        'findingsCount: Value.absent(), correctiveActions: Value(null), syncStatus: Value.absent(), ' +
        'syncIntentos: Value.absent(), syncedServerId: Value.absent(), sincronizadoAt: Value.absent(), ' +
        'createdAt: Value.absent())',
    );
  });

  test('toColumns gives the present slots in column order, with values ready to bind', () => {
    // The slots are given out of column order on purpose: the result must follow the table, with
    // server_id first although it is passed last.
    const companion = new AccidentsTableCompanion({
      syncStatus: Value('SINCRONIZADO'),
      furatFilled: Value(true),
      latitud: Value(null),
      capturadoAt: Value(new Date(SECONDS * 1000 + 750)),
      serverId: Value(41),
    });
    expect([...companion.toColumns()]).toEqual([
      ['server_id', 41],
      ['latitud', null],
      ['capturado_at', SECONDS],
      ['furat_filled', 1],
      ['sync_status', 'SINCRONIZADO'],
    ]);
    // False is a supplied value and binds as 0; a truthiness check in its place would drop the
    // column.
    expect(
      new AccidentsTableCompanion({ furatFilled: Value(false) }).toColumns().get('furat_filled'),
    ).toBe(0);
  });

  test('a date-time before 1970 drops its fraction towards zero', () => {
    // −1500 ms is −1.5 s, which truncates to −1; rounding down would give −2.
    const columns = new AccidentsTableCompanion({
      capturadoAt: Value(new Date(-1500)),
    }).toColumns();
    expect(columns.get('capturado_at')).toBe(-1);
  });
});
