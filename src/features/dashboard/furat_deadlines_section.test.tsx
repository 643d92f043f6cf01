/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AccidentsTableCompanion, Value, type AppDatabase } from '@/core/db/app_database';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import { FakeNotificationService } from '@/core/platform/notification_service';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { appDatabaseProvider, serverClockProvider } from '@/registry';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { Palette } from '@/theme/app_theme';

/**
 * One hour in milliseconds, the unit of `left`: `20 * H` is a deadline twenty hours after `NOW`,
 * `-2 * H` one that passed two hours before it.
 */
const H = 3_600_000;
// The backend's time in these tests, whatever the machine's clock says: the dashboard counts
// down on the backend's time once an answer has told it.
const NOW = Date.parse('2026-12-08T15:00:00.000Z');
// Half a minute of slack: the clock is learnt to the second and the test takes a few.
const SLACK = 30_000;

let registry: TestRegistry;
let notifications: FakeNotificationService;
/**
 * Never reset between tests, so each report stored in this file gets its own `uuidLocal`: the
 * first ends in 000000000001, the next in 000000000002.
 */
let number = 0;

afterEach(() => registry.dispose());

/**
 * What a test varies about an accident: `left` may be negative for a deadline already past,
 * `tenant` falls back to the signed-in company and `filled` to false.
 */
interface Report {
  readonly name: string;
  readonly left: number;
  readonly tenant?: string;
  readonly filled?: boolean;
}

/**
 * Writes one accident whose deadline lies `left` plus the slack after `NOW`. Without those 30
 * seconds a report with 20 h left would read "19h 59m" as soon as a moment had passed; with them
 * it reads "20h 0m" until the slack is used up.
 */
async function store(db: AppDatabase, { name, left, tenant, filled }: Report) {
  const uuidLocal = `3f6c2b1a-0d4e-4f5a-9b8c-${String(++number).padStart(12, '0')}`;
  // The accident row below has no company column filled in, so its company is recorded here under
  // the same `uuidLocal`. The two must share that id for the tests on another company's reports to
  // mean anything.
  await db.rememberCompany(ACCIDENTES_KIND, uuidLocal, {
    tenantId: tenant ?? 'constructora-andina',
    companyName: tenant ?? 'Constructora Andina S.A.S.',
  });
  await db.insert(
    db.accidentsTable,
    new AccidentsTableCompanion({
      uuidLocal: Value(uuidLocal),
      workerName: Value(name),
      workerDocument: Value('1012345678'),
      position: Value('Operario'),
      eventType: Value('accidente'),
      description: Value('Golpe'),
      capturadoAt: Value(new Date(NOW - 30 * H)),
      furatDeadline: Value(new Date(NOW + left + SLACK)),
      furatFilled: Value(filled ?? false),
      syncStatus: Value('SINCRONIZADO'),
    }),
  );
}

/**
 * Signs in as a company, stores the reports and shows the dashboard, in that order: the session,
 * the rows and the backend's time are all in place before the first render. It sets the shared
 * `registry` and `notifications`, so a test reads them only after this call.
 */
async function openDashboard(reports: readonly Report[]) {
  const secureStore = new MemorySecureStore();
  await secureStore.setItem('auth_token', 'tok');
  await secureStore.setItem('tenant_id', 'constructora-andina');
  await secureStore.setItem('user_type', 'company');
  await secureStore.setItem('company_name', 'Constructora Andina S.A.S.');
  notifications = new FakeNotificationService({ background: false });
  registry = createTestRegistry({ secureStore, platform: { notifications } });
  const db = registry.store.get(appDatabaseProvider);
  for (const report of reports) await store(db, report);
  // `toUTCString` keeps whole seconds only, which loses nothing here because `NOW` falls on a full
  // second. Both machine times are read at the same moment, so the clock learns `NOW` as the
  // backend's time for the present instant.
  registry.store
    .get(serverClockProvider)
    .observe(new Date(NOW).toUTCString(), Date.now(), Date.now());
  const accidentes = () => <Text>Pantalla Accidentes</Text>;
  await renderApp(registry, { dashboard: DashboardScreen, accidentes }, '/dashboard');
  await screen.findByText('Inspecciones');
}

/**
 * Gives null when there is no banner instead of throwing, which the tests of its absence need. It
 * does not wait, so a test first awaits something else on the screen.
 */
const banner = () => screen.queryByLabelText('Plazos FURAT por vencer');

describe('the banner of the deadlines under a day', () => {
  // The banner has its own colour limits: 20 h is amber here, while `colorOf` in the list below it
  // gives green from 12 whole hours on.
  test.each([
    ['amber under 24 h', 20 * H, 'Ana Martínez: FURAT: 20h 0m restantes', Palette.amber],
    ['red under 6 h', 5 * H, 'Ana Martínez: FURAT: 5h 0m restantes', Palette.red],
    ['"vencido" once past', -2 * H, 'Ana Martínez: vencido', Palette.red],
  ])('%s', async (_name, left, line, color) => {
    await openDashboard([{ name: 'Ana Martínez', left }]);
    const box = await screen.findByLabelText('Plazos FURAT por vencer');
    expect(box).toHaveStyle({ borderColor: color });
    expect(within(box).getByText('1 plazo FURAT por vencer')).toHaveStyle({ color });
    expect(within(box).getByText(line)).toBeOnTheScreen();
  });

  test('no banner with a day or more left, none for a filed FURAT or another company', async () => {
    await openDashboard([
      { name: 'Ana Martínez', left: 30 * H },
      { name: 'Jorge Pérez', left: 2 * H, filled: true },
      { name: 'Luisa Ríos', left: 2 * H, tenant: 'distribuidora-la-sabana' },
    ]);
    // Ana's 30 h put her in the list but not in the banner. Waiting for the list's heading proves
    // the deadlines have loaded, so the missing banner is a result and not just a screen still
    // loading.
    await screen.findByText('Plazos FURAT');
    expect(banner()).toBeNull();
    expect(screen.queryByText(/Jorge Pérez|Luisa Ríos/)).toBeNull();
  });

  test('"Activar avisos" asks the browser once, from the banner only', async () => {
    await openDashboard([{ name: 'Ana Martínez', left: 3 * H }]);
    // Showing the banner must not ask for permission by itself; the count may rise only with the
    // press below.
    expect(notifications.requests).toBe(0);
    const ask = await within((await screen.findByLabelText('Plazos FURAT por vencer'))!).findByRole(
      'button',
      { name: 'Activar avisos de plazos FURAT' },
    );
    await fireEvent.press(ask);
    expect(notifications.requests).toBe(1);
    expect(screen.queryByRole('button', { name: 'Activar avisos de plazos FURAT' })).toBeNull();
  });
});

// The reports are stored out of order, so the expected order can only come from sorting by time
// left. The filed report and the other company's would both rank near the top if they were let
// through.
test('"Plazos FURAT" lists the active company\'s open deadlines, least time left first', async () => {
  await openDashboard([
    { name: 'Dora Lozano', left: 40 * H },
    { name: 'Ana Martínez', left: 20 * H },
    { name: 'Carlos Gómez', left: -1 * H },
    { name: 'Beatriz Ruiz', left: 5 * H },
    { name: 'Jorge Pérez', left: 2 * H, filled: true },
    { name: 'Luisa Ríos', left: 1 * H, tenant: 'distribuidora-la-sabana' },
  ]);
  const section = await screen.findByLabelText('Plazos FURAT');
  const lines = within(section).getAllByRole('button');
  // Each line's name holds every text it shows, in order (Bogotá's time of day).
  expect(lines.map((line) => line.props.accessibilityLabel)).toEqual([
    'Carlos Gómez, Vence martes 08/12/2026 09:00, FURAT VENCIDO',
    'Beatriz Ruiz, Vence martes 08/12/2026 15:00, FURAT: 5h 0m restantes',
    'Ana Martínez, Vence miércoles 09/12/2026 06:00, FURAT: 20h 0m restantes',
    'Dora Lozano, Vence jueves 10/12/2026 02:00, FURAT: 40h 0m restantes',
  ]);
  expect(within(section).getByText('FURAT: 40h 0m restantes')).toHaveStyle({
    color: Palette.green,
  });
  expect(banner()).not.toBeNull();
  // Three of the four listed are under 24 h: Carlos, already overdue, Beatriz with 5 h and Ana
  // with 20 h. Dora's 40 h keep her out of the count.
  expect(within(banner()!).getByText('3 plazos FURAT por vencer')).toBeOnTheScreen();

  await fireEvent.press(lines[0]!);
  expect(await screen.findByText('Pantalla Accidentes')).toBeOnTheScreen();
});
