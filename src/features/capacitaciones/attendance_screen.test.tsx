/** @jest-environment ./src/test_support/node_environment.js */
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { appQueries, type AttendancesTableData } from '@/core/db/app_database';
import { CAPACITACIONES_KIND } from '@/core/db/record_companies';
import { SYNC_ASISTENCIA_PATH } from '@/core/sync/outbox_attendances';
import { startScriptedBackend, type ScriptedReply } from '@/test_support/scripted_backend';
import { signedInStore } from '@/test_support/accident_app';
import {
  INVALID_SESSION_TEXT,
  NO_ATTENDEES_TEXT,
  SAVED_TEXT,
  SENT_TEXT,
  AttendanceScreen,
} from '@/features/capacitaciones/attendance_screen';
import { attendancesNotifierProvider } from '@/features/capacitaciones/attendance_provider';
import { appDatabaseProvider, outboxStoreProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { appBarTitle, backgroundOf } from '@/test_support/screen_queries';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';

let registry: TestRegistry | undefined;

// Clearing the variable keeps a test that fails before `openWith` from disposing the previous
// test's registry a second time.
afterEach(async () => {
  await registry?.dispose();
  registry = undefined;
});

/**
 * Just the id is needed; `openWith` fills in the rest. `attendeesJson` wins over `attendees` and
 * is stored untouched, which lets a test cache a text that is broken JSON.
 */
interface SessionFields {
  id: number;
  programName?: string;
  date?: string;
  location?: string | null;
  attendees?: unknown;
  attendeesJson?: string;
}

function Home() {
  return <Text>Inicio</Text>;
}

/** Signed in, with the given sessions cached, on the attendance screen. */
async function openWith(sessions: SessionFields[], apiBaseUrl?: string): Promise<TestRegistry> {
  // The session is already in the secure store, so no test goes through the sign-in form. Without
  // an `apiBaseUrl` no backend answers, and saved lists stay pending.
  registry = createTestRegistry({ secureStore: await signedInStore(), apiBaseUrl });
  const db = registry.store.get(appDatabaseProvider);
  // The cache is filled before the app is drawn, so the screen opens with its sessions in place.
  await db.replaceAll(
    db.sessionsCacheTable,
    sessions.map((s) => ({
      id: s.id,
      programName: s.programName ?? `Sesión ${s.id}`,
      date: s.date ?? '2026-12-17',
      location: s.location ?? null,
      attendeesJson: s.attendeesJson ?? JSON.stringify(s.attendees ?? []),
    })),
  );
  // Starts on the dashboard and pushes the attendance screen over it, as a user would reach it.
  await renderApp(registry, { dashboard: Home, capacitaciones: AttendanceScreen }, '/dashboard');
  await testRouter.push('/capacitaciones');
  return registry;
}

/**
 * One attendee for each way of naming: by "worker_name", by "name", and three without a name,
 * shown by their place as "Trabajador 3" to "Trabajador 5". The first carries a cached mark that
 * must not show, and positions are present, null or missing.
 */
const FIVE = [
  { worker_name: 'Ana Ruiz', position: 'Soldadora', attended: true },
  { name: 'Luis Gómez', position: null },
  { worker_name: null, name: null },
  {},
  { worker_name: null, position: 'Conductor' },
];

/**
 * Holds the lists not yet sent, so a list the backend has accepted would drop out of it.
 */
const savedRows = () =>
  registry!.store.get(appDatabaseProvider).read(appQueries.pendingAttendances);
const attendee = (name: string) => screen.getByRole('checkbox', { name });

test('an empty cache says how to get sessions, below the offline strip', async () => {
  await openWith([]);
  // Wrapped in `act` so that the strip the report brings up is drawn before the checks.
  await act(() => registry!.connectivity.report(['none']));
  expect(appBarTitle()).toBe('Registro de Asistencia');
  expect(await screen.findByText('Sin sesiones de capacitación cargadas.')).toBeOnTheScreen();
  expect(screen.getByText('Conecta a internet para descargar las sesiones.')).toBeOnTheScreen();
  expect(screen.getByText('Sin conexión — los registros se guardan localmente')).toBeOnTheScreen();
});

test('cards in the cache’s order, " · " only with a location; the list follows the cache', async () => {
  await openWith([
    { id: 2, programName: 'Uso de EPP', date: '2026-12-21', location: 'Almacén' },
    { id: 1, programName: 'Brigada', date: 'lunes' },
    { id: 3, programName: 'Alturas', date: '2027-01-13', location: ' ' },
  ]);
  expect(await screen.findByText('21/12/2026 · Almacén')).toBeOnTheScreen();
  expect(screen.getByText('lunes')).toBeOnTheScreen();
  // The location of this session is a single space, which counts as none: the date stands alone,
  // without " · ".
  expect(screen.getByText('13/01/2027')).toBeOnTheScreen();
  // Each name goes on with the card's date and place.
  const names = screen.getAllByRole('button', { name: /^Abrir la sesión/ }).map(nameOf);
  // The sessions went in as 2, 1, 3 and come out by id. Neither their names nor their dates would
  // give this order. The part after the comma, date and place, is cut off before comparing.
  expect(names.map((name) => String(name).split(',')[0])).toEqual([
    'Abrir la sesión Brigada',
    'Abrir la sesión Uso de EPP',
    'Abrir la sesión Alturas',
  ]);

  // A sign-out or a new download lands while the screen is open.
  const db = registry!.store.get(appDatabaseProvider);
  // The screen is not reopened; the change in the table alone has to empty the list.
  await act(() => db.replaceAll(db.sessionsCacheTable, []));
  expect(await screen.findByText('Sin sesiones de capacitación cargadas.')).toBeOnTheScreen();
});

function nameOf(node: { props: { accessibilityLabel?: string } }) {
  return node.props.accessibilityLabel;
}

test('names, positions and the count line; cached marks start unticked', async () => {
  await openWith([{ id: 1, programName: 'Brigada', location: 'Patio', attendees: FIVE }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Abrir la sesión Brigada,/ }));

  expect(await screen.findByText('0 / 5 asistentes marcados')).toBeOnTheScreen();
  expect(screen.getByText('17/12/2026 · Patio')).toBeOnTheScreen();
  const names = screen.getAllByRole('checkbox').map(nameOf);
  expect(names).toEqual(['Ana Ruiz', 'Luis Gómez', 'Trabajador 3', 'Trabajador 4', 'Trabajador 5']);
  // Ana's cached "attended" is true, yet her box starts unticked like the others.
  expect(screen.getAllByRole('checkbox', { checked: false })).toHaveLength(5);
  expect(within(attendee('Ana Ruiz')).getByText('Soldadora')).toBeOnTheScreen();
  expect(within(attendee('Trabajador 5')).getByText('Conductor')).toBeOnTheScreen();
  // A null position shows no line.
  expect(within(attendee('Luis Gómez')).queryAllByText(/./)).toHaveLength(1);
});

test('ticking three of five and saving stores the marks and returns to the list', async () => {
  await openWith([{ id: 7, programName: 'Brigada', date: '2026-12-17', attendees: FIVE }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Abrir la sesión Brigada,/ }));
  // Four are ticked here and Luis is pressed again below, which unticks him: 4 - 1 = 3.
  for (const name of ['Ana Ruiz', 'Trabajador 3', 'Trabajador 5', 'Luis Gómez']) {
    await fireEvent.press(attendee(name));
  }
  await fireEvent.press(attendee('Luis Gómez'));
  expect(screen.getByText('3 / 5 asistentes marcados')).toBeOnTheScreen();
  expect(screen.getByText('3 / 5 asistentes marcados')).toHaveStyle({ color: Palette.amber });

  await fireEvent.press(screen.getByRole('button', { name: 'Guardar asistencia' }));
  // With no backend the list stays on the phone, so this is the text for a saved list and not the
  // one for a sent list.
  expect(backgroundOf(await screen.findByText(SAVED_TEXT))).toBe(Palette.green);
  expect(
    await screen.findByRole('button', { name: /^Abrir la sesión Brigada,/ }),
  ).toBeOnTheScreen();

  const [row] = await savedRows();
  expect(row).toMatchObject({ sessionId: 7, sessionName: 'Brigada', syncStatus: 'PENDIENTE' });
  expect(row!.sessionDate).toEqual(new Date(2026, 11, 17));
  // The marks are compared by place: Ana, the third and the fifth are true, while Luis is false,
  // as his second press left him.
  expect(JSON.parse(row!.attendeesJson).map((a: { attended: boolean }) => a.attended)).toEqual([
    true,
    false,
    true,
    false,
    true,
  ]);
  // The saved list waits in its own section.
  const lists = await screen.findByLabelText('Listas por enviar');
  // Anchored at the end because the line begins with the moment of saving, which changes with each
  // run.
  expect(within(lists).getByText(/· 3 \/ 5 asistentes$/)).toBeOnTheScreen();

  // The same session again opens with the saved marks, and a second list only when asked.
  await fireEvent.press(screen.getByRole('button', { name: /^Abrir la sesión Brigada,/ }));
  // The cached list still has its old marks, so these three come from the saved one. Attendees are
  // matched by their keys and values, which tells the nameless ones apart: {} is not the same as
  // an object with two null names.
  expect(await screen.findByText('3 / 5 asistentes marcados')).toBeOnTheScreen();
  expect(screen.getAllByRole('checkbox', { checked: true }).map(nameOf)).toEqual([
    'Ana Ruiz',
    'Trabajador 3',
    'Trabajador 5',
  ]);
  // The moment of saving is the real clock's, so only its form can be checked.
  const saved = /^Ya registraste esta asistencia el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\.$/;
  expect(screen.getByText(saved)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar asistencia' }));
  expect(await screen.findByText('¿Guardar otra lista para esta sesión?')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  // Cancelling leaves the first list as the only one; the second row appears just after the
  // question is confirmed.
  expect(await savedRows()).toHaveLength(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar asistencia' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Guardar otra lista' }));
  // The press returns before the save has finished, so the rows are read again until the second
  // one is there.
  await waitFor(async () => expect(await savedRows()).toHaveLength(2));
});

test('a session without attendees says so and stores nothing', async () => {
  await openWith([{ id: 1, programName: 'Vacía', attendees: [] }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Abrir la sesión Vacía,/ }));
  expect(await screen.findByText('Sin asistentes en esta sesión')).toBeOnTheScreen();
  expect(screen.getByText('0 / 0 asistentes marcados')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar asistencia' }));
  // The button can be pressed, but the save ends with this message before a row is written.
  expect(await screen.findByText(NO_ATTENDEES_TEXT)).toBeOnTheScreen();
  expect(await savedRows()).toEqual([]);
});

// The first text doesn't parse and the others do, but none is a list of plain objects whose keys
// keep their order. The last has a key "7", which an object would move before the name.
test.each([
  ['not JSON', '[{"worker_name": "Ana"'],
  ['an object', '{"worker_name": "Ana"}'],
  ['an array with a text', '[{"worker_name": "Ana"}, "Luis"]'],
  ['an array with a null', '[null]'],
  ['an attendee with a numeric key', '[{"worker_name": "Ana", "7": true}]'],
])('attendees that are %s: a red snack, and the list stays', async (_, attendeesJson) => {
  await openWith([{ id: 1, programName: 'Rota', attendeesJson }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Abrir la sesión Rota,/ }));
  expect(backgroundOf(await screen.findByText(INVALID_SESSION_TEXT))).toBe(Palette.red);
  expect(screen.getByRole('button', { name: /^Abrir la sesión Rota,/ })).toBeOnTheScreen();
  // Without a count line the session was not opened, not even with the attendees that could be
  // read.
  expect(screen.queryByText(/asistentes marcados/)).toBeNull();
});

describe('while saving', () => {
  // Opens a session, ticks Ana and presses save, with `guardar` replaced by a promise that stays
  // open until the test calls `finish`. That holds the screen in its saving state for as long as
  // the test needs.
  async function startSlowSave(outcome: 'ok' | 'fail') {
    await openWith([{ id: 1, programName: 'Brigada', attendees: FIVE }]);
    let finish: () => void = () => {};
    const notifier = registry!.store.get(attendancesNotifierProvider);
    // Answers at once that the list was not sent, so the message comes without the wait for a
    // first send.
    jest.spyOn(notifier, 'enviada').mockResolvedValue(false);
    jest.spyOn(notifier, 'guardar').mockImplementation(
      () =>
        new Promise<AttendancesTableData>((resolve, reject) => {
          // Set when the screen calls `guardar`, so pressing the button has to come before
          // `finish`; until then it does nothing.
          finish = () =>
            outcome === 'ok'
              ? resolve({ id: 1 } as AttendancesTableData)
              : reject(new Error('disco lleno'));
        }),
    );
    await fireEvent.press(await screen.findByRole('button', { name: /^Abrir la sesión Brigada,/ }));
    await fireEvent.press(attendee('Ana Ruiz'));
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar asistencia' }));
    expect(screen.getByLabelText('Guardando')).toBeOnTheScreen();
    // The disabled button keeps a second press from storing the list twice while the first save
    // runs.
    expect(screen.getByRole('button', { name: 'Guardar asistencia' })).toBeDisabled();
    // The arrow function reads `finish` when it is called, and `act` lets the screen take in the
    // outcome before the test goes on.
    return { notifier, finish: () => act(async () => finish()) };
  }

  test('the back arrow returns to the list at once; the save still ends with its message', async () => {
    const { notifier, finish } = await startSlowSave('ok');
    // The attendee list is left while the save is still open, so the message has to come from
    // something that outlives that view.
    await fireEvent.press(screen.getByRole('button', { name: 'Volver a las sesiones' }));
    expect(screen.getByRole('button', { name: /^Abrir la sesión Brigada,/ })).toBeOnTheScreen();
    await finish();
    expect(await screen.findByText(SAVED_TEXT)).toBeOnTheScreen();
    // Going back neither repeats the save nor cancels it.
    expect(notifier.guardar).toHaveBeenCalledTimes(1);
    expect(jest.mocked(notifier.guardar).mock.calls[0]![0]).toMatchObject({
      sessionId: 1,
      sessionName: 'Brigada',
    });
  });

  test('a failed save says why and keeps the marks', async () => {
    const { finish } = await startSlowSave('fail');
    await finish();
    expect(await screen.findByText('Error al guardar: disco lleno')).toBeOnTheScreen();
    expect(screen.getByText('1 / 5 asistentes marcados')).toBeOnTheScreen();
    expect(attendee('Ana Ruiz')).toBeChecked();
    // With the marks kept and the button enabled again, the user can try once more without ticking
    // anyone anew.
    expect(screen.getByRole('button', { name: 'Guardar asistencia' })).toBeEnabled();
  });
});

test('a refused list shows the backend’s words and can be sent again', async () => {
  await openWith([{ id: 1, programName: 'Brigada', attendees: FIVE }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Abrir la sesión Brigada,/ }));
  // Saved with nobody ticked: a list needs attendees, but not marked ones.
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar asistencia' }));
  await screen.findByText(SAVED_TEXT);
  const [row] = await savedRows();
  const marks = registry!.store.get(outboxStoreProvider);
  // Marks the list as refused directly in the outbox's store, in place of a backend's answer. The
  // open screen has to pick this up by itself.
  await act(() =>
    marks.stop(CAPACITACIONES_KIND, row!.uuidLocal, 'La sesión de capacitación no existe.'),
  );

  // The card is found by its row's id, so the checks below apply to this list and no other.
  const card = await screen.findByTestId(`lista-${row!.id}`);
  expect(
    within(card).getByText('No enviado: La sesión de capacitación no existe.'),
  ).toBeOnTheScreen();
  expect(card).toHaveStyle({ borderColor: Palette.red });
  await fireEvent.press(within(card).getByRole('button', { name: 'Reintentar el envío' }));
  // No backend here: the list is released and waits for the network.
  await waitFor(() => expect(screen.queryByText(/^No enviado:/)).toBeNull());
  expect(
    within(screen.getByTestId(`lista-${row!.id}`)).getByText('Pendiente de sync'),
  ).toBeTruthy();
});

test('a session of 300 attendees draws only the rows near the screen', async () => {
  const many = Array.from({ length: 300 }, (_, i) => ({ worker_name: `Persona ${i + 1}` }));
  await openWith([{ id: 1, programName: 'Inducción', attendees: many }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Abrir la sesión Inducción,/ }));
  expect(await screen.findByText('0 / 300 asistentes marcados')).toBeOnTheScreen();
  // How many rows are drawn depends on the list component, so the limit is loose: well under 300,
  // yet more than a screenful.
  expect(screen.getAllByRole('checkbox').length).toBeLessThan(60);
  await fireEvent.press(attendee('Persona 2'));
  // The total counts the whole list, including the rows that are not drawn.
  expect(screen.getByText('1 / 300 asistentes marcados')).toBeOnTheScreen();
});

describe('the message says where the list is', () => {
  // Each case gives the backend's reply, the message and the row's status; a null reply means no
  // backend is started. A 200 with a body that is not the expected JSON counts as not delivered,
  // just like the 503.
  test.each<[string, ScriptedReply | null, string, string]>([
    ['accepted at once', { status: 201, json: { data: { id: 41 } } }, SENT_TEXT, 'SINCRONIZADO'],
    [
      'refused for now',
      { status: 503, json: { message: 'Mantenimiento' } },
      SAVED_TEXT,
      'PENDIENTE',
    ],
    ['answered malformed', { status: 200, text: '<html>' }, SAVED_TEXT, 'PENDIENTE'],
    ['no backend (offline)', null, SAVED_TEXT, 'PENDIENTE'],
  ])('%s', async (_name, reply, message, status) => {
    const backend = reply === null ? null : await startScriptedBackend();
    try {
      // The reply is set before the app opens, so it is in place for the first send, which follows
      // the save at once.
      if (reply !== null) backend!.answer(SYNC_ASISTENCIA_PATH, reply);
      await openWith([{ id: 7, programName: 'Brigada', attendees: FIVE }], backend?.apiBaseUrl);
      await fireEvent.press(
        await screen.findByRole('button', { name: /^Abrir la sesión Brigada,/ }),
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Guardar asistencia' }));
      // Green in all four cases: a list that waits on the phone is a good save, not an error.
      expect(backgroundOf(await screen.findByText(message))).toBe(Palette.green);
      // Reads the table directly because `savedRows` leaves out a list that has been sent, which
      // is the first case here.
      const rows = await registry!.store.get(appDatabaseProvider).read({
        sql: 'SELECT "sync_status" FROM "attendances_table"',
        args: [],
        tables: [],
        mapRows: (found) => found.map((r) => r.sync_status),
      });
      expect(rows).toEqual([status]);
    } finally {
      // Closed even when a check fails, so the backend does not outlive its test.
      await backend?.close();
    }
  });
});
