/** @jest-environment ./src/test_support/node_environment.js */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DATABASE_FAILED } from '@/core/failure_text';
import { DATABASE_FILE_NAME } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import {
  FakeCameraService,
  type CameraService,
  type CapturedPhoto,
} from '@/core/platform/camera_service';
import {
  inspectionRows,
  numberedItems,
  openInspectionApp,
  reopenInspectionApp,
  type TemplateSeed,
} from '@/test_support/inspection_app';
import { inspeccionesNotifierProvider } from '@/features/inspecciones/inspecciones_provider';
import { imageStorageProvider } from '@/registry';
import type { TestRegistry } from '@/test_support/test_registry';

/**
 * The app the current test has open, filled by `openForm`. It lives outside the tests so that
 * `afterEach` can dispose of it even when a test fails halfway.
 */
let registry: TestRegistry | undefined;

afterEach(async () => {
  await registry?.dispose();
  registry = undefined;
});

const JPEG: CapturedPhoto = {
  kind: 'bytes',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  width: 1920,
  height: 1440,
};

/**
 * Twelve items make the percentages of the bar need rounding. Its id is the 3 in the
 * `?plantilla=3` locations that the draft tests reopen.
 */
const DOCE: TemplateSeed = { id: 3, name: 'Andamios y alturas', items: numberedItems(12) };

/** Opens the list, the template choice and the form of `template`, as the user does. */
async function openForm(
  template: TemplateSeed = DOCE,
  camera: CameraService = new FakeCameraService(),
) {
  // Starting at the list rather than at the form leaves the template choice beneath the form, and
  // the tests that save or go back expect to land there, on `/inspecciones/nueva`.
  registry = await openInspectionApp('/inspecciones', {
    templates: [template],
    platform: { camera },
  });
  await fireEvent.press(await screen.findByRole('button', { name: 'Nueva inspección' }));
  // The label goes on after the comma, so it is matched by its start. The name enters the pattern
  // unescaped: a seed's name must hold no characters special to regular expressions.
  await fireEvent.press(
    await screen.findByRole('button', { name: new RegExp(`^Plantilla ${template.name},`) }),
  );
  // The save button stands for the form being drawn; without this wait a test could look for items
  // while the template choice is still on screen.
  await screen.findByRole('button', { name: 'Guardar inspección' });
  return { registry, camera };
}

/** The item whose text is `text`. */
function item(text: string) {
  // Labels are compared whole, so "Ítem 1" does not pick up "Ítem 10". Items the list has not
  // drawn yet cannot be found this way.
  const found = screen
    .getAllByTestId(/^item-/)
    .find((node) => node.props.accessibilityLabel === text);
  if (found === undefined) throw new Error(`No item "${text}"`);
  return within(found);
}
/**
 * Each item has chips with the same three names, so the search has to stay inside one item. The
 * promise must be awaited before the result is checked.
 */
const mark = (text: string, choice: string) =>
  fireEvent.press(item(text).getByRole('radio', { name: choice }));
/**
 * The bar's value in whole percent. `getByRole` throws on two matches, and a busy save button
 * holds a progressbar of its own, so call this while no save is under way.
 */
const progress = () => screen.getByRole('progressbar').props.accessibilityValue.now;

/** Types the inspector and saves, answering "Guardar" when items are left unanswered. */
async function save(inspector = 'Ana Martínez') {
  await fireEvent.changeText(screen.getByLabelText('Inspector responsable'), inspector);
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar inspección' }));
  // The pattern stops at "guardar" to fit both the singular "guardará" and the plural "guardarán".
  // The query gives null instead of throwing, so the helper also serves checklists that are fully
  // answered or have no items.
  if (screen.queryByText(/sin responder\. Se guardar/) !== null) {
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  }
}

/**
 * Uses the query that returns an empty list when nothing matches, so that "no chip chosen" can be
 * compared with `[]`.
 */
const checkedChips = () =>
  screen.queryAllByRole('radio').filter((chip) => chip.props.accessibilityState?.checked);

/**
 * The pause runs inside `act` so that the state updates following the camera's answer and the
 * storing of the file are applied before it returns. It is a fixed 50 ms, so callers that need the
 * thumbnail still wait for it themselves.
 */
async function takePhoto(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: `Foto hallazgo: ${text}` }));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('the counter and the bar', () => {
  test('0/12 with no chip chosen at start; every answer counts, "N/A" included', async () => {
    await openForm();
    expect(screen.getByText('0/12')).toBeOnTheScreen();
    expect(progress()).toBe(0);
    expect(checkedChips()).toEqual([]);

    // Item, choice, counter and bar after the press. The bar is the rounded percentage: 1/12 is
    // 8.3 and shows 8, 2/12 is 16.7 and shows 17, 4/12 is 33.3 and shows 33.
    const steps: [string, string, string, number][] = [
      ['Ítem 1', 'Cumple', '1/12', 8],
      ['Ítem 2', 'No cumple', '2/12', 17],
      ['Ítem 3', 'N/A', '3/12', 25],
      ['Ítem 4', 'N/A', '4/12', 33],
      // Changing an answer, to "N/A" or from it, leaves the count as it is.
      ['Ítem 1', 'N/A', '4/12', 33],
      ['Ítem 3', 'Cumple', '4/12', 33],
      ['Ítem 3', 'Cumple', '4/12', 33],
    ];
    // Each step builds on the answers left by the ones before, so their order matters.
    for (const [text, choice, counter, bar] of steps) {
      await mark(text, choice);
      expect(screen.getByText(counter)).toBeOnTheScreen();
      expect(progress()).toBe(bar);
      expect(item(text).getByRole('radio', { name: choice })).toBeChecked();
    }
    // Seven presses touched four items; four checked chips mean that a changed answer also
    // unchecked the chip chosen before.
    expect(checkedChips()).toHaveLength(4);
  });

  test('a template without items shows 0/0, an empty bar, and saves', async () => {
    const { registry: reg } = await openForm({ id: 4, name: 'Vacía', items: [] });
    expect(screen.getByText('0/0')).toBeOnTheScreen();
    // `progressOf` answers 0 for an empty list; dividing 0 by 0 would give NaN here.
    expect(progress()).toBe(0);
    await save();
    await waitFor(async () => expect(await inspectionRows(reg)).toHaveLength(1));
    expect((await inspectionRows(reg))[0]).toMatchObject({ resultsJson: '[]', findingsCount: 0 });
  });

  test('80 items are drawn as the list scrolls, not all at once', async () => {
    await openForm({ id: 5, name: 'Larga', items: numberedItems(80) });
    expect(screen.getByText('0/80')).toBeOnTheScreen();
    // The counter knows all 80 items although fewer than 40 are drawn, so it cannot depend on
    // which rows are mounted. The limit is deliberately loose, as the exact number drawn depends
    // on the list.
    expect(screen.queryAllByTestId(/^item-/).length).toBeLessThan(40);
  });
});

describe('saving', () => {
  test('stores the checklist: "name" as the text, hidden findings kept, both photos listed', async () => {
    // One photo for each of the two `takePhoto` calls below, handed out in this order.
    const camera = new FakeCameraService([
      JPEG,
      { ...JPEG, bytes: new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]) },
    ]);
    // The three shapes `decodeTemplateItems` accepts: "name" alone is used as the text, "item"
    // wins over "name" so "x" is never stored, and an object with neither gives an empty text.
    const template = {
      id: 9,
      name: 'Bodega',
      items: [{ name: 'Extintores cargados' }, { item: 'Pasillos libres', name: 'x' }, {}],
    };
    const { registry: reg } = await openForm(template, camera);
    await mark('Extintores cargados', 'No cumple');
    await fireEvent.changeText(
      screen.getByLabelText('Observación del hallazgo: Extintores cargados'),
      ' Vencido desde marzo ',
    );
    await takePhoto('Extintores cargados');
    expect(await screen.findByLabelText('Foto del hallazgo')).toBeOnTheScreen();
    // Kept for two checks: that the second photo replaces this thumbnail, and that the first path
    // in the stored list is the file shown here.
    const first = screen.getByLabelText('Foto del hallazgo').props.source.uri;
    await takePhoto('Extintores cargados');
    // Looking for the label alone could succeed at once with the old thumbnail, so the wait is for
    // a different URI.
    await waitFor(() =>
      expect(screen.getByLabelText('Foto del hallazgo').props.source.uri).not.toBe(first),
    );
    // Leaving "No cumple" hides the finding but keeps it.
    await mark('Extintores cargados', 'Cumple');
    expect(screen.queryByLabelText('Observación del hallazgo: Extintores cargados')).toBeNull();
    await mark('Pasillos libres', 'No cumple');
    // The third item was never answered, so `save` also has to confirm the prompt. The spaces
    // around the name are there to show that the form trims it.
    await save('  Íñigo Peña ');

    await waitFor(async () => expect(await inspectionRows(reg)).toHaveLength(1));
    const [row] = await inspectionRows(reg);
    const fotos = JSON.parse(row!.fotosLocalPaths) as string[];
    // `withFotoPath` appends and never removes: `fotos[0]` is the replaced photo and `fotos[1]`
    // the current one, and the files of both must still exist.
    expect(fotos).toHaveLength(2);
    expect(`file://${fotos[0]}`).toBe(first);
    for (const path of fotos) expect(existsSync(path)).toBe(true);
    // Comparing the text rather than parsed objects also fixes the order of the keys and the
    // written-out null of a missing photo. The observation keeps its outer spaces, unlike the
    // inspector's name.
    expect(row!.resultsJson).toBe(
      JSON.stringify([
        {
          item: 'Extintores cargados',
          result: 'cumple',
          observation: ' Vencido desde marzo ',
          foto_uuid: fotos[1],
        },
        { item: 'Pasillos libres', result: 'no_cumple', observation: '', foto_uuid: null },
        { item: '', result: 'na', observation: '', foto_uuid: null },
      ]),
    );
    // One finding, not two: "Extintores cargados" keeps its observation and photo, but its result
    // is now "cumple", and the count looks at the result alone.
    expect(row).toMatchObject({
      templateId: 9,
      templateName: 'Bodega',
      inspectorName: 'Íñigo Peña',
      findingsCount: 1,
      syncStatus: 'PENDIENTE',
    });
    // The form takes the time itself, so the test can ask only that it is close to now; a minute
    // leaves room for a slow run.
    expect(Math.abs(row!.fechaInspeccion.getTime() - Date.now())).toBeLessThan(60_000);

    // Back on the template list, with the message that tells where the inspection is.
    await waitFor(() => expect(screen).toHavePathname('/inspecciones/nueva'));
    expect(
      await screen.findByText(
        'Inspección guardada en este teléfono; se enviará al recuperar señal.',
      ),
    ).toBeOnTheScreen();
  });

  // The name of spaces shows that emptiness is judged after trimming.
  test.each(['', '   '])(
    'an inspector name of %j is refused and nothing is stored',
    async (name) => {
      const { registry: reg } = await openForm();
      await save(name);
      expect(await screen.findByText('Ingresa el nombre del inspector')).toBeOnTheScreen();
      expect(await inspectionRows(reg)).toEqual([]);
      expect(screen).toHavePathname('/inspecciones/formulario');
    },
  );

  test('the button is busy from the press until the save ends: two presses, one row', async () => {
    const { registry: reg } = await openForm();
    // The atom keeps one notifier per store, so a spy placed on this object also catches the call
    // made by the screen.
    const notifier = reg.store.get(inspeccionesNotifierProvider);
    // The promise's executor runs at once, so `release` already holds the real resolver by the
    // time the test calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, and bound because `guardar` reads its database and
    // outbox from `this`.
    const guardar = notifier.guardar.bind(notifier);
    const spy = jest.spyOn(notifier, 'guardar').mockImplementation(async (args) => {
      await held;
      return guardar(args);
    });
    // Returns although nothing is stored yet: the spy is waiting on `held`, which keeps the busy
    // state open for the checks below.
    await save();
    const button = screen.getByRole('button', { name: 'Guardar inspección' });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeOnTheScreen();
    // The second press lands while the first save is held; the call count and the single row at
    // the end show that it did nothing.
    await fireEvent.press(button);
    await act(async () => release());
    await waitFor(() => expect(screen).toHavePathname('/inspecciones/nueva'));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await inspectionRows(reg)).toHaveLength(1);
  });

  test('a failed save says why and keeps everything entered', async () => {
    const { registry: reg } = await openForm();
    // `CREATE TRIGGER` needs the table to exist, and this read cannot succeed before it does.
    await inspectionRows(reg);
    // The store refuses every new inspection, as a full disk would.
    const other = createNodeDriver(join(reg.folder, DATABASE_FILE_NAME));
    // The trigger belongs to the database file, so although a second connection creates it, it
    // also stops inserts made through the app's own. `RAISE(ABORT)` makes the insert fail and
    // undoes it, so no row is left.
    await other.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON inspections_table BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
      [],
    );
    await other.close();
    await mark('Ítem 2', 'No cumple');
    await save('Ana');
    // The user sees the general database text after the prefix, not the trigger's own "disco
    // lleno".
    expect(
      await screen.findByText(`No se pudo guardar la inspección: ${DATABASE_FAILED}`),
    ).toBeOnTheScreen();
    expect(screen).toHavePathname('/inspecciones/formulario');
    expect(screen.getByLabelText('Inspector responsable').props.value).toBe('Ana');
    expect(screen.getByText('1/12')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Guardar inspección' })).toBeEnabled();
    expect(
      screen.queryByText('Inspección guardada en este teléfono; se enviará al recuperar señal.'),
    ).toBeNull();
    expect(await inspectionRows(reg)).toEqual([]);
  });
});

describe('photos', () => {
  test('a cancelled camera changes nothing; a failed one says so and keeps the photo', async () => {
    const camera = new FakeCameraService(['cancel']);
    const { registry: reg } = await openForm(DOCE, camera);
    await mark('Ítem 1', 'No cumple');
    await takePhoto('Ítem 1');
    expect(screen.queryByLabelText('Foto del hallazgo')).toBeNull();
    // A cancelled shot ends before storage is touched: even the folder for photos has not been
    // created.
    expect(existsSync(join(reg.folder, 'documents', 'fotos_kelvro'))).toBe(false);

    // The next two requests: a photo that succeeds, then a camera that throws. The success has to
    // come first, so that there is a thumbnail for the failure to leave alone.
    camera.queue(JPEG, new Error('Camera permission not granted'));
    await takePhoto('Ítem 1');
    const shown = (await screen.findByLabelText('Foto del hallazgo')).props.source.uri;
    await takePhoto('Ítem 1');
    expect(await screen.findByText('No se pudo tomar la foto.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Foto del hallazgo').props.source.uri).toBe(shown);
    // Cancelled, taken and failed: each of the three presses reached the camera, so neither a
    // cancel nor an error blocks the next attempt.
    expect(camera.requests).toBe(3);
  });
});

test('the thumbnails give their URIs back when replaced and when the form closes', async () => {
  const camera = new FakeCameraService([JPEG, JPEG]);
  const { registry: reg } = await openForm(DOCE, camera);
  const storage = reg.store.get(imageStorageProvider);
  const released: string[] = [];
  const mostrar = storage.mostrar.bind(storage);
  // Passes the real URI on to the screen but puts a recorder in place of its `release`, so
  // `released` lists the URIs in the order they were given back.
  jest.spyOn(storage, 'mostrar').mockImplementation(async (path) => {
    const shown = await mostrar(path);
    return { uri: shown.uri, release: () => released.push(shown.uri) };
  });
  await mark('Ítem 1', 'No cumple');
  await takePhoto('Ítem 1');
  const first = (await screen.findByLabelText('Foto del hallazgo')).props.source.uri;
  await takePhoto('Ítem 1');
  // Exactly one entry: the replaced thumbnail has been released, while the one now on screen has
  // not.
  await waitFor(() => expect(released).toEqual([first]));
  const second = screen.getByLabelText('Foto del hallazgo').props.source.uri;

  // The form holds input, so going back asks first. The second URI is due once "Descartar" has
  // really closed the form.
  await act(() => router.back());
  await fireEvent.press(await screen.findByRole('button', { name: 'Descartar' }));
  await waitFor(() => expect(released).toEqual([first, second]));
});

describe('items left unanswered', () => {
  // With four items, 3 answered leaves 1 and asks in the singular; 1 answered leaves 3 and asks in
  // the plural.
  test.each([
    { answered: 3, prompt: 'Queda 1 ítem sin responder. Se guardará como N/A.' },
    { answered: 1, prompt: 'Quedan 3 ítems sin responder. Se guardarán como N/A.' },
  ])('$prompt "Seguir" stays; "Guardar" stores them as "na"', async ({ answered, prompt }) => {
    const { registry: reg } = await openForm({ id: 8, name: 'Cuatro', items: numberedItems(4) });
    // The first answer is an explicit "N/A". It must count as answered, although it is stored with
    // the same "na" as an untouched item.
    for (let i = 1; i <= answered; i++) await mark(`Ítem ${i}`, i === 1 ? 'N/A' : 'Cumple');
    await fireEvent.changeText(screen.getByLabelText('Inspector responsable'), 'Ana');
    // Pressed directly instead of through `save`, which would confirm the prompt before "Seguir"
    // could be tried.
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(await screen.findByText(prompt)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Seguir' }));
    await waitFor(() => expect(screen.queryByText(prompt)).toBeNull());
    expect(screen.getByText(`${answered}/4`)).toBeOnTheScreen();
    expect(await inspectionRows(reg)).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Guardar inspección' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen).toHavePathname('/inspecciones/nueva'));
    const results = JSON.parse((await inspectionRows(reg))[0]!.resultsJson) as {
      result: string;
    }[];
    // For 3 answered this is na, cumple, cumple, na; for 1 answered it is four times "na", the
    // first chosen and the rest filled in.
    expect(results.map((r) => r.result)).toEqual([
      'na',
      ...Array<string>(answered - 1).fill('cumple'),
      ...Array<string>(4 - answered).fill('na'),
    ]);
  });

  test('with every item answered nothing is asked', async () => {
    const { registry: reg } = await openForm({ id: 6, name: 'Corta', items: numberedItems(2) });
    await mark('Ítem 1', 'N/A');
    await mark('Ítem 2', 'Cumple');
    await fireEvent.changeText(screen.getByLabelText('Inspector responsable'), 'Ana');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar inspección' }));
    await waitFor(async () => expect(await inspectionRows(reg)).toHaveLength(1));
    // Checked after the row is stored, when a prompt would already have held up the save.
    expect(screen.queryByText(/sin responder/)).toBeNull();
  });
});

describe('leaving and coming back', () => {
  test('"Volver" with input asks; "Seguir editando" keeps it all, "Descartar" leaves', async () => {
    await openForm();
    await act(() => router.back());
    // Nothing entered: the form closes without a word.
    await waitFor(() => expect(screen).toHavePathname('/inspecciones/nueva'));
    await fireEvent.press(screen.getByRole('button', { name: /^Plantilla Andamios y alturas,/ }));
    await mark('Ítem 2', 'No cumple');
    await fireEvent.changeText(screen.getByLabelText('Inspector responsable'), 'Ana');

    // From here the form has an answer and a name, so the same step back that closed it silently
    // above must now ask.
    await act(() => router.back());
    expect(await screen.findByText('¿Descartar la inspección?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Seguir editando' }));
    expect(screen).toHavePathname('/inspecciones/formulario');
    expect(screen.getByLabelText('Inspector responsable').props.value).toBe('Ana');
    expect(screen.getByText('1/12')).toBeOnTheScreen();

    await act(() => router.back());
    await fireEvent.press(await screen.findByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen).toHavePathname('/inspecciones/nueva'));
    // The draft went with it: the form opens empty, with nothing to offer.
    await fireEvent.press(screen.getByRole('button', { name: /^Plantilla Andamios y alturas,/ }));
    await screen.findByText('0/12');
    // An absence proves nothing until the offer has had time to appear, hence the pause before
    // looking for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText(/^Tienes un borrador de/)).toBeNull();
  });

  test('a reopened form offers its draft with the photo; a save deletes it', async () => {
    const { registry: reg } = await openForm(DOCE, new FakeCameraService([JPEG]));
    // An "N/A" is the hard case for a draft: its result equals that of an untouched item, so just
    // the `answered` flags can bring the chip back.
    await mark('Ítem 1', 'N/A');
    await mark('Ítem 3', 'No cumple');
    await fireEvent.changeText(
      screen.getByLabelText('Observación del hallazgo: Ítem 3'),
      'Baranda floja',
    );
    await takePhoto('Ítem 3');
    await screen.findByLabelText('Foto del hallazgo');
    await fireEvent.changeText(screen.getByLabelText('Inspector responsable'), 'Ana Martínez');
    // Gives the draft time to be stored before the app is reopened; otherwise the last input could
    // be missing from it.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const url = '/inspecciones/formulario?plantilla=3';
    await reopenInspectionApp(reg, url);
    expect(
      await screen.findByText(/^Tienes un borrador de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(screen.getByLabelText('Inspector responsable').props.value).toBe('Ana Martínez');
    // Items 1 and 3 were answered. A count rebuilt from results other than "na" would give 1/12.
    expect(screen.getByText('2/12')).toBeOnTheScreen();
    expect(item('Ítem 1').getByRole('radio', { name: 'N/A' })).toBeChecked();
    expect(screen.getByLabelText('Observación del hallazgo: Ítem 3').props.value).toBe(
      'Baranda floja',
    );
    expect(await screen.findByLabelText('Foto del hallazgo')).toBeOnTheScreen();

    await save('Ana Martínez');
    await waitFor(async () => expect(await inspectionRows(reg)).toHaveLength(1));
    const [row] = await inspectionRows(reg);
    // No photo was taken since reopening, so this one path came out of the draft.
    expect(JSON.parse(row!.fotosLocalPaths)).toHaveLength(1);
    // Opens the same template once more: had the save left the draft behind, it would be offered
    // again here.
    await reopenInspectionApp(reg, url);
    await screen.findByText('0/12');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText(/^Tienes un borrador de/)).toBeNull();
  });

  test('"Descartar" on the offer starts an empty form', async () => {
    const { registry: reg } = await openForm();
    await mark('Ítem 1', 'Cumple');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await reopenInspectionApp(reg, '/inspecciones/formulario?plantilla=3');
    await screen.findByText(/^Tienes un borrador de/);
    // This "Descartar" belongs to the draft offer, not to the question asked on leaving, so the
    // form stays open and empty.
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    expect(screen.getByText('0/12')).toBeOnTheScreen();
    expect(checkedChips()).toEqual([]);
  });
});

test('a save waits for a photo still being processed and stores it', async () => {
  // A placeholder until the camera is asked; `takePhoto` then swaps in the resolver of its pending
  // photo, so the test decides when processing ends.
  let finish: (photo: CapturedPhoto) => void = () => {};
  const camera: CameraService = {
    takePhoto: (onChosen) => {
      // Reports the photo as chosen at once while the promise stays open, which puts the form in
      // its "Procesando foto" state.
      onChosen?.();
      return new Promise((resolve) => (finish = resolve));
    },
  };
  const { registry: reg } = await openForm({ id: 7, name: 'Una', items: numberedItems(1) }, camera);
  await mark('Ítem 1', 'No cumple');
  await fireEvent.press(screen.getByRole('button', { name: 'Foto hallazgo: Ítem 1' }));
  expect(await screen.findByLabelText('Procesando foto: Ítem 1')).toBeOnTheScreen();
  // The single item is answered, so no prompt comes between the press and the wait for the photo.
  await save();
  expect(await screen.findByText('Esperando las fotos para guardar…')).toBeOnTheScreen();
  // The button's accessible name changes while it waits, so searching for the usual "Guardar
  // inspección" would not find it.
  expect(
    screen.getByRole('button', { name: 'Guardar inspección: esperando las fotos' }),
  ).toBeDisabled();
  expect(await inspectionRows(reg)).toEqual([]);

  // Nothing is pressed again: the photo's arrival alone has to let the waiting save go on.
  await act(async () => finish(JPEG));
  await waitFor(async () => expect(await inspectionRows(reg)).toHaveLength(1));
  const [row] = await inspectionRows(reg);
  const [path] = JSON.parse(row!.fotosLocalPaths) as string[];
  expect(existsSync(path!)).toBe(true);
  // The item and the photo list must name the same file; a save that had not waited would have
  // stored null here.
  expect(JSON.parse(row!.resultsJson)[0].foto_uuid).toBe(path);
});
