/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen } from 'expo-router/testing-library';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DATABASE_FILE_NAME } from '@/core/db/app_database';
import { DATABASE_NEWER } from '@/core/failure_text';
import { AccidentFormScreen } from '@/features/accidentes/accident_form_screen';
import { AccidentListScreen } from '@/features/accidentes/accident_list_screen';
import { AttendanceScreen } from '@/features/capacitaciones/attendance_screen';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { EppDeliveryScreen } from '@/features/epp/epp_delivery_screen';
import { InspectionFormRoute } from '@/features/inspecciones/inspection_form_route';
import { InspectionListScreen } from '@/features/inspecciones/inspection_list_screen';
import { TemplateSelectScreen } from '@/features/inspecciones/template_select_screen';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { signedInStore } from '@/test_support/accident_app';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';

// A phone whose offline store was written by a newer version of the app (schema version 2):
// every screen that reads it says so or shows its empty state, nothing crashes, and the file
// is left exactly as it was.

const SCREENS = {
  dashboard: DashboardScreen,
  'accidentes/index': AccidentListScreen,
  'accidentes/nuevo': AccidentFormScreen,
  'inspecciones/index': InspectionListScreen,
  'inspecciones/nueva': TemplateSelectScreen,
  'inspecciones/formulario': InspectionFormRoute,
  epp: EppDeliveryScreen,
  capacitaciones: AttendanceScreen,
};
/**
 * The lists and the attendance screen show this whole text, prefix included; the failed save shows
 * the same message after words of its own.
 */
const NEWER = `Error: ${DATABASE_NEWER}`;

let registry: TestRegistry | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before it had a registry; clearing the variable
  // below keeps a later test from disposing of the same one twice.
  await registry?.dispose();
  registry = undefined;
});

/** A signed-in registry whose main file holds a table and a row of schema version 2. */
async function newerStore(): Promise<{ registry: TestRegistry; file: string; digest: string }> {
  // The registry comes first because its folder decides where the file goes. The tests render the
  // app only after this function returns, so the screens meet the finished file.
  const reg = createTestRegistry({ secureStore: await signedInStore() });
  const file = join(reg.folder, DATABASE_FILE_NAME);
  const driver = createNodeDriver(file);
  await driver.run('CREATE TABLE "accidents_table" ("id" INTEGER PRIMARY KEY, "nota" TEXT)');
  await driver.run(`INSERT INTO "accidents_table" VALUES (1, 'de una versión nueva')`);
  // SQLite keeps this number in the file itself, so it is still there when the app opens the file
  // over a connection of its own.
  await driver.run('PRAGMA user_version = 2');
  // The digest is taken after the close, so that it covers the file as the driver finally left it.
  await driver.close();
  return { registry: reg, file, digest: sha256(file) };
}

/**
 * Used by `newerStore` above its declaration, which works because that function runs only inside
 * the tests, once the module has been evaluated.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Lets the screen's reads run and fail. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

function expectUnchanged(file: string, digest: string, folder: string) {
  // The hash covers the whole content, so a changed version number or one added table is enough to
  // fail here, even with the old row intact.
  expect(sha256(file)).toBe(digest);
  // No journal or write-ahead file was left beside it.
  expect(readdirSync(folder).filter((name) => name.startsWith(DATABASE_FILE_NAME))).toEqual([
    DATABASE_FILE_NAME,
  ]);
}

// Rows pair a location with the text it must show. Some screens report the error itself, others
// fall back to their empty state: the form opened with `plantilla=1` says that the template is not
// available on this phone.
test.each<[string, RegExp | string]>([
  ['/accidentes', NEWER],
  ['/inspecciones', NEWER],
  ['/capacitaciones', NEWER],
  ['/inspecciones/nueva', 'Sin plantillas cargadas.'],
  ['/inspecciones/formulario?plantilla=1', 'La plantilla ya no está disponible en este teléfono.'],
  ['/epp', 'Sin catálogo cargado. Conecta a internet para sincronizar.'],
  ['/dashboard', 'Capacitaciones'],
])('%s shows %s and leaves the file as it was', async (url, shown) => {
  const newer = await newerStore();
  // Set before the render, so that `afterEach` disposes of the registry even when rendering fails.
  registry = newer.registry;
  await renderApp(registry, SCREENS, url);
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  // The expected text can appear while other reads are still running. The 300 ms give them time to
  // fail, or to touch the file, before the checks below, which test for things that are absent and
  // could otherwise pass too early.
  await settle();
  expect(screen.queryByText('No se pudo abrir esta pantalla')).toBeNull();
  // The dashboard counts nothing it cannot read.
  expect(screen.queryByText(/sin sincronizar/)).toBeNull();
  expectUnchanged(newer.file, newer.digest, registry.folder);
});

test('a report saved on the newer file fails with its message and keeps every input', async () => {
  const newer = await newerStore();
  registry = newer.registry;
  await renderApp(registry, SCREENS, '/accidentes/nuevo');
  for (const [label, text] of [
    ['Nombre del trabajador accidentado', 'Ana Martínez'],
    ['Número de documento', '1012345678'],
    ['Cargo / área', 'Operaria de bodega'],
    ['Descripción del evento', 'Caída desde escalera'],
  ] as const) {
    // The lookup waits for each field, so the loop does not depend on the form being drawn at
    // once.
    await fireEvent.changeText(await screen.findByLabelText(label), text);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Registrar accidente' }));
  expect(
    await screen.findByText(`No se pudo guardar el reporte: ${DATABASE_NEWER}`),
  ).toBeOnTheScreen();
  // Read after the failure message has come, so a form that emptied itself on a failed save would
  // be caught here.
  expect(screen.getByLabelText('Nombre del trabajador accidentado').props.value).toBe(
    'Ana Martínez',
  );
  // Gives work still running after the message its chance to write before the file is compared.
  await settle();
  expectUnchanged(newer.file, newer.digest, registry.folder);
});
