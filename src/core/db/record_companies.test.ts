/** @jest-environment ./src/test_support/node_environment.js */
import { companyQueries, type AppDatabase } from '@/core/db/app_database';
import { companyPagedQueries } from '@/core/db/paged_lists';
import { ACCIDENTES_KIND, RECORD_KINDS, type RecordCompany } from '@/core/db/record_companies';
import { saveRecord, type SaveOutbox } from '@/core/sync/save_record';
import { AccidentesNotifier } from '@/features/accidentes/accidentes_provider';
import { AttendancesNotifier } from '@/features/capacitaciones/attendance_provider';
import { EppEntregasNotifier } from '@/features/epp/epp_provider';
import { InspeccionesNotifier } from '@/features/inspecciones/inspecciones_provider';
import { companyOnlyOutbox, createTempFolder, newDatabase } from '@/test_support/temp_database';

const folder = createTempFolder();

/**
 * Each company is compared whole further down, name included, so a changed companyName fails as
 * surely as a changed tenantId.
 */
const METAL: RecordCompany = {
  tenantId: 'metalmecanica-del-valle',
  companyName: 'Metalmecánica del Valle S.A.S.',
};
const SABANA: RecordCompany = {
  tenantId: 'distribuidora-la-sabana',
  companyName: 'Distribuidora La Sabana Ltda.',
};
/**
 * Nothing is ever saved for this one: it stands for the company with empty lists.
 */
const FOGON: RecordCompany = {
  tenantId: 'restaurante-el-fogon-paisa',
  companyName: 'Restaurante El Fogón Paisa S.A.S.',
};

/** One save of each module through its own holder, for `company`. */
async function saveOneOfEach(db: AppDatabase, company: RecordCompany, tag: string) {
  // One outbox carries the company into all four holders, so the four rows of a call share one
  // owner. The tag goes into the names, and the lists are told apart by it afterwards.
  const outbox = companyOnlyOutbox(db, company);
  // Months count from 0 in Date, so 11 is December. The hours differ by module, but two calls of
  // this helper give equal dates, so A and A2 cannot be put in order by them.
  await new InspeccionesNotifier(db, outbox).guardar({
    templateId: 1,
    templateName: `Plantilla ${tag}`,
    inspectorName: 'Laura Gómez',
    results: [],
    fotoPaths: [],
    fechaInspeccion: new Date(2026, 11, 14, 9),
  });
  // This holder takes an outbox that can also retry; the empty function fills that place, and the
  // company still comes from the spread.
  await new AccidentesNotifier(db, { ...outbox, retry: async () => {} }).guardar({
    workerName: `Trabajador ${tag}`,
    workerDocument: '1012',
    position: 'Soldador',
    eventType: 'accidente',
    description: 'Quemadura leve',
    capturadoAt: new Date(2026, 11, 14, 10),
  });
  await new EppEntregasNotifier(db, outbox).guardar(
    { workerName: `Trabajador ${tag}`, workerDocument: '1012', position: 'Soldador' },
    [{ epp_id: 9, name: 'Careta para soldar', quantity: 1, size: '', serial: '' }],
    '/docs/firmas_kelvro/f.png',
    new Date(2026, 11, 14, 11),
  );
  // Attendances need two more members than the plain outbox, retry and settled, both doing nothing
  // here.
  await new AttendancesNotifier(db, {
    ...outbox,
    retry: async () => {},
    settled: async () => {},
  }).guardar({
    attendees: [],
    sessionDate: new Date(2026, 11, 14),
    sessionId: 7,
    sessionName: `Sesión ${tag}`,
  });
}

/**
 * Reads the four lists of one company and keeps only the tagged name of each row, so a row of
 * another company or a wrong order shows at once in a comparison.
 */
async function listsOf(db: AppDatabase, tenantId: string) {
  const accidents = await db.read(companyPagedQueries.accidents(tenantId));
  const inspections = await db.read(companyPagedQueries.pendingInspections(tenantId));
  const deliveries = await db.read(companyPagedQueries.eppDeliveries(tenantId));
  const attendances = await db.read(companyQueries.pendingAttendances(tenantId));
  return {
    accidents: accidents.map((r) => r.workerName),
    inspections: inspections.map((r) => r.templateName),
    deliveries: deliveries.map((r) => r.workerName),
    attendances: attendances.map((r) => r.sessionName),
  };
}

test('each company sees only its own records in every list and count', async () => {
  const { db } = newDatabase(folder);
  await saveOneOfEach(db, METAL, 'A');
  await saveOneOfEach(db, METAL, 'A2');
  await saveOneOfEach(db, SABANA, 'B');

  // The last figure is the pending records of other companies. Three saves of four modules make 12
  // records; METAL owns 8 of them and leaves 4, SABANA owns 4 and leaves 8, FOGON owns none and
  // leaves all 12.
  const cases: [RecordCompany, string[], number][] = [
    [METAL, ['A2', 'A'], 4],
    [SABANA, ['B'], 8],
    [FOGON, [], 12],
  ];
  for (const [company, tags, others] of cases) {
    const lists = await listsOf(db, company.tenantId);
    // For FOGON the tags are empty, so each list must come back as an empty array rather than
    // fail.
    expect(lists).toEqual({
      accidents: tags.map((t) => `Trabajador ${t}`),
      inspections: tags.map((t) => `Plantilla ${t}`),
      deliveries: tags.map((t) => `Trabajador ${t}`),
      // In the table's order, oldest first.
      attendances: [...tags].reverse().map((t) => `Sesión ${t}`),
    });
    const n = tags.length;
    expect(await db.read(companyQueries.pendingCounts(company.tenantId))).toEqual({
      inspecciones: n,
      accidentes: n,
      epp: n,
      capacitaciones: n,
      otherCompanies: others,
    });
    // The inspections count is also read by a query of its own, which must agree with the figure
    // in pendingCounts.
    expect(await db.read(companyQueries.pendingInspectionsCount(company.tenantId))).toBe(n);
  }
});

test('every save notes its company before its row, and keeps it once the row is delivered', async () => {
  const { db, driver } = newDatabase(folder);
  await saveOneOfEach(db, SABANA, 'B');
  // Keeps the INSERT statements in the order they ran and takes the word after INTO, quotes
  // included, which is why the expected names are quoted too.
  const order = driver.statements
    .filter((sql) => /^INSERT/.test(sql))
    .map((sql) => /INTO (\S+)/.exec(sql)?.[1]);
  // Expands to eight names: the companies table before each record table, in the order
  // saveOneOfEach saves them. Being an exact match, it also fails on an extra INSERT or a missing
  // one.
  expect(order).toEqual([
    ...[
      'inspections_table',
      'accidents_table',
      'epp_deliveries_table',
      'attendances_table',
    ].flatMap((table) => ['"record_companies"', `"${table}"`]),
  ]);

  // The accident is fetched while it is still pending, because its uuidLocal is needed after the
  // status has changed.
  const [accident] = await db.getPendingAccidents();
  await driver.run('UPDATE "accidents_table" SET "sync_status" = \'SINCRONIZADO\'');
  expect(await db.companyOf(ACCIDENTES_KIND, accident!.uuidLocal)).toEqual(SABANA);
  // Delivery takes the accident out of the pending count but not out of the list. Only accidents
  // are matched, since the other three modules still have their pending row.
  expect(await listsOf(db, SABANA.tenantId)).toMatchObject({ accidents: ['Trabajador B'] });
  expect(await db.read(companyQueries.pendingCounts(SABANA.tenantId))).toMatchObject({
    accidentes: 0,
  });
});

describe('the shared save sequence', () => {
  // Logs each call by kind. Reserve and release then go on to the real outbox, so the company row
  // can be checked in the database; submit stops at the log.
  function recordingOutbox(db: AppDatabase, calls: string[]): SaveOutbox {
    const inner = companyOnlyOutbox(db, METAL);
    return {
      reserve: async (kind, uuid) => {
        calls.push(`reserve ${kind}`);
        return inner.reserve(kind, uuid);
      },
      release: async (kind, uuid) => {
        calls.push(`release ${kind}`);
        await inner.release(kind, uuid);
      },
      submit: async (kind) => {
        calls.push(`submit ${kind}`);
      },
    };
  }

  test.each(RECORD_KINDS)(
    'a failed insert of %s drops its company and is passed on; nothing is sent',
    async (kind) => {
      const { db } = newDatabase(folder);
      const calls: string[] = [];
      let uuid = '';
      // The same object is expected back through toBe, so wrapping it in a new error would fail
      // the test.
      const failure = new Error('disco lleno');
      await expect(
        saveRecord({
          kind,
          outbox: recordingOutbox(db, calls),
          newUuid: () => crypto.randomUUID(),
          // saveRecord makes the uuid itself, so it is caught here for the check after the
          // failure. The company must already be noted at this point. If that expectation fails,
          // its own error is thrown instead of the planned one, and the rejects check reports it.
          insert: async (uuidLocal) => {
            uuid = uuidLocal;
            expect(await db.companyOf(kind, uuidLocal)).toEqual(METAL);
            throw failure;
          },
          readBack: async () => null,
        }),
      ).rejects.toBe(failure);
      // The exact list shows that release follows reserve and that submit was never reached.
      expect(calls).toEqual([`reserve ${kind}`, `release ${kind}`]);
      // Release must have removed the company, or it would stay behind for a record that has no
      // row.
      expect(await db.companyOf(kind, uuid)).toBeNull();
    },
  );

  test('a company that cannot be noted stores no row', async () => {
    const { db } = newDatabase(folder);
    // Would succeed if called, so an empty table at the end can only mean that the save stopped
    // earlier.
    const insert = jest.fn(async () => 1);
    const refused = new Error('No hay una empresa activa en esta sesión.');
    await expect(
      saveRecord({
        kind: ACCIDENTES_KIND,
        outbox: {
          // Reserve is the first step of a save, so its refusal must end everything after it and
          // reach the caller unchanged.
          reserve: async () => {
            throw refused;
          },
          release: async () => {},
          submit: async () => {},
        },
        newUuid: () => crypto.randomUUID(),
        insert,
        readBack: async () => null,
      }),
    ).rejects.toBe(refused);
    expect(insert).not.toHaveBeenCalled();
    expect(await db.getPendingAccidents()).toEqual([]);
  });
});
