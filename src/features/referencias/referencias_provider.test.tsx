/** @jest-environment ./src/test_support/node_environment.js */
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';

import { referenciasBackendForFile, REFERENCIAS_ROUTE } from '@/test_support/referencias_app';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { renderApp } from '@/test_support/test_registry';

const backend = referenciasBackendForFile();

/** The dashboard's scrolling list: the host scroll view holding the module grid. */
function scrollView() {
  // Starts from a module's label, so the dashboard must already be drawn: getByText does not wait.
  let node = screen.getByText('Inspecciones').parent;
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  if (!node) throw new Error('no scroll view');
  return node;
}

/**
 * A function and not a stored value: each call finds the scroll view again and reads the flag from
 * its latest render.
 */
const refreshing = () =>
  (scrollView().props.refreshControl as { props: { refreshing: boolean } }).props.refreshing;

const URGENT = /alerta\(s\) urgente\(s\)/;

async function dashboardWithoutData() {
  const app = await backend.signedIn('company', { startSync: false });
  await renderApp(app.registry, { dashboard: DashboardScreen }, '/dashboard');
  // Callers depend on this wait, since scrollView looks for the same text without waiting.
  expect(await screen.findByText('Inspecciones')).toBeOnTheScreen();
  expect(screen.queryByText(URGENT)).toBeNull();
}

test('pulling the dashboard downloads the data; the alerts appear when it is done', async () => {
  await dashboardWithoutData();
  // The 300 ms hold the download open, so that the check right after the pull still finds
  // refreshing true; an instant answer could have ended it by then.
  backend.server().faults.add({ pathPrefix: REFERENCIAS_ROUTE, mode: 'delay', delayMs: 300 });
  await userEvent.setup().pullToRefresh(scrollView());
  expect(refreshing()).toBe(true);
  expect(await screen.findByText('5 alertas urgentes')).toBeOnTheScreen();
  expect(screen.getByText('+2 más...')).toBeOnTheScreen();
  expect(screen.getByText('Esta semana')).toBeOnTheScreen();
  expect(screen.getByText('Próximos 30 días')).toBeOnTheScreen();
  // The flag falls in a state update of its own once the download has resolved, which need not be
  // the moment the alerts appear, so it is polled.
  await waitFor(() => expect(refreshing()).toBe(false));
});

test('a failed pull says so and changes nothing else on screen', async () => {
  await dashboardWithoutData();
  // Slow, then cut: the progress is still shown when looked at.
  backend.server().faults.add({ pathPrefix: REFERENCIAS_ROUTE, mode: 'delay', delayMs: 300 });
  backend.server().faults.add({ pathPrefix: REFERENCIAS_ROUTE, mode: 'drop' });
  await userEvent.setup().pullToRefresh(scrollView());
  expect(refreshing()).toBe(true);
  // The hook clears the flag only when the sync's promise resolves, so this also shows that a
  // dropped download resolves with a result; a rejection would leave the indicator turning.
  await waitFor(() => expect(refreshing()).toBe(false));
  // No answer at all reads as no signal: the data comes when it returns.
  expect(
    await screen.findByText('Sin conexión: los datos se actualizarán al volver la señal.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Inspecciones')).toBeOnTheScreen();
  expect(screen.queryByText(URGENT)).toBeNull();
});
