/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { DeviceInfo } from '@/core/platform/device';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { LoginScreen } from '@/features/auth/login_screen';
import { TenantSwitchScreen } from '@/features/auth/tenant_switch_screen';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { authNotifierProvider } from '@/registry';
import { recordingFetch, type SentRequest } from '@/test_support/request_log';
import { closedPortApiBaseUrl } from '@/test_support/scripted_backend';
import { backgroundOf } from '@/test_support/screen_queries';
import {
  createTestRegistry,
  renderApp,
  type TestRegistry,
  type TestRegistryOptions,
} from '@/test_support/test_registry';
import { Palette } from '@/theme/app_theme';
import { startServer, type KelvroServer } from '../../../server/server';

/**
 * The sign-ins that are meant to succeed use this password for all four accounts.
 */
const PASSWORD = 'Kelvro2026!';
/**
 * Compared word for word with the text on screen, so a change of wording breaks the tests that
 * wait for it.
 */
const WRONG = 'Identificador o contraseña incorrectos.';
const NO_CONNECTION = 'Sin conexión. El registro se guardará localmente.';
/**
 * From the label shown in the menu to the code expected in the session and in the secure store.
 */
const USER_TYPE_OF: Record<string, string> = {
  'Empresa (Pyme)': 'company',
  'Asesor Freelancer': 'freelancer',
  Estudiante: 'student',
};

/**
 * One server serves all the tests, while the registry and the request log are replaced by
 * openLogin.
 */
let server: KelvroServer;
let registry: TestRegistry;
let sent: SentRequest[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is then read from server.url.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
// The registry goes first, then the server state. Tests that add server faults do not remove them
// and leave that to this reset.
afterEach(async () => {
  await registry.dispose();
  server.reset();
});

/**
 * Hands out a promise together with its resolver, so a test can hold an asynchronous step open and
 * release it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs synchronously, so resolve is already assigned when the function returns; the
  // "!" above relies on that.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The sign-in screen with the session restore over, as after a first launch. */
async function openLogin(options: TestRegistryOptions = {}) {
  const transport = recordingFetch();
  sent = transport.sent;
  // The spread comes after apiBaseUrl, so a test can point the app at another address. The
  // platform is merged one level deeper: options.platform can add to it without losing the
  // recording fetch.
  registry = createTestRegistry({
    apiBaseUrl: `${server.url}/api`,
    ...options,
    platform: { fetchImpl: transport.fetchImpl, ...options.platform },
  });
  // The two other routes are there because a successful sign-in leaves the login screen for one of
  // them.
  await renderApp(
    registry,
    { login: LoginScreen, dashboard: DashboardScreen, 'seleccionar-empresa': TenantSwitchScreen },
    '/login',
  );
  // The button is disabled while the stored session is being read, so its becoming enabled marks
  // the end of the restore.
  await waitFor(() => expect(ingresar()).toBeEnabled());
  // Lets a test check the authentication state apart from what the screen has drawn.
  return registry.store.get(authNotifierProvider);
}

/**
 * A function rather than a stored element: each call looks at the current tree, so the result is
 * not stale after a render.
 */
const ingresar = () => screen.getByRole('button', { name: 'Ingresar' });
/**
 * The label changes with the user type; matching both lets the helpers work for all of them.
 */
const identifierField = () => screen.getByLabelText(/^(NIT de la empresa|Número de cédula)$/);
const passwordField = () => screen.getByLabelText('Contraseña');
/**
 * Recorded paths come without the "/api" prefix, unlike the pathPrefix given to the server faults.
 */
const logins = () => sent.filter((r) => r.path === '/mobile/login');

async function fill(identifier: string, password: string) {
  await fireEvent.changeText(identifierField(), identifier);
  await fireEvent.changeText(passwordField(), password);
}

/**
 * The button's accessible name ends with the current choice, so matching only its start finds it
 * whatever is selected.
 */
async function chooseUserType(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: /^Tipo de usuario: / }));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

describe('validation', () => {
  // The two booleans say whether the identifier and the password message are expected. In the last
  // row ' \t ' trims to nothing and is reported, while three blanks are a non-empty password and
  // are not.
  test.each<[string, string, string, boolean, boolean]>([
    ['both empty', '', '', true, true],
    ['an identifier of blanks', '   ', PASSWORD, true, false],
    ['an empty password', '900123456', '', false, true],
    ['blanks in both (blanks are a password)', ' \t ', '   ', true, false],
  ])('%s', async (_name, identifier, password, identifierMessage, passwordMessage) => {
    await openLogin();
    await fill(identifier, password);
    // Typing alone shows nothing.
    expect(screen.queryByText('Ingresa tu identificador')).toBeNull();
    expect(screen.queryByText('Ingresa tu contraseña')).toBeNull();
    await fireEvent.press(ingresar());
    expect(screen.queryByText('Ingresa tu identificador') !== null).toBe(identifierMessage);
    expect(screen.queryByText('Ingresa tu contraseña') !== null).toBe(passwordMessage);
    // Looks at the whole log, not just the logins: neither the start of the app nor a rejected
    // form may send anything.
    expect(sent).toEqual([]);
  });

  test('submitting the password from the keyboard validates too', async () => {
    await openLogin();
    // No button is pressed here; the keyboard's submit event has to reach the same validation by
    // itself.
    await fireEvent(passwordField(), 'submitEditing');
    expect(screen.getByText('Ingresa tu identificador')).toBeOnTheScreen();
    expect(screen.getByText('Ingresa tu contraseña')).toBeOnTheScreen();
  });
});

test.each<[string, string, string]>([
  ['Asesor Freelancer', 'Número de cédula', '1023456789'],
  ['Estudiante', 'Número de cédula', '1023456789'],
  ['Empresa (Pyme)', 'NIT de la empresa', '900123456'],
])(
  'choosing "%s" shows the label "%s" and the hint %s, keeping the input',
  async (option, label, hint) => {
    await openLogin();
    // Typed before the type changes, so the value check below shows that switching types leaves
    // the text alone.
    await fireEvent.changeText(identifierField(), '123');
    // From another type, so that each choice is a change.
    await chooseUserType(option === 'Estudiante' ? 'Asesor Freelancer' : 'Estudiante');
    await chooseUserType(option);
    const field = screen.getByLabelText(label);
    expect(field.props.placeholder).toBe(hint);
    expect(field.props.value).toBe('123');
    expect(screen.getByRole('button', { name: `Tipo de usuario: ${option}` })).toBeOnTheScreen();
    expect(screen.queryByRole('menu')).toBeNull();
  },
);

// Each row gives a device reader and the name the request must carry; the last two rows end in the
// same fallback, one by a rejection and one by a null model.
test.each<[string, () => Promise<DeviceInfo>, string]>([
  [
    'its brand and model',
    async () => ({ brand: 'Samsung', model: 'Galaxy A54' }),
    'Samsung Galaxy A54',
  ],
  [
    'no name when it cannot be read',
    async () => {
      throw new Error('not available');
    },
    'Dispositivo móvil',
  ],
  [
    'no name when it has no model',
    async () => ({ brand: 'Google', model: null }),
    'Dispositivo móvil',
  ],
])(
  'the request carries the trimmed identifier, the password as typed and %s',
  async (_name, deviceInfo, deviceName) => {
    await openLogin({ deviceInfo });
    // The identifier loses its blanks and becomes '900123456'; the two blanks of the password
    // count as input and are sent unchanged.
    await fill('  900123456 ', '  ');
    await fireEvent.press(ingresar());
    // The server's refusal on screen means the request has completed, so the log can be read.
    await screen.findByText(WRONG);
    // Bodies are compared as text, so the order of the keys matters too, and the one-element array
    // also proves that a single login was sent.
    expect(logins().map((r) => r.body)).toEqual([
      JSON.stringify({
        identifier: '900123456',
        password: '  ',
        user_type: 'company',
        device_name: deviceName,
      }),
    ]);
  },
);

describe('while signing in', () => {
  test('the form is disabled from the press until sign-in ends; a second press sends nothing', async () => {
    // Stays unresolved until the test says so, which stops the sign-in at the reading of the
    // device name.
    const device = deferred<DeviceInfo>();
    const auth = await openLogin({ deviceInfo: () => device.promise });
    // Holds the reply back for 300 ms, so that the loading state lasts long enough to be checked.
    server.faults.add({ mode: 'delay', delayMs: 300, pathPrefix: '/api/mobile/login' });
    await fill('900123456', 'mala');
    await fireEvent.press(ingresar());
    // Still reading the device name: nothing has started in the notifier yet.
    expect(auth.state.kind).toBe('AuthLoggedOut');
    expect(ingresar()).toBeDisabled();
    // Tries both ways to submit again, button and keyboard, while the first press is still
    // waiting.
    await fireEvent.press(ingresar());
    await fireEvent(passwordField(), 'submitEditing');

    device.resolve({ brand: 'Motorola', model: 'G54' });
    await waitFor(() => expect(auth.state.kind).toBe('AuthLoading'));
    expect(ingresar()).toBeDisabled();
    expect(identifierField()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Tipo de usuario: / })).toBeDisabled();
    // The eye button stays active.
    await fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(passwordField().props.secureTextEntry).toBe(false);

    expect(await screen.findByText(WRONG)).toBeOnTheScreen();
    expect(ingresar()).toBeEnabled();
    expect(identifierField()).toBeEnabled();
    // Three submissions were made, but just the first one reached the server.
    expect(logins()).toHaveLength(1);
  });

  test('the form is disabled while the stored session is read at start', async () => {
    const gate = deferred<void>();
    // Every read waits at the gate, so the session restore cannot finish before the test opens it.
    class SlowStore extends MemorySecureStore {
      override async getItem(key: string) {
        await gate.promise;
        return super.getItem(key);
      }
    }
    // openLogin can't be used here: it waits for an enabled button, which does not come while the
    // gate is closed.
    registry = createTestRegistry({
      apiBaseUrl: `${server.url}/api`,
      secureStore: new SlowStore(),
    });
    await renderApp(registry, { login: LoginScreen }, '/login');
    expect(ingresar()).toBeDisabled();
    expect(identifierField()).toBeDisabled();
    gate.resolve();
    await waitFor(() => expect(ingresar()).toBeEnabled());
  });
});

describe('a failed sign-in', () => {
  test.each<[string, TestRegistryOptions | 'offline' | 'faulty', string]>([
    ['wrong password: the server message', {}, WRONG],
    ['no network', 'offline', NO_CONNECTION],
    ['a failing server: its message', 'faulty', 'Falla simulada del servidor.'],
  ])(
    'shows a red snack bar (%s); "OK" clears it and keeps the form',
    async (_name, setup, message) => {
      // The {} row takes neither special path: it reaches the healthy server with a password that
      // is refused. The offline row uses an address where nothing listens.
      const options = setup === 'offline' ? { apiBaseUrl: await closedPortApiBaseUrl() } : {};
      const auth = await openLogin(options);
      // Added once the screen is ready, so the fault meets the sign-in and not the start of the
      // app.
      if (setup === 'faulty') server.faults.add({ mode: 'status', status: 503 });
      // A type other than the initial one, so that a form reset to its defaults would be noticed
      // below.
      await chooseUserType('Estudiante');
      await fill('1040506070', 'mala');
      await fireEvent.press(ingresar());

      const snack = await screen.findByText(message);
      expect(backgroundOf(snack)).toBe(Palette.red);
      expect(auth.state).toEqual({ kind: 'AuthError', message });

      await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByText(message)).toBeNull());
      // "OK" does more than hide the text: it also takes the notifier from AuthError back to
      // AuthLoggedOut.
      expect(auth.state.kind).toBe('AuthLoggedOut');
      // Finding the field by this label also shows that the type did not fall back to company,
      // whose label is different.
      expect(screen.getByLabelText('Número de cédula').props.value).toBe('1040506070');
      expect(passwordField().props.value).toBe('mala');
      expect(ingresar()).toBeEnabled();
    },
  );
});

// Path and name come first because the title takes its %s values in column order. The two
// freelancer rows differ in the account alone, so the destination depends on whether it has
// clients.
test.each<[string, string, string, string]>([
  ['a company', '/dashboard', 'Empresa (Pyme)', '900123456'],
  ['a freelancer with clients', '/seleccionar-empresa', 'Asesor Freelancer', '1020304050'],
  ['a freelancer without clients', '/dashboard', 'Asesor Freelancer', '1030405060'],
  ['a student', '/dashboard', 'Estudiante', '1040506070'],
])('%s goes to %s after signing in', async (_name, pathname, option, identifier) => {
  const auth = await openLogin();
  // The company type is already selected when the screen opens.
  if (option !== 'Empresa (Pyme)') await chooseUserType(option);
  await fill(identifier, PASSWORD);
  await fireEvent.press(ingresar());
  await waitFor(() => expect(screen).toHavePathname(pathname));
  const { state } = auth;
  // The && narrows the state for the type checker; in another state the value is false, and the
  // comparison fails instead of throwing.
  expect(state.kind === 'AuthLoggedIn' && state.session.userType).toBe(USER_TYPE_OF[option]);
  // The type must also be in the secure store, not just in memory.
  expect(await registry.secureStore.getItem('user_type')).toBe(USER_TYPE_OF[option]);
});
