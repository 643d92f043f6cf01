/** @jest-environment ./src/test_support/node_environment.js */
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';

import { referenciasBackendForFile, REFERENCIAS_ROUTE } from '@/test_support/referencias_app';
import { TemplateSelectScreen } from '@/features/inspecciones/template_select_screen';
import { renderApp } from '@/test_support/test_registry';

const backend = referenciasBackendForFile();

/** The host scroll view around the empty state. */
function scrollView() {
  let node = screen.getByText('Sin plantillas cargadas.').parent;
  // Climbs from the text to the nearest native scroll view, the element pullToRefresh acts on. The
  // walk ends at null when no ancestor matches, and the throw then names the problem instead of
  // passing null on.
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  if (!node) throw new Error('no scroll view');
  return node;
}

test('pulling the empty list downloads the templates of the company', async () => {
  const app = await backend.signedIn('company', { startSync: false });
  await renderApp(
    app.registry,
    { 'inspecciones/nueva': TemplateSelectScreen },
    '/inspecciones/nueva',
  );
  expect(await screen.findByText('Sin plantillas cargadas.')).toBeOnTheScreen();
  // Set before the pull, so that the delay is in place when the pull's request goes out.
  backend.server().faults.add({ pathPrefix: REFERENCIAS_ROUTE, mode: 'delay', delayMs: 200 });

  await userEvent.setup().pullToRefresh(scrollView());

  expect(await screen.findByText('Inspección de extintores')).toBeOnTheScreen();
  expect(screen.getByText('Equipos contra incendio · Mensual')).toBeOnTheScreen();
  // One pull counts as one download; waitFor polls, and passes as soon as the count is one.
  await waitFor(() => expect(backend.downloads()).toBe(1));
});
