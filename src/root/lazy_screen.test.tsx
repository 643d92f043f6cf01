/*
 * Checks what `lazyScreen` draws while a screen's code comes, after the fetch fails and when the
 * code was fetched ahead. The first two tests hold the load open with `deferredModule` and settle
 * it by hand; the third uses a load that resolves by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '@/root/lazy_screen';

function Registro() {
  return <Text>Registro abierto</Text>;
}

/** A screen's code that comes when the test says, or fails. */
function deferredModule() {
  // Holds one entry per call of `load`, in call order: `pending[0]` is the first fetch and
  // `pending[1]` the retry.
  const pending: { resolve: (m: { Registro: typeof Registro }) => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Registro: typeof Registro }>((resolve, reject) =>
        pending.push({ resolve, reject: () => reject(new Error('sin red')) }),
      ),
  );
  return { load, pending };
}

test('a screen shows progress while its code comes, then the screen', async () => {
  const { load, pending } = deferredModule();
  const Screen = lazyScreen(load, (m) => m.Registro);
  await render(<Screen />);
  expect(screen.getByLabelText('Abriendo la pantalla')).toBeOnTheScreen();
  // `act` lets the promise's callbacks and the state update they cause finish before the next
  // expectation.
  await act(async () => pending[0]!.resolve({ Registro }));
  expect(screen.getByText('Registro abierto')).toBeOnTheScreen();
});

test('code that could not be fetched says so, and "Reintentar" fetches it again', async () => {
  const { load, pending } = deferredModule();
  const Screen = lazyScreen(load, (m) => m.Registro);
  await render(<Screen />);
  await act(async () => pending[0]!.reject());
  expect(screen.getByText('No se pudo abrir la pantalla. Revisa la conexión.')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(screen.getByLabelText('Abriendo la pantalla')).toBeOnTheScreen();
  // This entry exists only because the press called `load` again; had the failed promise been
  // kept, there would be no second one.
  await act(async () => pending[1]!.resolve({ Registro }));
  expect(screen.getByText('Registro abierto')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen fetched ahead opens at once, and its code is fetched once', async () => {
  const load = jest.fn(async () => ({ Registro }));
  const Screen = lazyScreen(load, (m) => m.Registro);
  // Awaited before the render, so the component's first state already holds the screen.
  await act(() => Screen.preload());
  await render(<Screen />);
  expect(screen.getByText('Registro abierto')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Abriendo la pantalla')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});
