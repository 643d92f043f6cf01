/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { join } from 'node:path';

import { DATABASE_FAILED } from '@/core/failure_text';
import { DATABASE_FILE_NAME } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { FakeLocationService, type FakeLocationOptions } from '@/core/platform/location_service';
import { accidentRows, openAccidentApp } from '@/test_support/accident_app';
import type { TestRegistry } from '@/test_support/test_registry';

/**
 * Holds the app opened by the running test, so that afterEach can dispose of it even when the test
 * stops half way.
 */
let registry: TestRegistry | undefined;

/** Fixes the clock at `now`; timers stay real. */
function fixClock(now: Date) {
  // With the timer functions listed under doNotFake, it is Date that stays faked, so findBy
  // polling and effects go on in real time. advanceTimers still moves the faked clock along with
  // real time: a test that starts at 15:20:30 has thirty seconds before its minute changes.
  jest.useFakeTimers({
    now,
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// The real clock comes back before the app is closed. The optional call covers a test that failed
// before its app had opened, and clearing the variable keeps a later test from disposing of the
// same app twice.
afterEach(async () => {
  jest.useRealTimers();
  await registry?.dispose();
  registry = undefined;
});

/** Opens the list, then the form above it, as the user does. */
async function openForm(location: FakeLocationService = new FakeLocationService()) {
  // The location service has to be in place when the app opens, because the form starts its
  // position request by itself as soon as it mounts.
  registry = await openAccidentApp('/accidentes', { platform: { location } });
  await fireEvent.press(await screen.findByRole('button', { name: 'Nuevo evento' }));
  // Once the save button is found the form is drawn, so callers can use getBy queries straight
  // away.
  await screen.findByRole('button', { name: 'Registrar accidente' });
  return registry;
}

/**
 * Types each text into the field with that accessibility label, one after the other, awaiting each
 * change before the next. Fields that are not named keep what they hold.
 */
async function fill(values: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(label), text ?? '');
  }
}

/**
 * The spaces at the ends matter: the saving test expects them gone from the stored row, and the
 * failed-save test expects them still in the field.
 */
const REPORT = {
  'Nombre del trabajador accidentado': '  Ana Martínez ',
  'Número de documento': ' 1012345678',
  'Cargo / área': 'Operaria de bodega  ',
  'Descripción del evento': ' Caída desde escalera ',
};

describe('GPS box', () => {
  // Each row gives the fake's options, the text the box must end with and the number of permission
  // prompts. A prompt is due only while the status is 'denied'; 'deniedForever' goes straight to
  // the position request.
  test.each<[string, FakeLocationOptions, string, number]>([
    ['a fix', { permission: 'granted' }, 'GPS: 4.60000, -74.08000', 0],
    [
      'permission asked and given',
      { permission: 'denied', permissionAfterRequest: 'granted' },
      'GPS: 4.60000, -74.08000',
      1,
    ],
    [
      'permission asked and refused',
      { permission: 'denied', permissionAfterRequest: 'deniedForever' },
      'GPS no disponible — continuará sin coordenadas',
      1,
    ],
    [
      'permission refused for good, not asked again',
      { permission: 'deniedForever' },
      'GPS no disponible — continuará sin coordenadas',
      0,
    ],
    [
      'no fix within the limit',
      { fix: 'timeout' },
      'GPS no disponible — continuará sin coordenadas',
      0,
    ],
    ['location off', { fix: 'unavailable' }, 'GPS no disponible — continuará sin coordenadas', 0],
  ])('%s: "%s"', async (_name, options, text, permissionRequests) => {
    const location = new FakeLocationService(options);
    await openForm(location);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A refusal does not stop the form from asking for a position once, which is why the request
    // list checked next is the same for every row.
    expect(location.permissionRequests).toBe(permissionRequests);
    // One request, with a ten-second limit.
    expect(location.positionRequests).toEqual([{ timeLimitMs: 10_000 }]);
  });

  test('is amber while the fix is sought; saving then goes without coordinates', async () => {
    // A held fix stays unanswered until deliver is called, so the box keeps its loading text and
    // the save runs while gps.fix is still null.
    const location = new FakeLocationService({ fix: 'held' });
    const reg = await openForm(location);
    expect(screen.getByText('Obteniendo ubicación GPS...')).toBeOnTheScreen();
    await fill(REPORT);
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar accidente' }));
    await waitFor(async () => expect(await accidentRows(reg)).toHaveLength(1));
    const [row] = await accidentRows(reg);
    expect(row).toMatchObject({ latitud: null, longitud: null });
    // The fix that arrives after the form has closed changes nothing.
    location.deliver({ latitude: 4.6, longitude: -74.08 });
    await screen.findByText(/Accidente guardado/);
    // Compared with the row read before the delivery, so a late write to the coordinates or to
    // another column would show up here.
    expect(await accidentRows(reg)).toEqual([row]);
  });
});

describe('saving', () => {
  test('blank fields show their messages and store nothing', async () => {
    const reg = await openForm();
    // The document number is left untouched and the other three get only spaces; after trimming,
    // both count as blank. Three fields answer 'Requerido' and the description has its own
    // message.
    await fill({
      'Nombre del trabajador accidentado': '   ',
      'Cargo / área': ' ',
      'Descripción del evento': '  ',
    });
    // Validation runs on the press of the save button, so typing blanks alone shows no message
    // yet.
    expect(screen.queryByText('Requerido')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar accidente' }));
    expect(await screen.findAllByText('Requerido')).toHaveLength(3);
    expect(screen.getByText('Describe el evento')).toBeOnTheScreen();
    expect(await accidentRows(reg)).toEqual([]);
  });

  test('stores the trimmed report with its type, fix and event time, then returns to the list', async () => {
    const reg = await openForm();
    // The save must wait for the fix: pressed sooner, the report would be stored with null
    // coordinates.
    await screen.findByText('GPS: 4.60000, -74.08000');
    // The field's accessible name includes its current choice, so this press also proves that the
    // form starts on 'Accidente de trabajo'.
    await fireEvent.press(
      screen.getByRole('button', { name: 'Tipo de evento: Accidente de trabajo' }),
    );
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Incidente' }));
    await fill(REPORT);
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar accidente' }));

    // The form leaves only after the save has finished, so the row can be read as soon as the path
    // has changed.
    await waitFor(() => expect(screen).toHavePathname('/accidentes'));
    const [row] = await accidentRows(reg);
    expect(row).toMatchObject({
      workerName: 'Ana Martínez',
      workerDocument: '1012345678',
      position: 'Operaria de bodega',
      description: 'Caída desde escalera',
      eventType: 'incidente',
      latitud: 4.6,
      longitud: -74.08,
      syncStatus: 'PENDIENTE',
    });
    // The event time here is the moment the form opened, which the test can't know beforehand, so
    // the expected text is built from the stored time in local hours and minutes.
    const hhmm = (d: Date) =>
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(
      await screen.findByText(
        `Accidente guardado. El plazo FURAT inicia desde las ${hhmm(row!.capturadoAt)}.`,
      ),
    ).toBeOnTheScreen();
    expect(await screen.findByText('Ana Martínez')).toBeOnTheScreen();
  });

  test('a form opened on its own gives way to the list after saving', async () => {
    // Starts on the form's own route without visiting the list, so leaving the form can't count on
    // the list lying beneath it.
    registry = await openAccidentApp('/accidentes/nuevo');
    await screen.findByRole('button', { name: 'Registrar accidente' });
    await fill(REPORT);
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar accidente' }));
    expect(await screen.findByText(/^Accidente guardado\./)).toBeOnTheScreen();
    expect(screen).toHavePathname('/accidentes');
  });

  test('a failed save says why in red, keeps the form and its input, and the button works again', async () => {
    const reg = await openForm();
    // Reading the table first makes sure that the app has created its database, so the second
    // connection finds accidents_table to put the trigger on.
    await accidentRows(reg);
    // The store refuses every new report, as a full disk would.
    const other = createNodeDriver(join(reg.folder, DATABASE_FILE_NAME));
    // The trigger aborts the insert inside SQLite, so the app's own code runs unchanged down to
    // the database. The user is expected to see the general DATABASE_FAILED text, not the
    // trigger's message.
    await other.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON accidents_table BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
      [],
    );
    // Closed before the save, so that this connection can't hold the file while the app writes.
    await other.close();
    await fill(REPORT);
    const button = screen.getByRole('button', { name: 'Registrar accidente' });
    await fireEvent.press(button);
    expect(
      await screen.findByText(`No se pudo guardar el reporte: ${DATABASE_FAILED}`),
    ).toBeOnTheScreen();
    expect(button).toBeEnabled();
    expect(screen).toHavePathname('/accidentes/nuevo');
    expect(screen.queryByText(/Accidente guardado/)).toBeNull();
    // The spaces are still there because trimming is applied to the values handed to the save, not
    // to the input state.
    expect(screen.getByLabelText('Nombre del trabajador accidentado').props.value).toBe(
      '  Ana Martínez ',
    );
    expect(await accidentRows(reg)).toEqual([]);
  });

  test.each([
    ['Nombre del trabajador accidentado', 150],
    ['Número de documento', 30],
    ['Cargo / área', 150],
    ['Descripción del evento', 5000],
  ])('%s takes at most %i characters and counts them near the limit', async (label, max) => {
    await openForm();
    const field = screen.getByLabelText(label);
    expect(field.props.maxLength).toBe(max);
    // One character below the threshold of floor(max * 0.8). For a limit of 150 the counter starts
    // at 120, so 119 characters must show none; for 30 it starts at 24, so 23 is tried. The
    // pattern looks for the limit alone, whatever count stands before it.
    await fireEvent.changeText(field, 'x'.repeat(Math.floor(max * 0.8) - 1));
    expect(screen.queryByText(new RegExp(` / ${max}$`))).toBeNull();
    await fireEvent.changeText(field, 'x'.repeat(max));
    expect(screen.getByText(`${max} / ${max}`)).toBeOnTheScreen();
  });
});

describe('event time', () => {
  // 15:20:30 on 10 March 2026.
  const NOW = new Date(2026, 2, 10, 15, 20, 30);

  // The app opens on the real clock, which is fixed just before the press that opens the form.
  // Fixing it after that press would be too late, because the form reads its opening time once,
  // when it mounts.
  async function openFormAt(now: Date) {
    registry = await openAccidentApp('/accidentes');
    fixClock(now);
    await fireEvent.press(await screen.findByRole('button', { name: 'Nuevo evento' }));
    await screen.findByRole('button', { name: 'Registrar accidente' });
    return registry;
  }

  async function openDatePicker() {
    await fireEvent.press(screen.getByLabelText('Cambiar hora del evento'));
  }

  async function typeDate(text: string) {
    await fireEvent.changeText(screen.getByLabelText('Fecha (DD/MM/AAAA)'), text);
  }

  // Presses 'Aceptar' as well, so a date has to be typed before this is called. Without one the
  // dialog keeps the day it opened with, which the later-than-now test relies on.
  async function chooseTime(hours: string, minutes: string) {
    await fireEvent.changeText(screen.getByLabelText('Hora'), hours);
    await fireEvent.changeText(screen.getByLabelText('Minuto'), minutes);
    await fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
  }

  test('starts at the moment the form opens', async () => {
    await openFormAt(NOW);
    expect(screen.getByText('10/03/2026 15:20')).toBeOnTheScreen();
  });

  // At NOW the offered range runs from 3 March 15:20:30 to 10 March 15:20:30. The second row picks
  // 3 March at 08:00, earlier than that start, and is accepted: the dialog's limit goes by day,
  // not by hour.
  test.each([
    ['eight days back', '02/03/2026', true],
    ['seven days back', '03/03/2026', false],
    ['today', '10/03/2026', false],
    ['tomorrow', '11/03/2026', true],
  ])(
    'the dialog refuses days outside the last seven, and stays open: %s',
    async (_name, date, refused) => {
      await openFormAt(NOW);
      await openDatePicker();
      await typeDate(date);
      await chooseTime('08', '00');
      const message = screen.queryByText('Elige una fecha entre 03/03/2026 y 10/03/2026');
      if (refused) {
        expect(message).toBeOnTheScreen();
        // A refused date stays in its field to be corrected, and the event time on the form behind
        // the dialog does not move.
        expect(screen.getByLabelText('Fecha (DD/MM/AAAA)').props.value).toBe(date);
        expect(screen.getByText('10/03/2026 15:20')).toBeOnTheScreen();
      } else {
        expect(message).toBeNull();
        expect(await screen.findByText(`${date} 08:00`)).toBeOnTheScreen();
      }
    },
  );

  // Each row has a single wrong part, so the message can come from nowhere else. A JavaScript Date
  // would roll 31 February 2026 over to 3 March, a day inside the range, so the dialog must reject
  // the text itself and not just check the resulting day.
  test.each([
    ['a day that does not exist', '31/02/2026', '08', '00', 'Escribe la fecha como DD/MM/AAAA'],
    ['a date in another form', '2026-03-08', '08', '00', 'Escribe la fecha como DD/MM/AAAA'],
    ['hour 24', '08/03/2026', '24', '00', 'Escribe una hora de 00 a 23'],
    ['minute 60', '08/03/2026', '10', '60', 'Escribe un minuto de 00 a 59'],
    ['an empty hour', '08/03/2026', '', '10', 'Escribe una hora de 00 a 23'],
  ])('%s keeps the dialog open with its message', async (_name, date, hours, minutes, text) => {
    await openFormAt(NOW);
    await openDatePicker();
    await typeDate(date);
    await chooseTime(hours, minutes);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeOnTheScreen();
    expect(screen.getByText('10/03/2026 15:20')).toBeOnTheScreen();
  });

  test('a chosen day and time become the event time, and the saved message names it', async () => {
    const reg = await openFormAt(NOW);
    await openDatePicker();
    await typeDate('08/03/2026');
    await chooseTime('14', '30');
    expect(await screen.findByText('08/03/2026 14:30')).toBeOnTheScreen();

    await fill(REPORT);
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar accidente' }));
    expect(
      await screen.findByText('Accidente guardado. El plazo FURAT inicia desde las 14:30.'),
    ).toBeOnTheScreen();
    const [row] = await accidentRows(reg);
    // Seconds are zero because eventTimeOf builds the time from day, hour and minute; nothing
    // remains of the 30 seconds in NOW.
    expect(row?.capturadoAt).toEqual(new Date(2026, 2, 8, 14, 30, 0));
  });

  test('a time later than now is refused and the event time kept', async () => {
    await openFormAt(NOW);
    await openDatePicker();
    // No date is typed, so the day stays 10 March. 15:21:00 is thirty seconds after NOW: the
    // dialog accepts the day, and the form then refuses the moment.
    await chooseTime('15', '21');
    expect(
      await screen.findByText('La hora del evento no puede ser posterior a la hora actual.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('10/03/2026 15:20')).toBeOnTheScreen();

    // The current minute itself is not in the future.
    await openDatePicker();
    // An hour later than the present one is fine on an earlier day, since whole moments are
    // compared: 9 March 23:59 lies before 10 March 15:20.
    await typeDate('09/03/2026');
    await chooseTime('23', '59');
    expect(await screen.findByText('09/03/2026 23:59')).toBeOnTheScreen();
  });

  test('cancelling the dialog leaves the event time as it was', async () => {
    await openFormAt(NOW);
    await openDatePicker();
    await typeDate('08/03/2026');
    // Edits stay inside the dialog until they are confirmed, so neither the typed day nor this
    // hour may reach the form.
    await fireEvent.changeText(screen.getByLabelText('Hora'), '09');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByText('10/03/2026 15:20')).toBeOnTheScreen();
  });
});
