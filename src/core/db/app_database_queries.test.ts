/*
 * Exercises the read, watch, replace and clear calls of the app database against a real SQLite
 * database in a temporary folder. Tests build rows with small companion factories, write them
 * through the database, then read them back once or record what a live query delivers. The
 * driver's statement log lets them count how often a list query really ran. Each test opens its
 * own database, so ids start at 1 and expectations can name them. Tests that rely on the position
 * of an event must wait for the previous delivery before writing, since changes made during a run
 * may be merged.
 */
import { createStore } from 'jotai';
import { atomWithObservable } from 'jotai/utils';

import {
  AccidentsTableCompanion,
  AttendancesTableCompanion,
  EppDeliveriesTableCompanion,
  Filter,
  InspectionsTableCompanion,
  Value,
  appQueries,
  type AppDatabase,
  type LiveQuery,
} from '@/core/db/app_database';
import { newDatabase, createTempFolder } from '@/test_support/temp_database';
import { eventually } from '@/test_support/time_limits';

const folder = createTempFolder();

/**
 * A null createdAt leaves the field out of the companion, so the column default fills it with the
 * current time in whole seconds. The random part of the uuid keeps rows apart when a test inserts
 * several.
 */
const inspection = (createdAt: Date | null, syncStatus = 'PENDIENTE') =>
  new InspectionsTableCompanion({
    uuidLocal: Value(`insp-${Math.random()}`),
    templateId: Value(1),
    templateName: Value('Extintores'),
    resultsJson: Value('[]'),
    inspectorName: Value('Luis'),
    fechaInspeccion: Value(new Date(2024, 0, 1)),
    syncStatus: Value(syncStatus),
    ...(createdAt ? { createdAt: Value(createdAt) } : {}),
  });

const accident = (capturadoAt: Date, description = 'Caída') =>
  new AccidentsTableCompanion({
    uuidLocal: Value(`acc-${capturadoAt.getTime()}`),
    workerName: Value('Ana'),
    workerDocument: Value('1'),
    position: Value('Operaria'),
    eventType: Value('accidente'),
    description: Value(description),
    capturadoAt: Value(capturadoAt),
    syncStatus: Value('PENDIENTE'),
  });

/**
 * Rows built here share the uuid 'e', which the table accepts because uuid_local has no unique
 * constraint; tests tell them apart by their autoincremented id.
 */
const epp = (syncStatus: string) =>
  new EppDeliveriesTableCompanion({
    uuidLocal: Value('e'),
    workerName: Value('Ana'),
    workerDocument: Value('1'),
    position: Value('Operaria'),
    deliveryDate: Value(new Date(2024, 0, 1)),
    itemsJson: Value('[]'),
    firmaLocalPath: Value('/firmas/1.png'),
    syncStatus: Value(syncStatus),
  });

const attendance = (syncStatus: string) =>
  new AttendancesTableCompanion({
    uuidLocal: Value('a'),
    sessionId: Value(3),
    sessionName: Value('Alturas'),
    sessionDate: Value(new Date(2024, 0, 1)),
    attendeesJson: Value('[]'),
    syncStatus: Value(syncStatus),
  });

/** Records every event of a live query. */
function collect<T>(query: LiveQuery<T>) {
  const events: ({ value: T } | { error: unknown })[] = [];
  const subscription = query.subscribe({
    next: (value) => events.push({ value }),
    error: (error) => events.push({ error }),
  });
  // Errors are dropped here, so an index into values() matches the same index in events only as
  // long as no error has arrived.
  const values = () => events.flatMap((event) => ('value' in event ? [event.value] : []));
  return { events, values, subscription };
}

/** Lets every queued statement and delivery finish. */
async function settle(db: AppDatabase): Promise<void> {
  // The read comes back only after a round trip to the database, and the short timer then yields
  // to the event loop so that deliveries still on their way can land. Tests asserting that nothing
  // happened need this, because they have no event to wait for.
  await db.getAlertas();
  await new Promise((r) => setTimeout(r, 5));
}

/**
 * Matching on the prefix up to ORDER BY counts runs of a whole ordered list; a SELECT with a WHERE
 * clause after the table name is left out.
 */
const selects = (statements: string[], table: string) =>
  statements.filter((sql) => sql.startsWith(`SELECT * FROM "${table}" ORDER BY`)).length;

describe('one-shot reads', () => {
  test('an empty database gives 0 and empty lists', async () => {
    const { db } = newDatabase(folder);
    expect(await db.pendingInspectionsCount()).toBe(0);
    for (const read of [
      db.getPendingAccidents(),
      db.getPendingEppDeliveries(),
      db.getPendingAttendances(),
      db.getAlertas(),
      db.getSessions(),
      db.getTemplates(),
      db.getEppCatalogo(),
    ]) {
      expect(await read).toEqual([]);
    }
  });

  test('pending means exactly "PENDIENTE"', async () => {
    const { db } = newDatabase(folder);
    // The loop gives ids 1 to 5 in this order, so the two exact matches are rows 1 and 5 and the
    // count is 2. The lower-case 'pendiente' would raise it to 3 if the comparison ignored case.
    for (const status of ['PENDIENTE', 'SINCRONIZADO', 'ERROR', 'pendiente', 'PENDIENTE']) {
      await db.insert(db.inspectionsTable, inspection(null, status));
      await db.insert(db.eppDeliveriesTable, epp(status));
      await db.insert(db.attendancesTable, attendance(status));
    }
    expect(await db.pendingInspectionsCount()).toBe(2);
    expect((await db.getPendingEppDeliveries()).map((row) => row.id)).toEqual([1, 5]);
    expect((await db.getPendingAttendances()).map((row) => row.id)).toEqual([1, 5]);
  });

  test('a synchronised accident leaves the pending list', async () => {
    const { db } = newDatabase(folder);
    const first = await db.insert(db.accidentsTable, accident(new Date(2024, 0, 1)));
    await db.insert(db.accidentsTable, accident(new Date(2024, 0, 2)));
    await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({ syncStatus: Value('SINCRONIZADO') }),
      Filter.equals(db.accidentsTable.column('id'), first),
    );
    expect((await db.getPendingAccidents()).map((row) => row.id)).toEqual([2]);
  });

  test('cache reads come in id order, whatever order they were stored in', async () => {
    const { db } = newDatabase(folder);
    await db.replaceAll(db.eppCatalogoCacheTable, [
      { id: 9, name: 'Guantes', type: 'manos', lifeSpanMonths: 3 },
      { id: 2, name: 'Casco', type: 'cabeza', lifeSpanMonths: null },
    ]);
    const catalogue = await db.getEppCatalogo();
    expect(catalogue.map((row) => [row.id, row.name, row.lifeSpanMonths])).toEqual([
      [2, 'Casco', null],
      [9, 'Guantes', 3],
    ]);
  });
});

describe('live lists', () => {
  test('an empty table delivers an empty list', async () => {
    const { db } = newDatabase(folder);
    const watcher = collect(db.watchInspections());
    await eventually(() => watcher.events.length === 1);
    expect(watcher.values()).toEqual([[]]);
    watcher.subscription.unsubscribe();
  });

  test('accidents are ordered by event time, newest first, and follow inserts and updates', async () => {
    const { db } = newDatabase(folder);
    const watcher = collect(db.watchAccidents());
    await eventually(() => watcher.events.length === 1);

    // Each write is followed by a wait for its own event. Without that, two writes could be
    // covered by one run, and the indexes 2 and 3 used below would point at the wrong lists.
    const older = await db.insert(
      db.accidentsTable,
      accident(new Date(2024, 3, 10), 'saved first'),
    );
    await eventually(() => watcher.events.length === 2);
    // Month 3 is April: this row dates from 1 April and the first one from 10 April. Sorting by
    // insertion, newest first, would put this row on top; sorting by event time keeps it second.
    await db.insert(
      db.accidentsTable,
      accident(new Date(2024, 3, 1), 'saved later, happened before'),
    );
    await eventually(() => watcher.events.length === 3);
    expect(watcher.values()[2]!.map((row) => row.description)).toEqual([
      'saved first',
      'saved later, happened before',
    ]);

    await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({ syncStatus: Value('SINCRONIZADO') }),
      Filter.equals(db.accidentsTable.column('id'), older),
    );
    await eventually(() => watcher.events.length === 4);
    expect(watcher.values()[3]!.map((row) => row.syncStatus)).toEqual([
      'SINCRONIZADO',
      'PENDIENTE',
    ]);
    watcher.subscription.unsubscribe();
  });

  test('two inspections of the same second both appear, newest created first', async () => {
    const { db } = newDatabase(folder);
    const watcher = collect(db.watchInspections());
    // Both rows take their creation time from the column default, which counts whole seconds, so
    // they usually tie; their ids are sorted below because the order within a tie is left open.
    // The third row has the highest id but a date in 2020, so it must come last.
    await db.insert(db.inspectionsTable, inspection(null));
    await db.insert(db.inspectionsTable, inspection(null));
    await db.insert(db.inspectionsTable, inspection(new Date(2020, 0, 1)));
    await eventually(() => watcher.values().at(-1)?.length === 3);
    const ids = watcher
      .values()
      .at(-1)!
      .map((row) => row.id);
    expect(ids.slice(0, 2).sort()).toEqual([1, 2]);
    expect(ids[2]).toBe(3);
    watcher.subscription.unsubscribe();
  });

  test('watchers share one run; a later watcher gets the last list at once', async () => {
    const { db, driver } = newDatabase(folder);
    const first = collect(db.watchAccidents());
    const second = collect(db.watchAccidents());
    await eventually(() => first.events.length === 1 && second.events.length === 1);
    expect(selects(driver.statements, 'accidents_table')).toBe(1);

    const late = collect(db.watchAccidents());
    expect(late.values()).toEqual([[]]); // synchronously, before any await
    // toBe compares identity: the watchers receive the very same array, so a consumer that sorted
    // or edited it in place would change it for the others too.
    expect(late.values()[0]).toBe(first.values()[0]);

    await db.insert(db.accidentsTable, accident(new Date(2024, 0, 1)));
    await eventually(() => late.events.length === 2 && first.events.length === 2);
    expect(selects(driver.statements, 'accidents_table')).toBe(2);
    for (const watcher of [first, second, late]) watcher.subscription.unsubscribe();
  });

  test('writes to other tables and updates that change nothing do not re-run the query', async () => {
    const { db, driver } = newDatabase(folder);
    const watcher = collect(db.watchAccidents());
    await eventually(() => watcher.events.length === 1);
    // None of the four writes changes a row of accidents_table: the first goes to another table,
    // the two updates look for id 99, which does not exist, and clearAllData finds the accidents
    // already empty.
    await db.insert(db.inspectionsTable, inspection(null));
    await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({ serverId: Value(4) }),
      Filter.equals(db.accidentsTable.column('id'), 99),
    );
    await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion(),
      Filter.equals(db.accidentsTable.column('id'), 99),
    );
    await db.clearAllData();
    await settle(db);
    expect(watcher.events).toHaveLength(1);
    expect(selects(driver.statements, 'accidents_table')).toBe(1);
    watcher.subscription.unsubscribe();
  });

  test('changes during a run lead to one more run with the final content', async () => {
    const { db, driver } = newDatabase(folder);
    const watcher = collect(db.watchAccidents());
    // The inserts start while the first list may still be loading. One run per change would make 1
    // + 4 = 5 SELECTs, so staying below 5 shows that at least one change got no run of its own.
    await Promise.all(
      [1, 2, 3, 4].map((day) => db.insert(db.accidentsTable, accident(new Date(2024, 0, day)))),
    );
    await settle(db);
    expect(watcher.values().at(-1)).toHaveLength(4);
    expect(selects(driver.statements, 'accidents_table')).toBeLessThan(5);
    watcher.subscription.unsubscribe();
  });

  test('a failed run arrives as an error event and the subscription stays', async () => {
    const { db } = newDatabase(folder);
    // json_extract fails at run time on a description that is not JSON.
    const query = db.watch({
      sql: `SELECT json_extract("description", '$.n') AS n FROM "accidents_table"`,
      tables: [db.accidentsTable],
      mapRows: (rows) => rows.map((row) => row.n),
    });
    const watcher = collect(query);
    // With no rows json_extract is not evaluated, so the first event is an empty list and not an
    // error.
    await eventually(() => watcher.events.length === 1);
    const id = await db.insert(db.accidentsTable, accident(new Date(2024, 0, 1), 'no es JSON'));
    await eventually(() => watcher.events.length === 2);
    expect((watcher.events[1] as { error: Error }).error.message).toMatch(/JSON/);

    // The same row is repaired while the watcher is still subscribed. If an error ended the
    // subscription, as it does for a standard observable, the third event would not come.
    await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({ description: Value('{"n": 7}') }),
      Filter.equals(db.accidentsTable.column('id'), id),
    );
    await eventually(() => watcher.events.length === 3);
    expect(watcher.events[2]).toEqual({ value: [7] });
    watcher.subscription.unsubscribe();
  });

  test('after the last watcher leaves, changes run nothing; a new watcher runs afresh', async () => {
    const { db, driver } = newDatabase(folder);
    const watcher = collect(db.watchAccidents());
    await eventually(() => watcher.events.length === 1);
    watcher.subscription.unsubscribe();
    watcher.subscription.unsubscribe();
    await db.insert(db.accidentsTable, accident(new Date(2024, 0, 1)));
    await settle(db);
    expect(watcher.events).toHaveLength(1);
    expect(selects(driver.statements, 'accidents_table')).toBe(1);

    const again = collect(db.watchAccidents());
    // Nothing arrives synchronously this time, unlike for a late watcher that joins others: the
    // kept list went away with the last watcher. The first list therefore comes from a new SELECT
    // and already holds the row inserted in between.
    expect(again.events).toEqual([]);
    await eventually(() => again.events.length === 1);
    expect(again.values()[0]).toHaveLength(1);
    again.subscription.unsubscribe();
  });

  test('a watcher that throws does not stop the others; its error is thrown later', async () => {
    const { db } = newDatabase(folder);
    // The watcher's error is raised again from a timer, so fake timers must be in place before the
    // delivery. They hold it back until the test runs the timers itself; with real ones it would
    // surface as an uncaught exception outside the expectation.
    jest.useFakeTimers();
    try {
      db.watchAccidents().subscribe(() => {
        throw new Error('pantalla rota');
      });
      // This promise resolves only if the delivery goes on past the watcher that threw, which
      // subscribed first.
      const healthy = await new Promise((resolve) => db.watchAccidents().subscribe(resolve));
      expect(healthy).toEqual([]);
      expect(() => jest.runOnlyPendingTimers()).toThrow('pantalla rota');
    } finally {
      jest.useRealTimers();
    }
  });

  test('the named reads are live too through watch', async () => {
    const { db } = newDatabase(folder);
    const counts = collect(db.watch(appQueries.pendingInspectionsCount));
    await eventually(() => counts.events.length === 1);
    await db.insert(db.inspectionsTable, inspection(null));
    await eventually(() => counts.events.length === 2);
    expect(counts.values()).toEqual([0, 1]);
    counts.subscription.unsubscribe();
  });

  test('Jotai atomWithObservable follows a live list', async () => {
    const { db } = newDatabase(folder);
    const accidentsAtom = atomWithObservable(() => db.watchAccidents());
    const store = createStore();
    const seen: number[] = [];
    const stop = store.sub(accidentsAtom, () => {
      const value = store.get(accidentsAtom);
      // Until the first list arrives, store.get can return a promise, so only arrays are counted.
      if (Array.isArray(value)) seen.push(value.length);
    });
    expect(await store.get(accidentsAtom)).toEqual([]);
    await db.insert(db.accidentsTable, accident(new Date(2024, 0, 1)));
    await eventually(() => seen.includes(1));
    stop();
  });
});

describe('clearAllData', () => {
  // Puts one row into each of the eight tables, so a table that the clearing skips shows up as one
  // leftover row.
  async function fillAll(db: AppDatabase) {
    await db.insert(db.inspectionsTable, inspection(null));
    await db.insert(db.accidentsTable, accident(new Date(2024, 0, 1)));
    await db.insert(db.eppDeliveriesTable, epp('PENDIENTE'));
    await db.insert(db.attendancesTable, attendance('PENDIENTE'));
    await db.replaceAll(db.templatesCacheTable, [
      { id: 1, name: 'Extintores', type: 'seguridad', itemsJson: '[]', frequency: 'mensual' },
    ]);
    await db.replaceAll(db.alertasCacheTable, [{ categoria: 'c', tipo: 't', descripcion: 'd' }]);
    await db.replaceAll(db.sessionsCacheTable, [
      { id: 4, programName: 'Alturas', date: '2024-05-02', attendeesJson: '[]' },
    ]);
    await db.replaceAll(db.eppCatalogoCacheTable, [{ id: 2, name: 'Casco', type: 'cabeza' }]);
  }

  test('empties every table, pending rows included, and open lists become empty', async () => {
    const { db, driver } = newDatabase(folder);
    await fillAll(db);
    const inspections = collect(db.watchInspections());
    const accidents = collect(db.watchAccidents());
    await eventually(() => inspections.events.length === 1 && accidents.events.length === 1);
    driver.statements.length = 0;

    await db.clearAllData();
    // The deletions must follow the schema order with record_companies last, one statement per
    // table and no WHERE clause: nine in all.
    expect(driver.statements.filter((sql) => sql.startsWith('DELETE'))).toEqual(
      [...db.allSchemaEntities.map((table) => table.sqlName), 'record_companies'].map(
        (name) => `DELETE FROM "${name}"`,
      ),
    );
    await eventually(() => inspections.events.length === 2 && accidents.events.length === 2);
    expect(inspections.values()[1]).toEqual([]);
    expect(accidents.values()[1]).toEqual([]);
    expect(await db.pendingInspectionsCount()).toBe(0);
    for (const read of [
      db.getPendingAccidents(),
      db.getAlertas(),
      db.getSessions(),
      db.getTemplates(),
      db.getEppCatalogo(),
    ]) {
      expect(await read).toEqual([]);
    }
    inspections.subscription.unsubscribe();
    accidents.subscription.unsubscribe();
  });

  test('a failing deletion stops there: earlier tables stay empty, later ones keep their rows', async () => {
    const { db, driver } = newDatabase(folder);
    await fillAll(db);
    // A row trigger fires only for existing rows, so the attendance stored by fillAll is what
    // makes this DELETE fail.
    await driver.run(
      `CREATE TRIGGER keep_attendances BEFORE DELETE ON "attendances_table" BEGIN SELECT RAISE(ABORT, 'borrado bloqueado'); END`,
    );
    await expect(db.clearAllData()).rejects.toThrow('borrado bloqueado');
    // attendances_table is fourth in the order, so the three tables before it are already emptied
    // and are not restored. Unlike replaceAll, the clearing is not one transaction: a caller that
    // gets the error may be left with a partly cleared store.
    expect(await db.pendingInspectionsCount()).toBe(0);
    expect(await db.getPendingAccidents()).toEqual([]);
    expect(await db.getPendingEppDeliveries()).toEqual([]);
    expect(await db.getPendingAttendances()).toHaveLength(1);
    expect(await db.getEppCatalogo()).toHaveLength(1);
  });
});

describe('replaceAll', () => {
  test('replaces the content in one step; watchers see only whole tables', async () => {
    const { db } = newDatabase(folder);
    const alerts = collect(db.watch(appQueries.alertas));
    await eventually(() => alerts.events.length === 1);
    await db.replaceAll(db.alertasCacheTable, [
      {
        categoria: 'FURAT',
        tipo: 'plazo',
        descripcion: 'Reporte vence hoy',
        horasRestantes: 5,
        refId: 3,
      },
      { categoria: 'EPP', tipo: 'vencimiento', descripcion: 'Casco por cambiar' },
    ]);
    await db.replaceAll(db.alertasCacheTable, [
      { categoria: 'EPP', tipo: 'vencimiento', descripcion: 'Guantes por cambiar' },
    ]);
    await settle(db);
    const lengths = alerts.values().map((list) => list.length);
    expect(lengths[0]).toBe(0);
    // After the first empty list only 2 or 1 rows may be seen. A 0 would mean that a run had read
    // the table between the deletion and the inserts.
    expect(lengths.slice(1).every((n) => n === 2 || n === 1)).toBe(true);
    expect(
      alerts
        .values()
        .at(-1)!
        .map((row) => row.descripcion),
    ).toEqual(['Guantes por cambiar']);
    expect((await db.getAlertas())[0]).toMatchObject({ horasRestantes: null, refId: null });
    alerts.subscription.unsubscribe();
  });

  test('a row failing the check refuses all rows before any SQL', async () => {
    const { db, driver } = newDatabase(folder);
    await db.replaceAll(db.sessionsCacheTable, [
      { id: 1, programName: 'Alturas', date: '2024-05-02', attendeesJson: '[]' },
    ]);
    driver.statements.length = 0;
    // The first row is valid; the second lacks its id and has a null that the cast gets past the
    // compiler. Both problems are listed in one message, and the valid row is not written either.
    const write = db.replaceAll(db.sessionsCacheTable, [
      { id: 2, programName: 'Espacios confinados', date: '2024-06-01', attendeesJson: '[]' },
      { programName: 'Sin id', date: '2024-06-02', attendeesJson: null as never },
    ]);
    await expect(write).rejects.toThrow(
      /^Sorry, SessionsCacheTableCompanion\(id: Value\.absent\(\), programName: Value\(Sin id\), .*\) cannot be used for that because: \n• id: This value was required, but isn't present\n• attendeesJson: This column is not nullable/,
    );
    expect(driver.statements).toEqual([]);
    expect((await db.getSessions()).map((row) => row.id)).toEqual([1]);
  });

  test('a failure in SQL rolls everything back', async () => {
    const { db } = newDatabase(folder);
    await db.replaceAll(db.templatesCacheTable, [
      { id: 1, name: 'Extintores', type: 'seguridad', itemsJson: '[]', frequency: 'mensual' },
    ]);
    // Each copy passes the column check on its own; only SQLite notices that id 5 comes twice. By
    // then the replacement is under way, and the old row must still be there afterwards.
    const duplicate = {
      id: 5,
      name: 'Botiquín',
      type: 'salud',
      itemsJson: '[]',
      frequency: 'mensual',
    };
    await expect(db.replaceAll(db.templatesCacheTable, [duplicate, duplicate])).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    expect((await db.getTemplates()).map((row) => row.name)).toEqual(['Extintores']);
    // The connection is usable again: the failed unit left no open transaction.
    await db.replaceAll(db.templatesCacheTable, [duplicate]);
    expect((await db.getTemplates()).map((row) => row.id)).toEqual([5]);
  });

  test('many rows, and rows that leave out a column, are stored whole and in order', async () => {
    const { db, driver } = newDatabase(folder);
    // 4 bound values a row: past the per-statement limit several times over.
    const rows = Array.from({ length: 700 }, (_, i) => ({
      id: i + 1,
      name: `EPP ${i + 1}`,
      type: i % 3 === 0 ? 'cabeza' : 'manos',
      // Some rows leave the column out (the default applies), some give null.
      ...(i % 100 === 50 ? {} : { lifeSpanMonths: i % 7 === 0 ? null : i % 24 }),
    }));
    // Opening the database first keeps its schema statements out of the count taken at the end.
    await db.prepare();
    driver.statements.length = 0;
    await db.replaceAll(db.eppCatalogoCacheTable, rows);
    const stored = await db.getEppCatalogo();
    // Row i = 49 gives null because 49 is a multiple of 7, i = 50 leaves the column out, and i =
    // 51 gives 51 % 24 = 3. The column has no default value in the schema, so the first two both
    // read back as null, which the ?? on the expected side accounts for.
    expect(stored.map((row) => [row.id, row.name, row.type, row.lifeSpanMonths])).toEqual(
      rows.map((row) => [row.id, row.name, row.type, row.lifeSpanMonths ?? null]),
    );
    // Rows go in batches, not one statement each.
    expect(driver.statements.length).toBeLessThan(30);
  });

  test('only cache tables can be replaced', async () => {
    const { db } = newDatabase(folder);
    // The cast gets around the parameter type, so it is the check at run time that refuses. It
    // applies even to an empty list of rows, and arrives as a rejected promise.
    await expect(db.replaceAll(db.accidentsTable as never, [])).rejects.toThrow(
      'accidents_table is not a cache table.',
    );
  });
});
