/*
 * Checks the error screen through a router whose layout names it as error boundary, with an index
 * route that throws while rendering, and checks the classifier of failed code downloads by direct
 * calls. In the first test a shared flag decides whether the route throws, which lets a retry
 * succeed. One error factory feeds both the second route test and the first row of the table.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { isCodeLoadError, RouteErrorScreen } from '@/root/route_error_screen';

function loadError(): Error {
  const error = new Error(
    'Loading module /_expo/static/js/web/epp-1a2b.js failed.\n(error: http://x/epp-1a2b.js)',
  );
  // A plain Error is named "Error"; isCodeLoadError compares this name before it looks at the
  // message.
  error.name = 'AsyncRequireError';
  return error;
}

describe('a screen that fails', () => {
  let failing = true;
  function Fragile() {
    if (failing) throw new Error('sin datos');
    return <Text>Módulo abierto</Text>;
  }

  beforeEach(() => {
    failing = true;
    // React reports a caught render error through console.error, which would fill the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('shows the error screen in place of a blank page, and "Reintentar" opens it again', async () => {
    await renderRouter(
      { _layout: { default: () => <Stack />, ErrorBoundary: RouteErrorScreen }, index: Fragile },
      { initialUrl: '/' },
    );
    expect(screen.getByText('No se pudo abrir esta pantalla')).toBeVisible();
    expect(screen.getByText(/Ocurrió un error inesperado/)).toBeVisible();

    // Has to change before the press: the retry renders Fragile again, and with the flag still
    // true it would throw straight back into the error screen.
    failing = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Módulo abierto')).toBeVisible();
    expect(screen.queryByText('No se pudo abrir esta pantalla')).toBeNull();
  });

  test('a failed code download says to check the connection', async () => {
    const error = loadError();
    await renderRouter(
      {
        _layout: { default: () => <Stack />, ErrorBoundary: RouteErrorScreen },
        index: () => {
          throw error;
        },
      },
      { initialUrl: '/' },
    );
    expect(screen.getByText(/Revisa la conexión/)).toBeVisible();
    expect(screen.getByText(/no se han perdido/)).toBeVisible();
  });
});

// The last row matches the loader's message pattern and still gives false, because a thrown string
// is not an Error.
test.each<[string, boolean, unknown]>([
  ['the bundler loader', true, loadError()],
  ['a module import', true, new TypeError('Failed to fetch dynamically imported module: /x.js')],
  ['Safari', true, new TypeError('Importing a module script failed.')],
  ['a render fault', false, new TypeError("Cannot read properties of undefined (reading 'id')")],
  ['a thrown text', false, 'Loading module x failed'],
])('code download failure from %s: %s', (_case, expected, error) => {
  expect(isCodeLoadError(error)).toBe(expected);
});
