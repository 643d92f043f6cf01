/** @jest-environment ./src/test_support/node_environment.js */
import { appQueries } from '@/core/db/app_database';
import { companyOnlyOutbox, createTempFolder, newDatabase } from '@/test_support/temp_database';
import type { StreamValue } from '@/core/state/stream_value';
import {
  InspeccionesNotifier,
  inspeccionesListProvider,
  inspeccionesNotifierProvider,
  pendingInspCountProvider,
  type GuardarInspeccionArgs,
  type InspeccionesSaveState,
  type ResultadoInspeccion,
} from '@/features/inspecciones/inspecciones_provider';
import { signedInStore } from '@/test_support/accident_app';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';

/**
 * Shared by the tests that call newDatabase themselves; each of them starts from a database of its
 * own with no rows, which is why the first row can be expected to have id 1.
 */
const folder = createTempFolder();

/**
 * Short builder for one answer; left-out arguments mean no observation and no photo.
 */
const r = (
  item: string,
  result: ResultadoInspeccion['result'],
  observation = '',
  foto_uuid: string | null = null,
): ResultadoInspeccion => ({ item, result, observation, foto_uuid });

/**
 * `foto_uuid` carries such a full path, the same string that is listed in fotoPaths.
 */
const FOTO_1 = '/docs/fotos_kelvro/0b6a4f8e-2f7d-4c1e-9a55-3f1f2b9c8d01.jpg';
const FOTO_2 = '/docs/fotos_kelvro/7c1d2e3f-4a5b-4c6d-8e9f-a0b1c2d3e4f5.jpg';

/**
 * Fixed input apart from results and photos. Month 2 is March, in local time, and the date has no
 * milliseconds, so turning it into seconds loses nothing.
 */
function args(results: ResultadoInspeccion[], fotoPaths: string[] = []): GuardarInspeccionArgs {
  return {
    templateId: 7,
    templateName: 'Inspección de andamios',
    inspectorName: 'Íñigo Peña',
    results,
    fotoPaths,
    fechaInspeccion: new Date(2026, 2, 5, 15, 7, 42),
  };
}

describe('guardar stores one row', () => {
  // Each case gives its name, the arguments, the exact results_json, the exact photo list and the
  // findings count. Only "no_cumple" items count as findings: the second case has four items, one
  // of them "cumple", so 3; a "cumple" item with an observation and a photo still gives 0.
  test.each<[string, GuardarInspeccionArgs, string, string, number]>([
    [
      'every item left at "na"',
      args([r('Barandas', 'na'), r('Rodapiés', 'na')]),
      '[{"item":"Barandas","result":"na","observation":"","foto_uuid":null},' +
        '{"item":"Rodapiés","result":"na","observation":"","foto_uuid":null}]',
      '[]',
      0,
    ],
    [
      'three findings, with and without observations and photos',
      args(
        [
          r('Señalización', 'no_cumple', 'Falta aviso "peligro"\ten la entrada', FOTO_1),
          r('Extintor', 'cumple'),
          r('Botiquín', 'no_cumple'),
          r('Línea de vida', 'no_cumple', 'Cable desgastado — cambiar', FOTO_2),
        ],
        [FOTO_1, FOTO_2],
      ),
      '[{"item":"Señalización","result":"no_cumple",' +
        '"observation":"Falta aviso \\"peligro\\"\\ten la entrada",' +
        `"foto_uuid":"${FOTO_1}"},` +
        '{"item":"Extintor","result":"cumple","observation":"","foto_uuid":null},' +
        '{"item":"Botiquín","result":"no_cumple","observation":"","foto_uuid":null},' +
        '{"item":"Línea de vida","result":"no_cumple","observation":"Cable desgastado — cambiar",' +
        `"foto_uuid":"${FOTO_2}"}]`,
      `["${FOTO_1}","${FOTO_2}"]`,
      3,
    ],
    ['a template without items', args([]), '[]', '[]', 0],
    [
      'a hidden finding kept in a "cumple" item, its photo listed',
      args([r('Orden y aseo', 'cumple', 'Cajas en el pasillo', FOTO_1)], [FOTO_1]),
      '[{"item":"Orden y aseo","result":"cumple","observation":"Cajas en el pasillo",' +
        `"foto_uuid":"${FOTO_1}"}]`,
      `["${FOTO_1}"]`,
      0,
    ],
  ])('%s', async (_name, given, resultsJson, fotos, findings) => {
    const { db, driver } = newDatabase(folder);
    const notifier = new InspeccionesNotifier(db, companyOnlyOutbox(db));
    // Not sent here: the outbox of this test takes nothing.
    const { delivered } = await notifier.guardar(given);
    // Waiting for this means the first attempt has ended before the row is read, so the pending
    // status and the zero attempts below are its outcome and not a moment caught midway.
    await expect(delivered).resolves.toBe(false);

    const rows = await driver.all('SELECT * FROM "inspections_table"');
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // Compared as text, not as parsed JSON, so key order and spacing are fixed too. Quotes and the
    // tab are escaped, while accents and the dash stay as they are.
    expect(row.results_json).toBe(resultsJson);
    expect(row.fotos_local_paths).toBe(fotos);
    // Dates are stored as whole seconds, hence the division by 1000. The sync columns must hold
    // their starting values.
    expect(row).toMatchObject({
      id: 1,
      template_id: 7,
      template_name: 'Inspección de andamios',
      inspector_name: 'Íñigo Peña',
      fecha_inspeccion: Math.trunc(given.fechaInspeccion.getTime() / 1000),
      findings_count: findings,
      corrective_actions: null,
      sync_status: 'PENDIENTE',
      sync_intentos: 0,
      synced_server_id: null,
      sincronizado_at: null,
    });
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // its variant.
    expect(row.uuid_local).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // created_at comes from the real clock, in seconds, so it is checked to within a minute
    // instead of exactly.
    expect(Math.abs(Number(row.created_at) - Date.now() / 1000)).toBeLessThan(60);
    expect(notifier.state).toEqual({ state: 'data' });
  });

  test('the keys keep their order and a missing photo is null whatever object comes in', async () => {
    const { db, driver } = newDatabase(folder);
    // The keys come in reverse order and the photo is undefined. JSON.stringify on this object
    // would keep that order and drop the photo key, so the test passes only if the notifier builds
    // its own object with null in that place.
    const shuffled = { foto_uuid: undefined, observation: 'x', result: 'na', item: 'A' };
    await new InspeccionesNotifier(db, companyOnlyOutbox(db)).guardar(
      args([shuffled as unknown as ResultadoInspeccion]),
    );
    const [row] = await driver.all('SELECT "results_json" FROM "inspections_table"');
    expect(row?.results_json).toBe(
      '[{"item":"A","result":"na","observation":"x","foto_uuid":null}]',
    );
  });

  test('two saves make two rows with their own UUIDs', async () => {
    const { db, driver } = newDatabase(folder);
    const notifier = new InspeccionesNotifier(db, companyOnlyOutbox(db));
    // Both saves run at once on one notifier. A Set drops duplicates, so a size of 2 needs two
    // rows with different UUIDs.
    await Promise.all([notifier.guardar(args([])), notifier.guardar(args([]))]);
    const rows = await driver.all('SELECT "uuid_local" FROM "inspections_table"');
    expect(new Set(rows.map((row) => row.uuid_local)).size).toBe(2);
  });
});

describe('a failed save', () => {
  test('publishes loading then the error, passes it on and stores nothing', async () => {
    const { db, driver } = newDatabase(folder);
    const notifier = new InspeccionesNotifier(db, companyOnlyOutbox(db));
    const seen: InspeccionesSaveState[] = [];
    // Collects the states published from now on; the first one expected is "loading", so the state
    // held at subscription isn't among them.
    notifier.subscribe((next) => seen.push(next));
    // A database error: the table is gone from under the holder.
    await db.read(appQueries.inspections);
    // Done through the driver, behind the database object, so the insert meets a real SQLite error
    // and not a mocked one.
    await driver.run('ALTER TABLE "inspections_table" RENAME TO "apartada"');
    // Turns the rejection into a value to inspect. A save that wrongly succeeds gives null, and
    // the next expectation then fails.
    const failure = (await notifier.guardar(args([])).then(
      () => null,
      (error: unknown) => error,
    )) as { message: string; stack: string } | null;
    expect(failure?.message).toContain('no such table');
    expect(seen.map((state) => state.state)).toEqual(['loading', 'error']);
    // The state carries the thrown error itself and that error's own stack, for the debug output.
    const last = seen.at(-1) as Extract<InspeccionesSaveState, { state: 'error' }>;
    // toBe checks identity: a wrapped or copied error with the same message would not pass.
    expect(last.error).toBe(failure);
    expect(last.stackTrace).toBe(failure?.stack);
    expect(failure?.stack).toContain('no such table');
    // Gives the table its name back so that it can be read to prove nothing was stored, and so
    // that the save below can work.
    await driver.run('ALTER TABLE "apartada" RENAME TO "inspections_table"');
    expect(await db.read(appQueries.inspections)).toEqual([]);

    await notifier.guardar(args([]));
    // The same notifier goes on to "data", so an earlier error doesn't block a later save.
    expect(seen.map((state) => state.state)).toEqual(['loading', 'error', 'loading', 'data']);
  });

  test('a generator that gives no version 4 UUID stores nothing', async () => {
    const { db } = newDatabase(folder);
    // The third argument replaces the UUID generator. The save must reject and leave the table
    // empty.
    const notifier = new InspeccionesNotifier(db, companyOnlyOutbox(db), () => 'not-a-uuid');
    await expect(notifier.guardar(args([]))).rejects.toThrow('version 4');
    expect(await db.read(appQueries.inspections)).toEqual([]);
  });
});

describe('the shared entries', () => {
  // Set by the test itself and disposed after it, so its store and live queries don't outlast it.
  let registry: TestRegistry;
  afterEach(() => registry.dispose());

  /** Resolves once the entry holds data that passes `check`. */
  function until<T>(
    read: () => StreamValue<T>,
    subscribe: (listener: () => void) => () => void,
    check: (data: T) => boolean,
  ): Promise<T> {
    // There is no rejection path: if the data never passes `check`, the promise stays pending and
    // Jest's timeout fails the test.
    return new Promise((resolve) => {
      const test = () => {
        const value = read();
        if (value.state === 'hasData' && check(value.data)) {
          stop();
          resolve(value.data);
        }
      };
      // Subscribes first and then tests once by hand: data that is already there may bring no
      // further change to trigger the listener. The order also matters because `test` calls
      // `stop`, which must have its value by then.
      const stop = subscribe(test);
      test();
    });
  }

  test('the list shows the new row first and the pending count follows the table', async () => {
    registry = createTestRegistry({ secureStore: await signedInStore() });
    const { store } = registry;
    const count = (n: number) =>
      until(
        () => store.get(pendingInspCountProvider),
        (l) => store.sub(pendingInspCountProvider, l),
        (value) => value === n,
      );
    // Waits for the empty count before the first save, so the later 1 and 2 are seen as changes
    // following the table.
    await count(0);
    const notifier = store.get(inspeccionesNotifierProvider);
    await notifier.guardar({ ...args([]), templateName: 'Primera' });
    await count(1);
    // Saved in the same second: the later one still comes first.
    await notifier.guardar({ ...args([r('A', 'no_cumple')]), templateName: 'Segunda' });
    await count(2);
    const list = inspeccionesListProvider.pendientes;
    // Waits for both rows, since the live list may still hold an earlier page when the count has
    // already reached 2.
    const page = await until(
      () => store.get(list),
      (l) => store.sub(list, l),
      (data) => data.rows.length === 2,
    );
    const rows = page.rows;
    // Checks order and findings together: "Segunda" has one "no_cumple" item and so 1, "Primera"
    // has no items and so 0.
    expect(rows.map((row) => [row!.templateName, row!.findingsCount])).toEqual([
      ['Segunda', 1],
      ['Primera', 0],
    ]);
  });
});
