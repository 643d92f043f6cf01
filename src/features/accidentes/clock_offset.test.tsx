/** @jest-environment ./src/test_support/node_environment.js */
import { formatDate } from '@/core/date_text';
import { Text } from 'react-native';
import { fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';

import { furatDeadline } from '@/core/furat/furat_deadline';
import { countdownText } from '@/core/furat/accident_deadline';
import { accidentesNotifierProvider } from '@/features/accidentes/accidentes_provider';
import { authNotifierProvider } from '@/registry';
import { ACCIDENT_SCREENS, accidentRows } from '@/test_support/accident_app';
import { DEMO, DEMO_PASSWORD } from '@/test_support/outbox_testing';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../../../server/server';

// The phone's clock is off by two days; the backend's is right. Only Date is faked: the
// timers, the sockets and the backend (which keeps its own clock) run for real.

const realNow = Date.now.bind(Date);
/**
 * One hour in milliseconds; the two-day skews below are 48 * H = 172,800,000 ms either way.
 */
const H = 3_600_000;

let server: KelvroServer;
let registry: TestRegistry | undefined;

beforeAll(async () => {
  // The backend runs in this same process, so it is handed realNow: that function was bound to the
  // original Date before any faking and keeps giving the true time. Port 0 lets the system pick a
  // free port, and the tests read the address from server.url.
  server = await startServer({ port: 0, now: () => realNow() });
});
afterAll(() => server.close());
afterEach(async () => {
  // The real Date comes back before the registry is disposed, so cleanup doesn't run on the
  // shifted clock. The server is shared by the tests and is reset rather than restarted.
  jest.useRealTimers();
  await registry?.dispose();
  registry = undefined;
  server.reset();
});

function phoneClockOff(skewMs: number) {
  // Both callers run this after the app is rendered and before signing in. Date then starts at the
  // true time plus the skew: with 48 * H, a true 10:00 on the 5th reads 10:00 on the 7th, and
  // advanceTimers keeps it moving with real time.
  jest.useFakeTimers({
    now: realNow() + skewMs,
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

/**
 * The countdown texts the true time can give: the screen drew it a little earlier, and the
 * backend's time is known to the second, so a minute may turn either way.
 */
function countdownsFor(eventTime: Date): string[] {
  // With 47 h 30 min left, the candidates are the texts for 47:31, 47:30 and 47:29. The Set drops
  // repeats when neighbouring values give the same text. Callers join the result into one
  // alternation pattern.
  const left = furatDeadline(eventTime).getTime() - realNow();
  return [...new Set([left + 60_000, left, left - 60_000].map(countdownText))];
}

/**
 * Signing in goes through the notifier, so the login route needs only a placeholder screen.
 */
const SCREENS = { ...ACCIDENT_SCREENS, login: () => <Text>Ingreso</Text> };

const REPORT = {
  'Nombre del trabajador accidentado': 'Ana Martínez',
  'Número de documento': '1012345678',
  'Cargo / área': 'Operaria de bodega',
  'Descripción del evento': 'Caída desde escalera',
};

describe.each([
  ['two days ahead', 48 * H],
  ['two days behind', -48 * H],
])('a phone clock %s', (_name, skew) => {
  async function signedIn(): Promise<TestRegistry> {
    registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
    await renderApp(registry, SCREENS, '/login');
    phoneClockOff(skew);
    const auth = registry.store.get(authNotifierProvider);
    await auth.restored;
    const { identifier, userType } = DEMO.company;
    await auth.login(identifier, DEMO_PASSWORD, userType, 'Jest Pixel 8');
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    return registry;
  }

  test('the form warns, counts down on the true time and saves the true time', async () => {
    const reg = await signedIn();
    await testRouter.push('/accidentes');
    await testRouter.push('/accidentes/nuevo');
    expect(
      await screen.findByText(
        'La hora del teléfono difiere de la del servidor en 48 h. Revisa la fecha y hora del evento.',
      ),
    ).toBeOnTheScreen();
    // The event time starts at the true moment, not the phone's.
    const today = formatDate(new Date(realNow()), 'dd/MM/yyyy');
    // The date is fixed but the minutes are left open, since one may turn between drawing and
    // checking. The phone's own date would be two days away and wouldn't match.
    expect(screen.getByText(new RegExp(`^${today} \\d{2}:\\d{2}$`))).toBeOnTheScreen();
    const expected = countdownsFor(new Date(realNow()));
    expect(screen.getByText(new RegExp(`^(${expected.join('|')})$`))).toBeOnTheScreen();

    for (const [label, text] of Object.entries(REPORT)) {
      await fireEvent.changeText(screen.getByLabelText(label), text);
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar accidente' }));
    await waitFor(() => expect(screen).toHavePathname('/accidentes'));
    // The row may not exist on early tries; ?. then gives undefined, the expectation fails and
    // waitFor tries again.
    await waitFor(async () =>
      expect((await accidentRows(reg))[0]?.syncStatus).toBe('SINCRONIZADO'),
    );
    const [row] = await accidentRows(reg);
    // Five minutes leave room for a slow run, yet stay far below the 48 hours by which a time
    // taken from the phone's clock would miss.
    expect(Math.abs(row!.capturadoAt.getTime() - realNow())).toBeLessThan(5 * 60_000);
    const card = within(await screen.findByTestId(`accidente-${row!.id}`));
    // The colon straight after FURAT matters: the estimated line reads "Plazo FURAT (estimado):
    // …", so this matches only the backend's deadline.
    expect(await card.findByText(/^Plazo FURAT: /)).toBeOnTheScreen();
    const left = countdownsFor(row!.capturadoAt);
    expect(card.getByText(new RegExp(`^(${left.join('|')})$`))).toBeOnTheScreen();
  });
});

test('a report refused for a time in the future is corrected from its card and delivered', async () => {
  registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
  await renderApp(registry, SCREENS, '/login');
  phoneClockOff(48 * H);
  const auth = registry.store.get(authNotifierProvider);
  await auth.restored;
  await auth.login(DEMO.company.identifier, DEMO_PASSWORD, DEMO.company.userType, 'Jest Pixel 8');
  await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  // Saved on the phone's own time, as before any answer had told the app.
  const saved = await registry.store.get(accidentesNotifierProvider).guardar({
    workerName: 'Jorge Pérez',
    workerDocument: '1012345678',
    position: 'Soldador',
    eventType: 'accidente',
    description: 'Quemadura en el antebrazo',
    capturadoAt: new Date(),
  });
  await testRouter.push('/accidentes');
  const card = within(await screen.findByTestId(`accidente-${saved.id}`));
  expect(
    await card.findByText('No enviado: La fecha del evento no puede ser futura.'),
  ).toBeOnTheScreen();

  await fireEvent.press(card.getByRole('button', { name: 'Corregir fecha y hora del evento' }));
  // An hour back keeps the chosen time out of the future by the true clock. The date is typed too,
  // because just after midnight that hour falls on the day before.
  const trueTime = new Date(realNow() - H);
  await fireEvent.changeText(
    await screen.findByLabelText('Fecha (DD/MM/AAAA)'),
    formatDate(trueTime, 'dd/MM/yyyy'),
  );
  await fireEvent.changeText(screen.getByLabelText('Hora'), formatDate(trueTime, 'HH'));
  await fireEvent.changeText(screen.getByLabelText('Minuto'), formatDate(trueTime, 'mm'));
  await fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));

  expect(await card.findByText(/^Plazo FURAT: /)).toBeOnTheScreen();
  expect(card.queryByText(/^No enviado/)).toBeNull();
  const [row] = await accidentRows(registry);
  // The uuidLocal must survive the correction: it is the key by which the backend's copy is looked
  // up below.
  expect(row).toMatchObject({ syncStatus: 'SINCRONIZADO', uuidLocal: saved.uuidLocal });
  // The dialog is given hours and minutes only, so the seconds of trueTime are lost and both sides
  // are compared to the minute.
  expect(formatDate(row!.capturadoAt, 'dd/MM/yyyy HH:mm')).toBe(
    formatDate(trueTime, 'dd/MM/yyyy HH:mm'),
  );
  const stored = server.accidents().find((a) => a.uuid_local === saved.uuidLocal);
  // The backend's deadline is the one of the corrected time.
  expect(new Date(stored!.furat_deadline).getTime()).toBe(
    furatDeadline(row!.capturadoAt).getTime(),
  );
});
