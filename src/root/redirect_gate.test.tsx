/** @jest-environment ./src/test_support/node_environment.js */
import { act, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { authNotifierProvider } from '@/registry';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';

let registry: TestRegistry;

afterEach(() => registry.dispose());

/**
 * Draws the route's name and nothing else, so that a test can tell by the text which screen is up.
 */
function named(name: string) {
  return function Shown() {
    return <Text>{name}</Text>;
  };
}

const SCREENS = {
  login: named('login'),
  dashboard: named('dashboard'),
  'seleccionar-empresa': named('seleccionar-empresa'),
  epp: named('epp'),
};

/**
 * A list of one client, as JSON text because the secure store holds strings. With it a freelancer
 * goes from `/login` to the company switch; without it, to the dashboard.
 */
const CLIENTES =
  '[{"tenant_id":"c-1","company_name":"Uno","economic_sector":null,"risk_class":null}]';

type Stored = Record<string, string>;
/**
 * `extra` is spread last, so it can add a key or replace one of those above.
 */
const session = (userType: string, extra: Stored = {}): Stored => ({
  auth_token: 'tok',
  tenant_id: 'propio',
  user_type: userType,
  company_name: 'Acme',
  ...extra,
});

/**
 * The values are stored before the registry is created, so the session restore finds them. An
 * empty `stored` leaves the user signed out.
 */
async function open(stored: Stored, url: string, secureStore = new MemorySecureStore()) {
  for (const [key, value] of Object.entries(stored)) await secureStore.setItem(key, value);
  registry = createTestRegistry({ secureStore });
  await renderApp(registry, SCREENS, url);
}

test.each<[string, Stored, string, string]>([
  ['signed out, "/epp" lands on the sign-in screen', {}, '/epp', '/login'],
  ['signed out, "/dashboard" lands on the sign-in screen', {}, '/dashboard', '/login'],
  [
    'a restored company session leaves "/login" for the dashboard',
    session('company'),
    '/login',
    '/dashboard',
  ],
  [
    'a restored freelancer with clients goes to the company switch',
    session('freelancer', { freelancer_clientes: CLIENTES }),
    '/login',
    '/seleccionar-empresa',
  ],
  [
    'a freelancer without clients goes to the dashboard',
    session('freelancer'),
    '/login',
    '/dashboard',
  ],
  [
    'a company user is sent away from the company switch',
    session('company'),
    '/seleccionar-empresa',
    '/dashboard',
  ],
  [
    'a freelancer may open the company switch',
    session('freelancer'),
    '/seleccionar-empresa',
    '/seleccionar-empresa',
  ],
  ['a signed-in user may open a module', session('student'), '/epp', '/epp'],
])('%s', async (_name, stored, url, pathname) => {
  await open(stored, url);
  await waitFor(() => expect(screen).toHavePathname(pathname));
  // The path can change before the screen is drawn, so the text is checked too: `/login` without
  // its first character is `login`, which is what that screen shows.
  expect(await screen.findByText(pathname.slice(1))).toBeOnTheScreen();
});

test('while the session is being restored nothing is redirected', async () => {
  // The promise runs its callback at once, so `release` is set before the test calls it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Reads wait for the gate, which holds the restore open until `release()`.
  class SlowStore extends MemorySecureStore {
    override async getItem(key: string) {
      await gate;
      return super.getItem(key);
    }
  }
  await open({}, '/dashboard', new SlowStore());
  // Nothing is stored, so this location will end at the sign-in screen; still being here shows
  // that the redirect waits for the restore to finish.
  expect(screen).toHavePathname('/dashboard');
  release();
  await waitFor(() => expect(screen).toHavePathname('/login'));
});

test('after signing out only the sign-in screen remains', async () => {
  await open(session('company'), '/login');
  await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  // Opens a second screen first, so that the history has something to lose: the last check then
  // shows that signing out removed it.
  await testRouter.push('/epp');
  await act(() => registry.store.get(authNotifierProvider).logout());
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(testRouter.canGoBack()).toBe(false);
});
