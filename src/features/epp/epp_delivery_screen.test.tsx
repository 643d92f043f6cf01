/** @jest-environment ./src/test_support/node_environment.js */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { decode } from 'fast-png';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { useEffect, useState } from 'react';
import { Button } from 'react-native';

import { appQueries, type AppDatabase, type EppDeliveriesTableData } from '@/core/db/app_database';
import { eppCatalogoCacheTable } from '@/core/db/tables/cache_table';
import { NO_SPACE } from '@/core/failure_text';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { FIRMAS_FOLDER } from '@/core/storage/image_storage';
import { EppDeliveryScreen } from '@/features/epp/epp_delivery_screen';
import { firmaRequestProvider } from '@/features/epp/epp_provider';
import { EppSignatureScreen } from '@/features/epp/epp_signature_screen';
import { appDatabaseProvider, imageStorageProvider } from '@/registry';
import { push } from '@/core/navigation';
import { Routes } from '@/routes';
import { appBarTitle, backgroundOf } from '@/test_support/screen_queries';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { Palette } from '@/theme/app_theme';

/**
 * The first two share a type and the third has an empty one, which lets a test tell a row with a
 * type line from a row without. The ids are not the positions in the list, so a mix-up of the two
 * would show in the stored JSON.
 */
const CATALOGUE = [
  { id: 1, name: 'Casco de seguridad dieléctrico', type: 'Protección de cabeza' },
  { id: 2, name: 'Barbuquejo para casco', type: 'Protección de cabeza' },
  { id: 7, name: 'Guantes de vaqueta', type: '' },
];

/**
 * Both are set by `openDelivery`, afresh for each test, and the registry is disposed of
 * afterwards. Helpers that read `db` or `registry` work only once it has run.
 */
let registry: TestRegistry;
let db: AppDatabase;

afterEach(() => registry.dispose());

/**
 * Stands under the delivery screen. A saved delivery closes back to it, so the tests take the
 * return of "Abrir EPP" as the sign that the save is over.
 */
function Home() {
  return <Button title="Abrir EPP" onPress={() => push(Routes.epp)} />;
}

/**
 * Does nothing until a `RemountablePad` has mounted and put its own function here.
 */
let remountPad = () => {};

/** The pad's route, drawn again from scratch whenever the test calls `remountPad`. */
function RemountablePad() {
  // A new `key` makes React drop the old signature screen and mount a fresh one within the same
  // route. The old one's clean-up runs and its drawing is lost, yet no navigation takes place.
  const [drawing, setDrawing] = useState(0);
  useEffect(() => {
    remountPad = () => setDrawing((n) => n + 1);
  }, []);
  return <EppSignatureScreen key={drawing} />;
}

/** A signed-in app on a stand-in home screen, with the delivery screen opened above it. */
async function openDelivery(catalogue = CATALOGUE) {
  // The session goes into the secure store before the registry is created over it, and the
  // catalogue into the database before the first render, so the app starts signed in with its
  // items ready.
  const secureStore = new MemorySecureStore();
  await secureStore.setItem('auth_token', 'tok');
  await secureStore.setItem('tenant_id', 'constructora-andina');
  await secureStore.setItem('user_type', 'company');
  await secureStore.setItem('company_name', 'Constructora Andina S.A.S.');
  registry = createTestRegistry({ secureStore });
  db = registry.store.get(appDatabaseProvider);
  await db.replaceAll(eppCatalogoCacheTable, catalogue);
  await renderApp(
    registry,
    { dashboard: Home, epp: EppDeliveryScreen, 'epp/firma': RemountablePad },
    '/dashboard',
  );
  // Opened by a press and not as the first route, so that the delivery screen has a screen beneath
  // it to close to.
  await fireEvent.press(await screen.findByRole('button', { name: 'Abrir EPP' }));
  await screen.findByRole('button', { name: 'Continuar a firma' });
}

/**
 * Uses the app's own query for pending deliveries, so a row is seen here only while its state is
 * PENDIENTE.
 */
const deliveries = (): Promise<EppDeliveriesTableData[]> =>
  db.read({ ...appQueries.pendingEppDeliveries, args: ['PENDIENTE'] });

/**
 * The folder may not exist when no signature has been written; reading it then throws, which
 * counts as no files.
 */
function signatureFiles(): string[] {
  try {
    return readdirSync(join(registry.folder, 'documents', FIRMAS_FOLDER));
  } catch {
    return [];
  }
}

/**
 * Maps a field's label to its whole new text: `changeText` replaces what was there and does not
 * add to it.
 */
async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * Each press toggles, so a name given twice ends up as it began. The checkbox is looked up anew
 * for every press because the one before has redrawn the list.
 */
async function tick(...names: string[]) {
  for (const name of names) await fireEvent.press(screen.getByRole('checkbox', { name }));
}

const continuar = () => fireEvent.press(screen.getByRole('button', { name: 'Continuar a firma' }));
const confirmButton = () => screen.getByRole('button', { name: 'Confirmar firma' });

/** Opens the pad and draws one stroke through the points (a tap when given one). */
async function openPadAndDraw(points: { x: number; y: number }[] = [{ x: 40, y: 70 }]) {
  // The pad has to be opened first, which needs a name and at least one ticked item on the form.
  // An empty `points` would fail at the first touch; a single point is pressed and released in the
  // same place.
  await continuar();
  await screen.findByText('Firme con su dedo para confirmar recibo de los EPP listados');
  // The test renderer does no layout of its own, so the pad is told its size by hand before any
  // touch reaches it.
  await fireEvent(screen.getByTestId('signature-pad'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } },
  });
  const pad = screen.getByTestId('signature-pad');
  const touch = ({ x, y }: { x: number; y: number }) => ({
    nativeEvent: { locationX: x, locationY: y, touches: [{}] },
  });
  const [first, ...rest] = points;
  await fireEvent(pad, 'responderGrant', touch(first!));
  for (const point of rest) await fireEvent(pad, 'responderMove', touch(point));
  await fireEvent(pad, 'responderRelease', touch(points.at(-1)!));
}

/**
 * The button is enabled only once there is a drawing, and this may take a moment after the last
 * touch; a press before then would be lost.
 */
async function confirm() {
  await waitFor(() => expect(confirmButton()).toBeEnabled());
  await fireEvent.press(confirmButton());
}

test('a signed delivery stores its row and items exactly, then closes with the green message', async () => {
  await openDelivery();
  await fill({
    'Nombre del trabajador': '  Luz Dary Ospina ',
    'Número de documento': ' 1012345678 ',
    Cargo: ' Soldadora',
  });
  // A, then B, untick A and tick it again: B, A.
  await tick(CATALOGUE[0]!.name, CATALOGUE[1]!.name, CATALOGUE[0]!.name, CATALOGUE[0]!.name);
  expect(screen.getByText('2 ítem(s) seleccionado(s)')).toBeVisible();

  // Cut down to the second, so that a stored time without milliseconds does not look earlier than
  // the start: begun at 10.7 s and stored as 10, it still passes against 10.
  const before = Math.trunc(Date.now() / 1000);
  // A level line from x 10 to x 110, chosen so that the size of the stored picture can be worked
  // out at the end of the test.
  await openPadAndDraw([
    { x: 10, y: 50 },
    { x: 60, y: 50 },
    { x: 110, y: 50 },
  ]);
  // The title is the signer from `firmaDetails`, already without the spaces typed around the name.
  expect(appBarTitle()).toBe('Luz Dary Ospina');
  await confirm();

  const saved = await screen.findByText(
    'Entrega EPP guardada en este teléfono; se enviará al recuperar señal.',
  );
  expect(backgroundOf(saved)).toBe(Palette.green);
  await screen.findByRole('button', { name: 'Abrir EPP' });
  const rows = await deliveries();
  expect(rows).toHaveLength(1);
  const row = rows[0]!;
  expect(row.uuidLocal).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  // Compared as exact text, so the order of the keys, the lack of spaces and the unescaped "é" all
  // count. Id 2 comes before id 1 because `toggleItem` removes an unticked item and puts it at the
  // end when it is ticked again.
  expect({
    workerName: row.workerName,
    workerDocument: row.workerDocument,
    position: row.position,
    itemsJson: row.itemsJson,
    syncStatus: row.syncStatus,
    sincronizadoAt: row.sincronizadoAt,
  }).toEqual({
    workerName: 'Luz Dary Ospina',
    workerDocument: '1012345678',
    position: 'Soldadora',
    itemsJson:
      '[{"epp_id":2,"name":"Barbuquejo para casco","quantity":1,"size":"","serial":""},' +
      '{"epp_id":1,"name":"Casco de seguridad dieléctrico","quantity":1,"size":"","serial":""}]',
    syncStatus: 'PENDIENTE',
    sincronizadoAt: null,
  });
  // The first send starts with the save; this backend is unreachable, so it stays pending.
  expect(row.syncIntentos).toBeLessThanOrEqual(1);
  // Seconds, like `before`. The upper bound is cut down too, so a stored time that still carried
  // milliseconds of the current second would fail it.
  const deliveredAt = row.deliveryDate.getTime() / 1000;
  expect(deliveredAt).toBeGreaterThanOrEqual(before);
  expect(deliveredAt).toBeLessThanOrEqual(Math.trunc(Date.now() / 1000));

  const [file] = signatureFiles();
  expect(row.firmaLocalPath).toBe(join(registry.folder, 'documents', FIRMAS_FOLDER, file!));
  const png = await registry.store.get(imageStorageProvider).leer(row.firmaLocalPath);
  // The picture is cropped to the stroke and does not have the pad's 320 by 400: the line spans
  // 110 - 10 = 100 across and 0 down, and the file measures 5 more each way.
  expect([decode(png).width, decode(png).height]).toEqual([105, 5]);
});

test('the name is asked for before the items; blank fields are stored as ""', async () => {
  await openDelivery();
  // Name and items are both missing here, and only the name is asked for, since `missingInput`
  // stops at the first gap.
  await continuar();
  const nameMissing = await screen.findByText('Ingresa el nombre del trabajador');
  // A missing field is a hint and not a failure, so its message must not have the red of a failed
  // save.
  expect(backgroundOf(nameMissing)).not.toBe(Palette.red);

  await fill({ 'Nombre del trabajador': '   ' });
  // With an item ticked, the name of three spaces is the only thing left to object to; it counts
  // as empty once trimmed.
  await tick(CATALOGUE[2]!.name);
  await continuar();
  await screen.findByText('Ingresa el nombre del trabajador');

  await fill({ 'Nombre del trabajador': 'Ana' });
  // This second tick takes the gloves out again: the name is now valid and the selection empty,
  // which brings up the other message.
  await tick(CATALOGUE[2]!.name);
  expect(screen.queryByText(/ítem\(s\) seleccionado\(s\)/)).toBeNull();
  await continuar();
  await screen.findByText('Selecciona al menos un ítem EPP');
  expect(screen.queryByRole('button', { name: 'Confirmar firma' })).toBeNull();

  await tick(CATALOGUE[2]!.name);
  expect(screen.getByText('1 ítem(s) seleccionado(s)')).toBeVisible();
  await openPadAndDraw();
  await confirm();
  await screen.findByRole('button', { name: 'Abrir EPP' });
  // Document and position were never touched. They are stored as empty strings and not as null.
  const [row] = await deliveries();
  expect([row!.workerDocument, row!.position]).toEqual(['', '']);
});

test('a row shows its type under the name only when it has one', async () => {
  await openDelivery();
  expect(screen.getAllByText('Protección de cabeza')).toHaveLength(2);
  const helmet = screen.getByRole('checkbox', { name: 'Casco de seguridad dieléctrico' });
  expect(within(helmet).getByText('Protección de cabeza')).toBeVisible();
  const gloves = screen.getByRole('checkbox', { name: 'Guantes de vaqueta' });
  expect(
    within(gloves)
      .getAllByText(/./)
      .map((t) => t.props.children),
  ).toContain('Guantes de vaqueta');
  expect(within(gloves).queryByText(/Protección/)).toBeNull();
  expect(gloves).not.toBeChecked();
  await tick('Guantes de vaqueta');
  expect(screen.getByRole('checkbox', { name: 'Guantes de vaqueta' })).toBeChecked();
});

test('the catalogue follows its table: empty at first, a download shows while open', async () => {
  await openDelivery([]);
  expect(
    screen.getByText('Sin catálogo cargado. Conecta a internet para sincronizar.'),
  ).toBeVisible();

  // The write makes the open screen draw again, so it runs inside `act`.
  await act(() => db.replaceAll(eppCatalogoCacheTable, CATALOGUE));
  expect(await screen.findByRole('checkbox', { name: 'Guantes de vaqueta' })).toBeVisible();

  // An item that leaves the catalogue leaves the selection with it.
  await tick('Guantes de vaqueta', 'Barbuquejo para casco');
  // Leaves out the gloves, id 7. Two items were ticked and `inCatalogue` keeps only the one still
  // listed, so the counter falls from 2 to 1 without a press.
  await act(() => db.replaceAll(eppCatalogoCacheTable, CATALOGUE.slice(0, 2)));
  await screen.findByText('1 ítem(s) seleccionado(s)');
});

test('going back from the pad stores nothing, shows nothing and keeps the input', async () => {
  await openDelivery();
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  await openPadAndDraw();
  await waitFor(() => expect(confirmButton()).toBeEnabled());

  await act(async () => router.back());
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmar firma' })).toBeNull());
  expect(screen.getByLabelText('Nombre del trabajador')).toHaveDisplayValue('Ana');
  expect(screen.getByText('1 ítem(s) seleccionado(s)')).toBeVisible();
  // Covers the saved message and both failure messages: going back is neither.
  expect(screen.queryByText(/guardada|No se pudo/)).toBeNull();
  expect(await deliveries()).toEqual([]);
  expect(signatureFiles()).toEqual([]);

  // The next pad opens empty.
  await continuar();
  // The earlier drawing must not come back with the new pad, where it could be confirmed for a
  // delivery the worker has not signed.
  await screen.findByRole('button', { name: 'Confirmar firma' });
  expect(confirmButton()).toBeDisabled();
});

test('"Limpiar" empties the pad and "Confirmar firma" waits for the next stroke', async () => {
  await openDelivery();
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  await openPadAndDraw();
  await waitFor(() => expect(confirmButton()).toBeEnabled());
  await fireEvent.press(screen.getByRole('button', { name: 'Limpiar' }));
  expect(confirmButton()).toBeDisabled();
});

test('two quick presses open one pad', async () => {
  await openDelivery();
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  // Only watches: the real `push` still runs, so the pad does open.
  const pushes = jest.spyOn(router, 'push');
  const button = screen.getByRole('button', { name: 'Continuar a firma' });
  // Both presses go to the same button before the test waits for the pad, as a hurried double tap
  // would. One `push` may come of them.
  await fireEvent.press(button);
  await fireEvent.press(button);
  await screen.findByRole('button', { name: 'Confirmar firma' });
  expect(screen.getAllByRole('button', { name: 'Confirmar firma' })).toHaveLength(1);
  expect(pushes.mock.calls).toEqual([['/epp/firma']]);
});

test('while the row is written the button waits and a second press does nothing', async () => {
  await openDelivery();
  let finish!: () => void;
  // Taken before the spy replaces `db.insert`. Inside the mock, a call to `db.insert` would reach
  // the mock again and never the database.
  const insert = db.insert.bind(db);
  // Holds the write open until the test calls `finish`, which gives it time to look at the form in
  // the middle of a save. `finish` has a value only once the insert has begun.
  const spy = jest.spyOn(db, 'insert').mockImplementation(async (table, row) => {
    await new Promise<void>((resolve) => (finish = resolve));
    return insert(table, row);
  });
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  await openPadAndDraw();
  await confirm();

  // The pad has already closed and the form is back, though the row is not written yet: the wait
  // shows on the form's own button.
  const button = await screen.findByRole('button', { name: 'Continuar a firma' });
  await waitFor(() => expect(button).toBeDisabled());
  expect(within(button).getByRole('progressbar')).toBeVisible();
  await fireEvent.press(button);
  expect(screen.queryByRole('button', { name: 'Confirmar firma' })).toBeNull();

  await act(async () => finish());
  await screen.findByRole('button', { name: 'Abrir EPP' });
  expect(spy).toHaveBeenCalledTimes(1);
  expect(await deliveries()).toHaveLength(1);
});

test('a failed insert says why in red and keeps every input', async () => {
  await openDelivery();
  // Fails only the first insert. The user must read the text of `NO_SPACE` and not the database's
  // English message.
  jest.spyOn(db, 'insert').mockRejectedValueOnce(new Error('database or disk is full'));
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  await openPadAndDraw();
  await confirm();

  const failure = await screen.findByText(`No se pudo guardar la entrega: ${NO_SPACE}`);
  expect(backgroundOf(failure)).toBe(Palette.red);
  expect(screen.getByLabelText('Nombre del trabajador')).toHaveDisplayValue('Ana');
  expect(screen.getByRole('checkbox', { name: 'Guantes de vaqueta' })).toBeChecked();
  expect(screen.getByRole('button', { name: 'Continuar a firma' })).toBeEnabled();
  expect(await deliveries()).toEqual([]);
  // The next press asks for a new signature: this one's file is gone with the save.
  await waitFor(() => expect(signatureFiles()).toHaveLength(0));
});

test('a failed signature write says why in red; the pad keeps the drawing', async () => {
  await openDelivery();
  // Rejects once, so the second press further down reaches the real write. It succeeds without a
  // new stroke, which shows that the drawing outlived the failure.
  jest
    .spyOn(registry.store.get(imageStorageProvider), 'guardarFirma')
    .mockRejectedValueOnce(new Error('No space left on device'));
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  await openPadAndDraw();
  await confirm();

  const failure = await screen.findByText(`No se pudo guardar la firma: ${NO_SPACE}`);
  expect(backgroundOf(failure)).toBe(Palette.red);
  expect(confirmButton()).toBeEnabled();
  await fireEvent.press(confirmButton());
  await screen.findByRole('button', { name: 'Abrir EPP' });
  expect(await deliveries()).toHaveLength(1);
});

test('two signed deliveries write two signature files', async () => {
  await openDelivery();
  for (const name of ['Ana', 'Beto']) {
    // The first delivery has closed the form, so the second one opens it again. Its tick works
    // only on a form that starts empty: a selection left over from Ana would be unticked and the
    // pad would not open.
    if (name === 'Beto') {
      await fireEvent.press(screen.getByRole('button', { name: 'Abrir EPP' }));
      await screen.findByRole('button', { name: 'Continuar a firma' });
    }
    await fill({ 'Nombre del trabajador': name });
    await tick('Guantes de vaqueta');
    await openPadAndDraw();
    await confirm();
    await screen.findByRole('button', { name: 'Abrir EPP' });
  }
  const rows = await deliveries();
  // Sorted because the order in which the query returns the rows is not what is tested here.
  expect(rows.map((r) => r.workerName).sort()).toEqual(['Ana', 'Beto']);
  expect(signatureFiles()).toHaveLength(2);
  // Each row must point to its own file; two files on disk would not prove that by themselves.
  expect(new Set(rows.map((r) => r.firmaLocalPath)).size).toBe(2);
});

test('a pad drawn again while shown still signs for its delivery', async () => {
  await openDelivery();
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  await continuar();
  await screen.findByRole('button', { name: 'Confirmar firma' });
  await act(async () => remountPad());
  // A short real wait, so that work the unmounted pad put off until later is done before the new
  // pad is used.
  await act(() => new Promise((done) => setTimeout(done, 10)));

  // The first pad's clean-up has run; the new one answers the delivery.
  await fireEvent(screen.getByTestId('signature-pad'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } },
  });
  // Looked up after the remount, since the earlier pad is no longer on the screen.
  const pad = screen.getByTestId('signature-pad');
  const touch = { nativeEvent: { locationX: 40, locationY: 70, touches: [{}] } };
  await fireEvent(pad, 'responderGrant', touch);
  await fireEvent(pad, 'responderRelease', touch);
  await confirm();
  await screen.findByText('Entrega EPP guardada en este teléfono; se enviará al recuperar señal.');
  expect((await deliveries()).map((r) => r.workerName)).toEqual(['Ana']);
});

test('a signature nothing waits for any more says so and leaves no file', async () => {
  await openDelivery();
  await fill({ 'Nombre del trabajador': 'Ana' });
  await tick('Guantes de vaqueta');
  await openPadAndDraw();
  // The delivery stops waiting while the pad is still shown.
  await act(async () => void registry.store.get(firmaRequestProvider).current()!.settle(null));
  // The drawing is untouched, so the button still works; what has gone is the delivery that would
  // have taken the signature.
  await confirm();

  await screen.findByText(
    'La firma no quedó guardada: la pantalla que la pidió se cerró. Vuelve y firma de nuevo.',
  );
  // The pad stays open with its message, and no row is stored for a signature that reached no
  // delivery.
  expect(confirmButton()).toBeVisible();
  expect(await deliveries()).toEqual([]);
  // Polled, because the message can be on the screen before the signature's file has been removed.
  await waitFor(() => expect(signatureFiles()).toEqual([]));
});
