/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';

import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { LoginScreen } from '@/features/auth/login_screen';
import { TenantSwitchScreen } from '@/features/auth/tenant_switch_screen';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { authNotifierProvider } from '@/registry';
import { recordingFetch, type SentRequest } from '@/test_support/request_log';
import { appBarTitle, backgroundOf } from '@/test_support/screen_queries';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { Palette } from '@/theme/app_theme';
import { startServer, type KelvroServer } from '../../../server/server';

/**
 * The real login and dashboard are mounted too, so the tests can follow navigation from one screen
 * to another.
 */
const SCREENS = {
  login: LoginScreen,
  dashboard: DashboardScreen,
  'seleccionar-empresa': TenantSwitchScreen,
};
const METALMECANICA = 'Metalmecánica del Valle S.A.S.';
const RESTAURANTE = 'Restaurante El Fogón Paisa S.A.S.';

let server: KelvroServer;
let registry: TestRegistry;
/**
 * Filled by the recording transport, and reassigned each time openAsFreelancer runs, so requests
 * from an earlier test are not counted.
 */
let sent: SentRequest[];

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(async () => {
  await registry.dispose();
  server.reset();
});

/** Signed in on the local backend as the freelancer with three clients, the switch shown. */
async function openAsFreelancer(
  url: '/seleccionar-empresa' | '/dashboard' = '/seleccionar-empresa',
) {
  // Requests still reach the local server; the wrapper's list lets a test count the switches and
  // read their bodies.
  const transport = recordingFetch();
  sent = transport.sent;
  registry = createTestRegistry({
    apiBaseUrl: `${server.url}/api`,
    platform: { fetchImpl: transport.fetchImpl },
  });
  const auth = registry.store.get(authNotifierProvider);
  // The restore from storage has to end before the login, so that it cannot overwrite the new
  // session.
  await auth.restored;
  await auth.login('1020304050', 'Kelvro2026!', 'freelancer', 'Jest');
  expect(auth.state.kind).toBe('AuthLoggedIn');
  await renderApp(registry, SCREENS, url);
  return auth;
}

/** A stored freelancer session with the given clients, restored at start. */
async function openStored(clientes: unknown[]) {
  // The session is written key by key before the registry exists, because it is read back when the
  // app starts. No login takes place on this path.
  const secureStore = new MemorySecureStore();
  await secureStore.setItem('auth_token', 'tok');
  await secureStore.setItem('tenant_id', 'asesor-propio');
  await secureStore.setItem('user_type', 'freelancer');
  await secureStore.setItem('company_name', 'Andrés Felipe Rojas');
  await secureStore.setItem('user_name', 'Andrés Felipe Rojas');
  // The client list is stored as one JSON string with snake_case fields, the shape that the
  // cliente helper below builds.
  await secureStore.setItem('freelancer_clientes', JSON.stringify(clientes));
  registry = createTestRegistry({ secureStore });
  await renderApp(registry, SCREENS, '/seleccionar-empresa');
  await screen.findByText('Hola, Andrés Felipe Rojas');
}

// Paper's card keeps the label on its outer view; the press lands on what is inside it.
const tiles = () => screen.queryAllByLabelText(/^Trabajar con /);
// A tile's name goes on with the sector and risk class it shows.
const tileNamed = (name: string) =>
  tiles().find(
    (t) => String(t.props.accessibilityLabel).split(', ')[0] === `Trabajar con ${name}`,
  )!;
/**
 * Presses the name inside the tile, since the label sits on an outer view that does not take the
 * press.
 */
const pressTile = (name: string) => fireEvent.press(within(tileNamed(name)).getByText(name));
/**
 * Counts what was really sent, which tells an ignored tap from one that asked the server.
 */
const switches = () => sent.filter((r) => r.path === '/mobile/switch-tenant');

/**
 * Returns the texts of each tile in display order. The pattern matches any non-empty text, and the
 * cast relies on each one having a single string as its child.
 */
function tileLines(): string[][] {
  return tiles().map((card) =>
    within(card)
      .getAllByText(/./)
      .map((text) => text.props.children as string),
  );
}

test('each tile shows the name, and the sector with its risk class when there is a sector', async () => {
  const cliente = (
    tenant_id: string,
    economic_sector: string | null,
    risk_class: string | null,
  ) => ({
    tenant_id,
    company_name: `Empresa ${tenant_id}`,
    economic_sector,
    risk_class,
  });
  // The four clients cover each combination of sector and class. B has a sector but no class and
  // shows a dash; C has a class but no sector, so its class is not shown at all.
  await openStored([
    cliente('A', 'Construcción', 'V'),
    cliente('B', 'Comercio', null),
    cliente('C', null, 'III'),
    cliente('D', null, null),
  ]);
  expect(screen.getByText('Selecciona la empresa con la que vas a trabajar hoy')).toBeOnTheScreen();
  expect(tileLines()).toEqual([
    ['Empresa A', 'Construcción · Clase V'],
    ['Empresa B', 'Comercio · Clase —'],
    ['Empresa C'],
    ['Empresa D'],
  ]);
  expect(appBarTitle()).toBe('Seleccionar empresa');
});

test('a freelancer without clients sees the empty message', async () => {
  await openStored([]);
  expect(screen.getByText('No tienes empresas cliente asignadas')).toBeOnTheScreen();
  expect(tiles()).toEqual([]);
});

test('choosing a company goes to its dashboard, with nothing to go back to', async () => {
  const auth = await openAsFreelancer();
  expect(screen.getByText('Hola, Laura Gómez Ríos')).toBeOnTheScreen();
  await pressTile(METALMECANICA);
  await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  expect(appBarTitle()).toBe(METALMECANICA);
  // The dashboard must replace the stack, otherwise going back would return to the company choice.
  expect(testRouter.canGoBack()).toBe(false);
  const { state } = auth;
  expect(state.kind === 'AuthLoggedIn' && state.session.tenantId).toBe('metalmecanica-del-valle');
  expect(await registry.secureStore.getItem('tenant_id')).toBe('metalmecanica-del-valle');
});

test('opened from the dashboard, going back returns there', async () => {
  await openAsFreelancer('/dashboard');
  await fireEvent.press(await screen.findByLabelText('Cambiar empresa'));
  await waitFor(() => expect(screen).toHavePathname('/seleccionar-empresa'));
  await testRouter.back('/dashboard');
  // Opening the screen and leaving it sends no switch request.
  expect(switches()).toEqual([]);
});

test('a failed switch keeps the session and the screen, with the message in a red snack bar', async () => {
  const auth = await openAsFreelancer();
  // Keeps the state object itself, so the later toBe proves that a failed switch did not even
  // replace it with an equal copy.
  const before = auth.state;
  server.faults.add({ mode: 'status', status: 503, pathPrefix: '/api/mobile/switch-tenant' });
  await pressTile(RESTAURANTE);
  const snack = await screen.findByText('Falla simulada del servidor.');
  expect(backgroundOf(snack)).toBe(Palette.red);
  expect(screen).toHavePathname('/seleccionar-empresa');
  expect(auth.state).toBe(before);
  // Storage must also still hold the tenant from the login, or a restart would open a company
  // whose switch had failed.
  expect(await registry.secureStore.getItem('tenant_id')).toBe('asesora-laura-gomez');
  // The next try goes through.
  server.faults.clear();
  // A second try works only if the failure released the guard against repeated taps.
  await pressTile(RESTAURANTE);
  await waitFor(() => expect(screen).toHavePathname('/dashboard'));
});

test('taps are ignored while a switch is in flight', async () => {
  const auth = await openAsFreelancer();
  // Keeps the first switch in flight while the next two taps arrive.
  server.faults.add({ mode: 'delay', delayMs: 300, pathPrefix: '/api/mobile/switch-tenant' });
  await pressTile(METALMECANICA);
  await pressTile(RESTAURANTE);
  await pressTile(METALMECANICA);
  await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  // Three taps leave one request, for the company tapped first.
  expect(switches().map((r) => r.body)).toEqual(['{"client_tenant_id":"metalmecanica-del-valle"}']);
  const { state } = auth;
  expect(state.kind === 'AuthLoggedIn' && state.session.companyName).toBe(METALMECANICA);
});

test('choosing the company already active asks the server and stays', async () => {
  const auth = await openAsFreelancer();
  await pressTile(METALMECANICA);
  await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  await fireEvent.press(screen.getByLabelText('Cambiar empresa'));
  // The greeting names the person, not the company chosen.
  expect(await screen.findByText('Hola, Laura Gómez Ríos')).toBeOnTheScreen();
  // Taken after the first switch, so the wait below can only end with the state change that the
  // second one causes.
  const before = auth.state;
  await pressTile(METALMECANICA);
  await waitFor(() => expect(auth.state).not.toBe(before));
  // One request for the first choice and one for the repeat: the active company is not skipped on
  // the client.
  expect(switches()).toHaveLength(2);
  // The state was replaced but its tenant id is the same, so nothing navigates.
  expect(screen).toHavePathname('/seleccionar-empresa');
  expect(screen.getByText('Hola, Laura Gómez Ríos')).toBeOnTheScreen();
});
