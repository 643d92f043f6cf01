/**
 * @jest-environment ./src/test_support/time_zone_environment.js
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
import {
  AccidentsTableCompanion,
  AttendancesTableCompanion,
  EppDeliveriesTableCompanion,
  Filter,
  InspectionsTableCompanion,
  InvalidDataError,
  Value,
  type AppDatabase,
} from '@/core/db/app_database';
import { newDatabase, createTempFolder } from '@/test_support/temp_database';

/**
 * Every test below makes its own database inside this folder. Ids start at 1 in each, so no test
 * depends on rows left by another.
 */
const folder = createTempFolder();

/**
 * This text and the next are matched literally in the error messages below, so a change of wording
 * in the integrity check breaks these tests.
 */
const NOT_NULLABLE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const REQUIRED = "This value was required, but isn't present";

/**
 * Fills all seven required accident columns and leaves furatFilled, syncIntentos and createdAt to
 * their defaults. The overrides are spread last, so a test can replace a slot with Value(null) or
 * take it away with Value.absent().
 */
function accident(overrides: ConstructorParameters<typeof AccidentsTableCompanion>[0] = {}) {
  return new AccidentsTableCompanion({
    uuidLocal: Value('6f1c2a4e-8b1d-4c3e-9a7f-0d2b5e6c7a81'),
    workerName: Value('Ana María Pérez'),
    workerDocument: Value('1020304050'),
    position: Value('Operaria'),
    eventType: Value('accidente'),
    description: Value('Caída al mismo nivel'),
    latitud: Value(4.60971),
    longitud: Value(-74.08175),
    capturadoAt: Value(new Date(2024, 4, 2, 10, 15, 30, 750)),
    syncStatus: Value('PENDIENTE'),
    ...overrides,
  });
}

/**
 * Sets just the six required inspection columns, so every other value read back comes from the
 * schema, unless a test overrides it.
 */
function inspection(overrides: ConstructorParameters<typeof InspectionsTableCompanion>[0] = {}) {
  return new InspectionsTableCompanion({
    uuidLocal: Value('0b6d8c3e-2f4a-4e1b-8c9d-7a6b5c4d3e2f'),
    templateId: Value(12),
    templateName: Value('Extintores'),
    resultsJson: Value('[]'),
    inspectorName: Value('Luis'),
    fechaInspeccion: Value(new Date(2024, 4, 2, 8, 0, 0)),
    ...overrides,
  });
}

/**
 * Reads the row back by its new id, so callers check what the database stored and not the
 * companion they passed in.
 */
async function insertAccident(db: AppDatabase, companion = accident()) {
  const id = await db.insert(db.accidentsTable, companion);
  return db.selectById(db.accidentsTable, id);
}

describe('insert', () => {
  test('left-out columns get their defaults; the id comes back', async () => {
    const { db } = newDatabase(folder);
    // Both bounds are cut to whole seconds because createdAt is. With the clock at 12.9 s the
    // stored value is 12, which would fall below an uncut lower bound of 12.9.
    const before = Math.floor(Date.now() / 1000);
    const id = await db.insert(db.inspectionsTable, inspection());
    const after = Math.floor(Date.now() / 1000);
    const row = await db.selectById(db.inspectionsTable, id);
    expect(id).toBe(1);
    expect(row).toMatchObject({
      id: 1,
      fotosLocalPaths: '[]',
      findingsCount: 0,
      correctiveActions: null,
      syncStatus: 'PENDIENTE',
      syncIntentos: 0,
      syncedServerId: null,
      sincronizadoAt: null,
    });
    const created = row.createdAt.getTime() / 1000;
    expect(Number.isInteger(created)).toBe(true);
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(after);
  });

  test('a date-time loses its fraction of a second and reads back as local time', async () => {
    const { db } = newDatabase(folder);
    const row = await insertAccident(db);
    // 30.750 s comes back as 30 s, so the fraction is cut off and not rounded up to 31. The test
    // zone is five hours behind UTC, so reading local clock digits as UTC would also fail here.
    expect(row.capturadoAt).toEqual(new Date(2024, 4, 2, 10, 15, 30, 0));
    expect(row.capturadoAt.getHours()).toBe(10);
  });

  test('an accident reads back as stored, with the schema defaults', async () => {
    const { db } = newDatabase(folder);
    const row = await insertAccident(db, accident({ latitud: Value(null), longitud: Value(null) }));
    // toJson gives dates as epoch milliseconds and furatFilled as a boolean, whatever form the
    // column holds. createdAt depends on the clock, so its expected value is taken from the row
    // itself.
    expect(row.toJson()).toEqual({
      id: 1,
      serverId: null,
      uuidLocal: '6f1c2a4e-8b1d-4c3e-9a7f-0d2b5e6c7a81',
      workerName: 'Ana María Pérez',
      workerDocument: '1020304050',
      position: 'Operaria',
      eventType: 'accidente',
      description: 'Caída al mismo nivel',
      latitud: null,
      longitud: null,
      capturadoAt: new Date(2024, 4, 2, 10, 15, 30).getTime(),
      furatDeadline: null,
      furatDataJson: null,
      furatFilled: false,
      syncStatus: 'PENDIENTE',
      syncIntentos: 0,
      createdAt: row.createdAt.getTime(),
    });
  });

  test('the SQL names only the present columns, in column order, with bound values', async () => {
    const { db, driver } = newDatabase(folder);
    // This first query lets any statements that set up the database run now. The log is then
    // emptied, so it holds nothing but the INSERT.
    await db.getAlertas();
    driver.statements.length = 0;
    // The slots are given in the reverse of the column order, so the order in the expected SQL
    // must come from the table and not from this object.
    await db.insert(
      db.attendancesTable,
      new AttendancesTableCompanion({
        attendeesJson: Value('[]'),
        sessionDate: Value(new Date(2024, 0, 1)),
        sessionName: Value("Trabajo en alturas; DROP TABLE 'x'"),
        sessionId: Value(5),
        uuidLocal: Value('u'),
      }),
    );
    expect(driver.statements).toEqual([
      'INSERT INTO "attendances_table" ("uuid_local", "session_id", "session_name", "session_date", "attendees_json") VALUES (?, ?, ?, ?, ?)',
    ]);
    // The quotes and the SQL inside the name come back unchanged, because the text travelled as a
    // parameter.
    expect((await db.getPendingAttendances())[0]?.sessionName).toBe(
      "Trabajo en alturas; DROP TABLE 'x'",
    );
  });

  test('two rows with the same uuid_local are both stored', async () => {
    const { db } = newDatabase(folder);
    // Both calls use the helper's fixed uuidLocal. The table accepts the duplicate, so a caller
    // that needs one row per uuid can't rely on the insert to refuse the second.
    await insertAccident(db);
    await insertAccident(db);
    expect(await db.getPendingAccidents()).toHaveLength(2);
  });

  test('ids keep growing after every row was cleared', async () => {
    const { db } = newDatabase(folder);
    await db.insert(db.accidentsTable, accident());
    await db.insert(db.accidentsTable, accident());
    await db.insert(db.inspectionsTable, inspection());
    await db.replaceAll(db.alertasCacheTable, [
      { categoria: 'c', tipo: 't', descripcion: 'd' },
      { categoria: 'c', tipo: 't', descripcion: 'e' },
    ]);
    // Clearing removes the rows but must not restart the id counters. Two accidents, one
    // inspection and two alerts were stored, so the next ids are 3, 2 and 3; a restarted counter
    // would hand out 1 again.
    await db.clearAllData();
    expect(await db.insert(db.accidentsTable, accident())).toBe(3);
    expect(await db.insert(db.inspectionsTable, inspection())).toBe(2);
    await db.replaceAll(db.alertasCacheTable, [{ categoria: 'c', tipo: 't', descripcion: 'f' }]);
    expect((await db.getAlertas())[0]?.id).toBe(3);
  });
});

describe('insert check', () => {
  test('an accident without capturado_at is refused with the exact message; nothing runs', async () => {
    const { db, driver } = newDatabase(folder);
    const companion = accident({ capturadoAt: Value.absent() });
    const error = await db.insert(db.accidentsTable, companion).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    // The whole message is compared, including the space before the first line break and the break
    // after the last entry.
    expect((error as Error).message).toBe(
      `Sorry, ${companion.toString()} cannot be used for that because: \n` +
        `• capturadoAt: ${REQUIRED}\n`,
    );
    // The log was never emptied in this test, so an empty list means the check fails before the
    // first statement of any kind.
    expect(driver.statements).toEqual([]);
  });

  test('a present null is refused even where the column has a default', async () => {
    const { db, driver } = newDatabase(folder);
    // A default fills an absent slot, while Value(null) counts as present and is checked as null.
    // The slots are given in the opposite order to the expected lines, which follow the columns.
    const companion = inspection({
      syncStatus: Value(null as never),
      findingsCount: Value(null as never),
    });
    await expect(db.insert(db.inspectionsTable, companion)).rejects.toThrow(
      `• findingsCount: ${NOT_NULLABLE}\n• syncStatus: ${NOT_NULLABLE}\n`,
    );
    expect(driver.statements).toEqual([]);
  });

  test.each([
    [
      'inspections',
      (db: AppDatabase) => db.insert(db.inspectionsTable, new InspectionsTableCompanion()),
      6,
    ],
    [
      'accidents',
      (db: AppDatabase) => db.insert(db.accidentsTable, new AccidentsTableCompanion()),
      7,
    ],
    [
      'EPP deliveries',
      (db: AppDatabase) => db.insert(db.eppDeliveriesTable, new EppDeliveriesTableCompanion()),
      7,
    ],
    [
      'attendances',
      (db: AppDatabase) => db.insert(db.attendancesTable, new AttendancesTableCompanion()),
      5,
    ],
  ])(
    'an empty partial record for %s fails on every required column',
    async (_name, write, count) => {
      const { db, driver } = newDatabase(folder);
      const message: string = await write(db).then(
        () => '',
        (e: Error) => e.message,
      );
      // Counts one message line per missing required column; nullable columns and those with a
      // default add none. If the insert went through, the message would be empty, the match null,
      // and this check would fail.
      expect(message.match(new RegExp(`: ${REQUIRED}\n`, 'g'))).toHaveLength(count);
      expect(driver.statements).toEqual([]);
    },
  );

  test('validateIntegrity reports failures by field, in column order', () => {
    const { db } = newDatabase(folder);
    const companion = accident({ workerName: Value(null as never), description: Value.absent() });
    // The second argument tells whether the record is for an insert. With true, the absent
    // description is an error; with false, as for an update, it means "leave unchanged". The null
    // workerName is refused both ways.
    expect([...db.accidentsTable.validateIntegrity(companion, true)]).toEqual([
      ['workerName', NOT_NULLABLE],
      ['description', REQUIRED],
    ]);
    expect([...db.accidentsTable.validateIntegrity(companion, false)]).toEqual([
      ['workerName', NOT_NULLABLE],
    ]);
    expect(db.accidentsTable.validateIntegrity(accident(), true).size).toBe(0);
  });

  test('SQL itself refuses furat_filled other than 0 or 1', async () => {
    const { db, driver } = newDatabase(folder);
    // The tables must exist before the raw INSERT below, which goes straight to the driver and so
    // skips the companion's own check.
    await db.getAlertas();
    await expect(
      driver.run(
        `INSERT INTO "accidents_table" ("uuid_local", "worker_name", "worker_document", "position", "event_type", "description", "capturado_at", "furat_filled") VALUES ('u', 'w', 'd', 'p', 'e', 'x', 0, 2)`,
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect(await db.getPendingAccidents()).toEqual([]);
  });

  test('a partial record of another table is refused', async () => {
    const { db } = newDatabase(folder);
    // The casts silence the compiler, so the refusal has to come from a check at run time. It
    // arrives as a rejected promise.
    const write = db.insert(db.inspectionsTable as never, accident() as never);
    await expect(write).rejects.toThrow(TypeError);
  });
});

describe('update and select by id', () => {
  test('only the present slots change', async () => {
    const { db } = newDatabase(folder);
    const stored = await insertAccident(db);
    const changed = await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({ syncStatus: Value('SINCRONIZADO') }),
      Filter.equals(db.accidentsTable.column('id'), stored.id),
    );
    expect(changed).toBe(1);
    const after = await db.selectById(db.accidentsTable, stored.id);
    // Spreading the stored row and replacing one field checks that every other column kept its
    // value.
    expect(after.toJson()).toEqual({ ...stored.toJson(), syncStatus: 'SINCRONIZADO' });
    expect(after.equals(stored)).toBe(false);
    // Two separate reads give different objects, so equals has to compare field values and not
    // identity.
    expect(after.equals(await db.selectById(db.accidentsTable, stored.id))).toBe(true);
  });

  test('a present null stores NULL; an absent slot keeps the old value', async () => {
    const { db } = newDatabase(folder);
    const id = await db.insert(
      db.inspectionsTable,
      inspection({ correctiveActions: Value('Recargar') }),
    );
    // Both updates below reuse this filter. The first sets findingsCount to 2 and keeps
    // "Recargar"; the second stores NULL in correctiveActions and keeps the 2.
    const byId = Filter.equals(db.inspectionsTable.column('id'), id);

    await db.update(
      db.inspectionsTable,
      new InspectionsTableCompanion({ findingsCount: Value(2) }),
      byId,
    );
    expect((await db.selectById(db.inspectionsTable, id)).correctiveActions).toBe('Recargar');

    await db.update(
      db.inspectionsTable,
      new InspectionsTableCompanion({ correctiveActions: Value(null) }),
      byId,
    );
    const row = await db.selectById(db.inspectionsTable, id);
    expect(row.correctiveActions).toBeNull();
    expect(row.findingsCount).toBe(2);
  });

  test('an update without present slots returns 0 and runs no SQL', async () => {
    const { db, driver } = newDatabase(folder);
    const changed = await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion(),
      Filter.equals(db.accidentsTable.column('id'), 1),
    );
    expect(changed).toBe(0);
    // No row has id 1, so a count of 0 alone would prove little. The empty log shows that the
    // update returned early; an UPDATE with an empty SET list would not be valid SQL.
    expect(driver.statements).toEqual([]);
  });

  test('an update refuses an explicit null in a NOT NULL column', async () => {
    const { db, driver } = newDatabase(folder);
    const update = db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({ workerName: Value(null as never) }),
      Filter.equals(db.accidentsTable.column('id'), 1),
    );
    // The table is empty, so the null is refused because of the record itself, whether or not the
    // filter matches a row.
    await expect(update).rejects.toThrow(`• workerName: ${NOT_NULLABLE}\n`);
    expect(driver.statements).toEqual([]);
  });

  test('the filter binds its value, date-times as seconds', async () => {
    const { db, driver } = newDatabase(folder);
    const row = await insertAccident(db);
    driver.statements.length = 0;
    // The row was inserted with 750 ms and the filter carries 400 ms. Both are cut to second 30
    // before they meet, so the row matches; a comparison in milliseconds would change 0 rows.
    const changed = await db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({
        serverId: Value(77),
        furatDeadline: Value(new Date(2024, 4, 6)),
      }),
      Filter.equals(db.accidentsTable.column('capturadoAt'), new Date(2024, 4, 2, 10, 15, 30, 400)),
    );
    expect(changed).toBe(1);
    expect(driver.statements).toEqual([
      'UPDATE "accidents_table" SET "server_id" = ?, "furat_deadline" = ? WHERE "capturado_at" = ?',
    ]);
    const after = await db.selectById(db.accidentsTable, row.id);
    expect(after.serverId).toBe(77);
    expect(after.furatDeadline).toEqual(new Date(2024, 4, 6));
  });

  test('select by id fails unless exactly one row matches', async () => {
    const { db } = newDatabase(folder);
    // A missing row is an error and not an undefined result, so callers can use the returned row
    // without a null check.
    await expect(db.selectById(db.accidentsTable, 1)).rejects.toThrow(
      'Expected one row of accidents_table with id 1, found 0.',
    );
  });
});
