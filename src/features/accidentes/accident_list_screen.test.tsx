/** @jest-environment ./src/test_support/node_environment.js */
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { join } from 'node:path';

import { AccidentsTableCompanion, DATABASE_FILE_NAME, Filter, Value } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { DATABASE_FAILED } from '@/core/failure_text';
import { accidentRows, insertAccident, openAccidentApp } from '@/test_support/accident_app';
import { accidentesListProvider } from '@/features/accidentes/accidentes_provider';
import { appDatabaseProvider, outboxStoreProvider } from '@/registry';
import { formatEventTime } from '@/features/accidentes/accident_form_model';
import { Palette } from '@/theme/app_theme';
import type { TestRegistry } from '@/test_support/test_registry';

/**
 * The line expected on a card whose report still waits for the server; tests check both that it
 * appears and that it goes once the row is synchronised.
 */
const PENDING = 'Pendiente de sync — el servidor confirmará el plazo FURAT';
const H = 3_600_000;

/**
 * Shared with afterEach, which closes whichever app the test has opened.
 */
let registry: TestRegistry | undefined;

// Several tests fake the timers as well as the date, so the real ones return before the app is
// disposed of.
afterEach(async () => {
  jest.useRealTimers();
  await registry?.dispose();
  registry = undefined;
});

/**
 * Looks the card up anew at each call, since a redraw may replace the element. It throws when the
 * card is not on the screen, so callers first wait for it with a findBy query.
 */
function card(id: number) {
  return screen.getByTestId(`accidente-${id}`);
}

test('an empty table says so below the offline strip', async () => {
  registry = await openAccidentApp('/accidentes');
  // The loss of connection is reported after the app has opened, so the strip has to come from the
  // change. The call runs inside act to let the resulting updates settle.
  await act(() => registry!.connectivity.report(['none']));
  expect(await screen.findByText('Sin eventos registrados')).toBeOnTheScreen();
  expect(screen.getByText('Sin conexión — los registros se guardan localmente')).toBeOnTheScreen();
});

test('a table that cannot be read shows the error', async () => {
  registry = await openAccidentApp('/dashboard');
  // Reading the table makes sure the database exists before a second connection changes it. The
  // list is opened only after the rename, so its query meets a missing table.
  await accidentRows(registry);
  const other = createNodeDriver(join(registry.folder, DATABASE_FILE_NAME));
  await other.run('ALTER TABLE accidents_table RENAME TO accidents_gone', []);
  await other.close();
  await testRouter.push('/accidentes');
  expect(await screen.findByText(`Error: ${DATABASE_FAILED}`)).toBeOnTheScreen();
});

test('cards follow the table: newest event first, pending line, then the countdown', async () => {
  registry = await openAccidentApp('/dashboard');
  const now = Date.now();
  const older = await insertAccident(registry, {
    workerName: 'Jorge Pérez',
    position: 'Soldador',
    eventType: 'enfermedad_laboral',
    capturadoAt: new Date(now - 2 * H),
    syncStatus: 'SINCRONIZADO',
  });
  await testRouter.push('/accidentes');
  await screen.findByText('Jorge Pérez');
  // Synchronised without the backend's deadline: the estimate stands, nothing is pending.
  expect(within(card(older)).getByText('Enf. laboral')).toHaveStyle({ color: Palette.primaryBlue });
  expect(within(card(older)).getByText(/^Plazo FURAT \(estimado\): /)).toBeOnTheScreen();
  expect(within(card(older)).queryByText(PENDING)).toBeNull();

  // Inserted while the list is already on the screen: the card has to appear from the change in
  // the table, with no navigation or refresh.
  const newer = await insertAccident(registry, { workerName: 'Ana Martínez' });
  expect(
    await within(await screen.findByTestId(`accidente-${newer}`)).findByText(PENDING),
  ).toBeOnTheScreen();
  expect(within(card(newer)).getByText('Accidente')).toHaveStyle({ color: Palette.red });
  // Elements come back in tree order, so the mapped ids give the cards from top to bottom.
  expect(screen.getAllByTestId(/^accidente-/).map((c) => c.props.testID)).toEqual([
    `accidente-${newer}`,
    `accidente-${older}`,
  ]);

  // The sync stores a deadline: the card counts down to it without any action here.
  await act(async () => {
    // Goes through the database object that the app itself uses. The three columns given as Value
    // are the ones that change, and the filter limits the update to the newer row.
    await registry!.store.get(appDatabaseProvider).update(
      accidentsTable,
      new AccidentsTableCompanion({
        serverId: Value(41),
        furatDeadline: Value(new Date(now + 8 * H + 30 * 60_000)),
        syncStatus: Value('SINCRONIZADO'),
      }),
      Filter.equals(accidentsTable.column('id'), newer),
    );
  });
  // The deadline was set 8 h 30 min after a `now` read at the start of the test. Once a moment has
  // passed 29 minutes are left, while a card drawn without that delay still says 30, so both are
  // accepted.
  const countdown = await within(card(newer)).findByText(/^FURAT: 8h (29|30)m restantes$/);
  // The colour follows the time left: amber here at about eight and a half hours, where other
  // tests in this file expect red just under six hours and green at 29 and more.
  expect(countdown).toHaveStyle({ color: Palette.amber });
  expect(card(newer)).toHaveStyle({ borderColor: Palette.amber, borderWidth: 2 });
  expect(within(card(newer)).queryByText(PENDING)).toBeNull();
});

describe('the FURAT deadline on a card, on a fixed clock', () => {
  // Friday 4 December 2026 at 22:30 in Bogotá; Tuesday 8 is a holiday.
  const EVENT = new Date('2026-12-05T03:30:00.000Z');
  // Monday 7 December, 10:00 in Bogotá.
  const NOW = new Date('2026-12-07T15:00:00.000Z');

  // The order matters: the clock is set to NOW before the row is inserted and the list opened, so
  // the first draw of the list already counts from NOW. nextTick and queueMicrotask stay real so
  // that asynchronous work is not held up by the faked clock. Fields given by the caller come last
  // and can replace the event time.
  async function openAt(fields: Parameters<typeof insertAccident>[1] = {}) {
    registry = await openAccidentApp('/dashboard');
    jest.useFakeTimers({
      now: NOW,
      advanceTimers: true,
      doNotFake: ['nextTick', 'queueMicrotask'],
    });
    const id = await insertAccident(registry, { capturadoAt: EVENT, ...fields });
    await testRouter.push('/accidentes');
    await screen.findByTestId(`accidente-${id}`);
    return id;
  }

  // Plays the part of a sync that brings the backend's deadline. The status changes in the same
  // update as the deadline, so the pending line and the estimate can go together.
  const setDeadline = (id: number, deadline: Date) =>
    act(async () => {
      await registry!.store.get(appDatabaseProvider).update(
        accidentsTable,
        new AccidentsTableCompanion({
          serverId: Value(7),
          furatDeadline: Value(deadline),
          syncStatus: Value('SINCRONIZADO'),
        }),
        Filter.equals(accidentsTable.column('id'), id),
      );
    });

  test("the estimate at once, then the backend's deadline, then an adjusted one", async () => {
    const id = await openAt();
    const inCard = () => within(card(id));
    expect(inCard().getByText(`Evento: ${formatEventTime(EVENT)}`)).toBeOnTheScreen();
    // Two working days after Friday 4: the weekend is skipped, Monday 7 is the first, Tuesday 8 is
    // a holiday, and Wednesday 9 is the second. From Monday 10:00 to the end of Wednesday there
    // are 62 hours less one second, hence 61h 59m.
    expect(
      inCard().getByText('Plazo FURAT (estimado): miércoles 09/12/2026 23:59'),
    ).toBeOnTheScreen();
    expect(inCard().getByText('FURAT: 61h 59m restantes')).toHaveStyle({ color: Palette.green });
    expect(inCard().getByText(PENDING)).toBeOnTheScreen();

    // The same moment as the estimate, so the deadline loses 'estimado' without gaining
    // 'ajustado'. The -05:00 offset makes it the end of the day in Bogotá, whatever zone the test
    // machine uses.
    await setDeadline(id, new Date('2026-12-09T23:59:59-05:00'));
    expect(await inCard().findByText('Plazo FURAT: miércoles 09/12/2026 23:59')).toBeOnTheScreen();
    expect(inCard().queryByText(/estimado|ajustado/)).toBeNull();
    expect(inCard().queryByText(PENDING)).toBeNull();

    // One day later than the estimate, which is what makes the card call it adjusted. The
    // countdown gains 24 hours, from 61h 59m to 85h 59m.
    await setDeadline(id, new Date('2026-12-10T23:59:59-05:00'));
    expect(
      await inCard().findByText('Plazo FURAT: jueves 10/12/2026 23:59 (ajustado por el servidor)'),
    ).toBeOnTheScreen();
    expect(inCard().getByText('FURAT: 85h 59m restantes')).toBeOnTheScreen();
  });

  test('"FURAT radicado" asks first, then the card shows the filing instead of the countdown', async () => {
    const id = await openAt({ workerName: 'Ana Martínez' });
    const inCard = () => within(card(id));
    await fireEvent.press(inCard().getByRole('button', { name: 'FURAT radicado' }));
    expect(await screen.findByText(/el FURAT de Ana Martínez ya fue radicado/)).toBeOnTheScreen();
    // Cancelling must leave the card counting down; it takes the second round, with a
    // confirmation, to record the filing.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(inCard().getByText('FURAT: 61h 59m restantes')).toBeOnTheScreen();

    await fireEvent.press(inCard().getByRole('button', { name: 'FURAT radicado' }));
    // A name given as a string is matched in full, so the card's own 'FURAT radicado' button can't
    // be taken for the one that confirms.
    await fireEvent.press(await screen.findByRole('button', { name: 'Confirmar FURAT radicado' }));
    // The faked clock runs on a little during the test, but NOW is a whole minute and the text
    // shows no seconds, so there is nearly a minute to spare.
    expect(await inCard().findByText(`FURAT radicado el ${formatEventTime(NOW)}`)).toHaveStyle({
      color: Palette.green,
    });
    // The pattern needs the colon after 'FURAT', so it rules out the countdown and the deadline
    // line without matching 'FURAT radicado el'.
    expect(inCard().queryByText(/^FURAT: |^Plazo FURAT/)).toBeNull();
    expect(inCard().queryByRole('button', { name: 'FURAT radicado' })).toBeNull();
    expect(card(id)).toHaveStyle({ borderColor: Palette.green, borderWidth: 2 });
    // The filing is a change of its own, so the row must be marked as pending for the next sync as
    // well as filled.
    const [row] = await accidentRows(registry!);
    expect(row).toMatchObject({ furatFilled: true, syncStatus: 'PENDIENTE' });
  });
});

test('overdue, urgent and filled reports', async () => {
  registry = await openAccidentApp('/dashboard');
  const now = Date.now();
  const overdue = await insertAccident(registry, {
    furatDeadline: new Date(now - 30 * 60_000),
    syncStatus: 'SINCRONIZADO',
  });
  // Has the same past deadline as the overdue report. The flag alone has to turn the card green,
  // which shows that a filled report is judged before its deadline is.
  const filled = await insertAccident(registry, {
    eventType: 'incidente',
    furatDeadline: new Date(now - 30 * 60_000),
    furatFilled: true,
    syncStatus: 'SINCRONIZADO',
  });
  const relaxed = await insertAccident(registry, {
    furatDeadline: new Date(now + 30 * H),
    syncStatus: 'SINCRONIZADO',
  });
  await testRouter.push('/accidentes');
  expect(
    await within(await screen.findByTestId(`accidente-${overdue}`)).findByText('FURAT VENCIDO'),
  ).toHaveStyle({
    color: Palette.red,
  });
  expect(card(overdue)).toHaveStyle({ borderColor: Palette.red, borderWidth: 2 });
  expect(within(card(filled)).getByText('FURAT completado a tiempo')).toHaveStyle({
    color: Palette.green,
  });
  expect(within(card(filled)).getByText('Incidente')).toHaveStyle({ color: Palette.amber });
  expect(card(filled)).toHaveStyle({ borderColor: Palette.green, borderWidth: 2 });
  // Thirty hours read as 29h and some minutes once any time has passed, so both hours are
  // accepted. With this much time left the border stays thin and grey, although the countdown
  // itself is green.
  expect(within(card(relaxed)).getByText(/^FURAT: (29|30)h \d+m restantes$/)).toHaveStyle({
    color: Palette.green,
  });
  expect(card(relaxed)).toHaveStyle({ borderColor: Palette.lightGrey, borderWidth: 1 });
});

test('the countdown moves on every 5 seconds while the list is shown', async () => {
  registry = await openAccidentApp('/dashboard');
  const now = new Date(2026, 2, 10, 9, 0, 0);
  jest.useFakeTimers({ now, advanceTimers: true, doNotFake: ['nextTick', 'queueMicrotask'] });
  // The extra three seconds put the change of minute between two refreshes. After 4 s the true
  // rest is 5h 59m 59s but the card still says 6h 0m; the refresh at 5 s finds 5h 59m 58s and
  // moves the text on.
  const id = await insertAccident(registry, {
    furatDeadline: new Date(now.getTime() + 6 * H + 3_000),
    syncStatus: 'SINCRONIZADO',
  });
  await testRouter.push('/accidentes');
  // Searched again at each call, so the text read is that of the latest draw. The anchored pattern
  // leaves out the line that begins with 'Plazo FURAT'.
  const badge = () => within(card(id)).getByText(/^FURAT: /);
  await within(await screen.findByTestId(`accidente-${id}`)).findByText('FURAT: 6h 0m restantes');

  // Drawn at 6h 0m 3s left; 4 s later the card has not been drawn again.
  await act(async () => {
    // Moves the date and fires the timers that fall due on the way; act applies the resulting
    // updates before the text is checked.
    jest.advanceTimersByTime(4_000);
  });
  expect(badge()).toHaveTextContent('FURAT: 6h 0m restantes');
  await act(async () => {
    jest.advanceTimersByTime(1_000);
  });
  expect(badge()).toHaveTextContent('FURAT: 5h 59m restantes');
  expect(badge()).toHaveStyle({ color: Palette.red });
  expect(card(id)).toHaveStyle({ borderColor: Palette.red, borderWidth: 2 });
});

test('"Nuevo evento" opens the form above the list', async () => {
  registry = await openAccidentApp('/accidentes');
  await fireEvent.press(await screen.findByRole('button', { name: 'Nuevo evento' }));
  expect(await screen.findByRole('button', { name: 'Registrar accidente' })).toBeOnTheScreen();
  expect(screen).toHavePathname('/accidentes/nuevo');
});

test('each pending card says where it stands with the outbox; a refused one can be sent again', async () => {
  registry = await openAccidentApp('/dashboard');
  const marks = registry.store.get(outboxStoreProvider);
  // Promise.all keeps the order of its array, whichever insert finishes first, so rows[0] has no
  // mark, rows[1] is the refused report and rows[2] belongs to another company.
  const rows = await Promise.all([
    insertAccident(registry, { workerName: 'Sin marca' }),
    insertAccident(registry, { workerName: 'Rechazado' }),
    insertAccident(registry, { workerName: 'De otra empresa' }),
  ]);
  const stored = await accidentRows(registry);
  // The outbox marks are kept by uuidLocal, while insertAccident returns the row id, so the id is
  // translated through the stored rows.
  const uuidOf = (id: number) => stored.find((r) => r.id === id)!.uuidLocal;
  // The report is first tied to a company and then stopped with the reason that its card must
  // repeat. The first row gets no mark at all, which is what makes its company unknown.
  await marks.remember('accidentes', uuidOf(rows[1]!), 'tenant-andina');
  await marks.stop(
    'accidentes',
    uuidOf(rows[1]!),
    'El campo descripción no puede superar 5000 caracteres.',
  );
  await marks.remember('accidentes', uuidOf(rows[2]!), 'tenant-sabana');
  await testRouter.push('/accidentes');

  const unknown = await screen.findByText('Empresa desconocida: no se enviará automáticamente');
  // findByText fails on two matches, so only one card carries this line; reusing its text inside
  // the first card shows that it is the unmarked one.
  expect(within(card(rows[0]!)).getByText(unknown.props.children)).toBeOnTheScreen();
  const refused = within(card(rows[1]!));
  expect(
    refused.getByText('No enviado: El campo descripción no puede superar 5000 caracteres.'),
  ).toBeOnTheScreen();
  expect(card(rows[1]!)).toHaveStyle({ borderColor: Palette.red, borderWidth: 2 });
  expect(
    within(card(rows[2]!)).getByText('Se enviará cuando vuelvas a trabajar para tenant-sabana.'),
  ).toBeOnTheScreen();

  // The backend can't be reached here: the report is released and waits for the network.
  await fireEvent.press(refused.getByRole('button', { name: 'Reintentar el envío' }));
  await screen.findByText('Rechazado');
  await act(async () => {
    // Awaiting a read of the marks inside act lets the updates that follow the press reach the
    // screen before it is checked.
    await registry!.store.get(outboxStoreProvider).snapshot();
  });
  expect(screen.queryByText(/^No enviado:/)).toBeNull();
  // A retry keeps the report's mark and clears only the refusal: the entry must still exist, with
  // stopped false and no message.
  expect((await marks.entries('accidentes')).get(uuidOf(rows[1]!))).toMatchObject({
    stopped: false,
    message: null,
  });
});

test('a long list draws a few cards of its first page and reads the next page at the end', async () => {
  registry = await openAccidentApp('/dashboard');
  // Starting 200 minutes back and adding one minute per report puts the last one, number 59, 141
  // minutes ago, so no event lies in the future.
  const start = Date.now() - 200 * 60_000;
  for (let i = 0; i < 60; i++) {
    // Another company's reports in between are not part of this list's pages.
    await insertAccident(registry, {
      workerName: `Trabajador ${i}`,
      capturadoAt: new Date(start + i * 60_000),
    });
    // Each of these falls one second after its neighbour, so the two companies alternate all the
    // way. A page cut before filtering by company would hold only about half as many of this
    // list's reports.
    await insertAccident(registry, {
      workerName: `Otro ${i}`,
      capturadoAt: new Date(start + i * 60_000 + 1000),
      tenantId: 'otra-empresa',
    });
  }
  await testRouter.push('/accidentes');
  await screen.findByText('Trabajador 59');
  // The list draws only the cards near the visible part, so fewer are on the screen than are
  // loaded. With the newest first, 'Trabajador 10' is the fiftieth and must not be drawn yet.
  expect(screen.getAllByTestId(/^accidente-/).length).toBeLessThanOrEqual(20);
  expect(screen.queryByText('Trabajador 10')).toBeNull();
  expect(screen.getByLabelText('Cargando más registros')).toBeOnTheScreen();

  // The end of the list asks for the next page: the last rows arrive and nothing more follows.
  await act(async () => {
    // Asked for directly, because the test environment computes no layout that scrolling to the
    // end could rely on.
    registry!.store.get(accidentesListProvider).loadMore();
  });
  // The loading line is shown while more pages remain, so its disappearance means that the last
  // one has been read.
  await waitFor(() => expect(screen.queryByLabelText('Cargando más registros')).toBeNull());
  const value = registry.store.get(accidentesListProvider);
  // The provider's rows are checked and not the screen, since the last cards are not drawn until
  // someone scrolls to them. The last row is the oldest report, number 0. In another state than
  // 'hasData' the expression is false and the comparison fails.
  expect(value.state === 'hasData' && value.data.rows.map((row) => row!.workerName).at(-1)).toBe(
    'Trabajador 0',
  );
});
