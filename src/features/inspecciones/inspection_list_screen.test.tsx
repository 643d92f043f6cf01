/** @jest-environment ./src/test_support/node_environment.js */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import {
  insertInspection,
  openInspectionApp,
  type InspectionFields,
} from '@/test_support/inspection_app';
import { Palette } from '@/theme/app_theme';
import type { TestRegistry } from '@/test_support/test_registry';

/**
 * Held outside the tests so that `afterEach` can dispose of it even when a test fails halfway.
 */
let registry: TestRegistry | undefined;

afterEach(async () => {
  await registry?.dispose();
  // Cleared so that a later test which fails before opening the app does not dispose of the same
  // registry twice.
  registry = undefined;
});

/**
 * Starts the app on the list route. Each test calls it first, and those that store rows need the
 * registry it returns.
 */
async function openList(): Promise<TestRegistry> {
  registry = await openInspectionApp('/inspecciones');
  return registry;
}

/** Stores a row while the screen is shown; the live list answers inside `act`. */
const insert = (reg: TestRegistry, fields: InspectionFields = {}) =>
  act(async () => {
    const id = await insertInspection(reg, fields);
    // A real pause of 20 ms, so that the table change has time to reach the list before `act`
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return id;
  });

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Matches the end of the label, in singular or plural, because the count stands in front. It
 * queries instead of getting, so a missing badge is null and not an error.
 */
const badge = () => screen.queryByLabelText(/(inspección pendiente|inspecciones pendientes)$/);

test('without inspections both tabs show their empty texts and there is no badge', async () => {
  await openList();
  expect(await screen.findByText('Sin inspecciones pendientes')).toBeOnTheScreen();
  expect(tab('Pendientes')).toBeSelected();
  await fireEvent.press(tab('Sincronizadas'));
  expect(await screen.findByText('Sin inspecciones sincronizadas')).toBeOnTheScreen();
  expect(badge()).toBeNull();
});

// The lower-case `pendiente` and `ERROR` rows prove that the match is exact: neither tab may show
// them.
test('the tabs list exact statuses; other statuses are in neither tab', async () => {
  const reg = await openList();
  await screen.findByText('Sin inspecciones pendientes');
  // Months count from zero, so this is 5 March 2024. The row shows that an old date does not keep
  // an inspection out of the list.
  const old = new Date(2024, 2, 5, 15, 7);
  await insert(reg, { templateName: 'Andamios', syncStatus: 'PENDIENTE' });
  await insert(reg, { templateName: 'Bodega', syncStatus: 'SINCRONIZADO' });
  await insert(reg, { templateName: 'Escaleras', syncStatus: 'pendiente' });
  await insert(reg, { templateName: 'Extintores', syncStatus: 'ERROR' });
  await insert(reg, {
    templateName: 'Oficinas',
    syncStatus: 'PENDIENTE',
    fechaInspeccion: old,
  });

  expect(await screen.findByText('Andamios')).toBeOnTheScreen();
  expect(screen.getByText('Oficinas')).toBeOnTheScreen();
  // Checked only after `Andamios` has appeared; on a list not yet drawn these absences would prove
  // nothing.
  for (const hidden of ['Bodega', 'Escaleras', 'Extintores']) {
    expect(screen.queryByText(hidden)).toBeNull();
  }
  await fireEvent.press(tab('Sincronizadas'));
  expect(await screen.findByText('Bodega')).toBeOnTheScreen();
  expect(screen.queryByText('Andamios')).toBeNull();
  expect(screen.queryByText('Escaleras')).toBeNull();
  expect(screen.queryByText('Extintores')).toBeNull();
  expect(screen.getByText('Sincronizado')).toBeOnTheScreen();
});

test('a card shows the template, inspector, date, findings pill and status', async () => {
  const reg = await openList();
  await screen.findByText('Sin inspecciones pendientes');
  const one = await insert(reg, {
    templateName: 'Inspección de andamios',
    inspectorName: 'Íñigo Peña',
    findingsCount: 1,
    fechaInspeccion: new Date(2024, 2, 5, 15, 7, 59),
  });
  const none = await insert(reg, { templateName: 'Bodega', findingsCount: 0 });

  const card = within(await screen.findByTestId(`inspeccion-${one}`));
  expect(card.getByText('Inspección de andamios')).toBeOnTheScreen();
  expect(card.getByText('Inspector: Íñigo Peña')).toBeOnTheScreen();
  // The stored time is 15:07:59: the seconds are cut off, not rounded up to 15:08.
  expect(card.getByText('05/03/2024 15:07')).toBeOnTheScreen();
  expect(card.getByText('1 hallazgo')).toBeOnTheScreen();
  expect(card.getByText('Pendiente')).toBeOnTheScreen();
  // The card's style is an array, so it is flattened before the border colour can be read.
  const border = StyleSheet.flatten(screen.getByTestId(`inspeccion-${one}`).props.style);
  expect(border.borderColor).toBe(Palette.amber);
  // A count of zero draws no pill at all, not one that reads 0.
  expect(within(screen.getByTestId(`inspeccion-${none}`)).queryByText(/hallazgos/)).toBeNull();
});

// The third row is already synchronised, so three stored rows still give a badge of 2.
test('the pending badge follows the table', async () => {
  const reg = await openList();
  await screen.findByText('Sin inspecciones pendientes');
  expect(badge()).toBeNull();
  await insert(reg);
  await waitFor(() => expect(badge()).toHaveTextContent('1'));
  await insert(reg);
  await insert(reg, { syncStatus: 'SINCRONIZADO' });
  await waitFor(() => expect(badge()).toHaveTextContent('2'));
});

// No template is stored here, so the screen that opens shows its empty text.
test('"Nueva inspección" opens the template list on top', async () => {
  await openList();
  await fireEvent.press(await screen.findByRole('button', { name: 'Nueva inspección' }));
  await waitFor(() => expect(screen).toHavePathname('/inspecciones/nueva'));
  expect(await screen.findByText('Sin plantillas cargadas.')).toBeOnTheScreen();
});
