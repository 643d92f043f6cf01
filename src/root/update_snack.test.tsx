/*
 * Renders the update bar over a real UpdateFlag and checks when it shows, what its two buttons do
 * and which action runs after repeated offers. The tests offer mock actions through the flag,
 * before or after the render, and read the bar by its text. A theme without animation and a short
 * settling wait keep the fade out of the results.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { UpdateFlag } from '@/root/app_updates';
import { UpdateSnack } from '@/root/update_snack';

const TEXT = 'Hay una nueva versión de Kelvro.';

// Without its fade the bar shows and hides at once.
const INSTANT = { ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0 } };
/**
 * Waits 20 ms of real time inside act, so state updates made by timers meanwhile are applied
 * before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

async function show(flag: UpdateFlag) {
  await render(
    <PaperProvider theme={INSTANT}>
      <UpdateSnack updates={flag} />
    </PaperProvider>,
  );
}

test('appears once a newer version is ready, and "Actualizar" switches to it', async () => {
  const flag = new UpdateFlag();
  const activate = jest.fn();
  await show(flag);
  expect(screen.queryByText(TEXT)).toBeNull();

  await act(async () => flag.offer(activate));
  await settle();
  expect(screen.getByText(TEXT)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Actualizar a la nueva versión' }));
  expect(activate).toHaveBeenCalledTimes(1);
  // Busy until the page reloads.
  await settle();
  // Pressing the action also dismisses the bar; it stays because `switching` is true: waiting &&
  // (!dismissed || switching).
  expect(screen.getByText(TEXT)).toBeOnTheScreen();
});

test('"Más tarde" puts it away without switching', async () => {
  const flag = new UpdateFlag();
  const activate = jest.fn();
  // Offered before the render, so the bar must find it in its first read of waiting(), with no
  // notification to rely on.
  flag.offer(activate);
  await show(flag);
  await settle();
  expect(screen.getByText(TEXT)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Más tarde' }));
  await settle();
  expect(screen.queryByText(TEXT)).toBeNull();
  expect(activate).not.toHaveBeenCalled();
});

test('a second offer keeps one bar and the newest action', async () => {
  const flag = new UpdateFlag();
  const first = jest.fn();
  const second = jest.fn();
  await show(flag);
  await act(async () => {
    flag.offer(first);
    flag.offer(second);
  });
  expect(screen.getAllByText(TEXT)).toHaveLength(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Actualizar a la nueva versión' }));
  // The bar calls activate() without saying which offer it means, so the flag alone decides that
  // the later one replaces the first.
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});
