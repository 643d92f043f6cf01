/** @jest-environment ./src/test_support/node_environment.js */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { getDefaultNormalizer } from '@testing-library/react-native';

import { router } from 'expo-router';

import { openInspectionApp, seedTemplates, type TemplateSeed } from '@/test_support/inspection_app';
import { appBarTitle } from '@/test_support/screen_queries';
import type { TestRegistry } from '@/test_support/test_registry';

/**
 * Held at file level so that afterEach can dispose of it. It stays undefined until an opening
 * succeeds, which the ?. there allows for.
 */
let registry: TestRegistry | undefined;

afterEach(async () => {
  await registry?.dispose();
  // Cleared so that a next test whose opening fails does not dispose of the same registry again.
  registry = undefined;
});

/**
 * Reaches the picker as a user does, from the inspections list through its button, and returns
 * only once the app bar shows the picker's title, so callers can query the picker at once.
 */
async function openTemplates(templates?: TemplateSeed[]): Promise<TestRegistry> {
  registry = await openInspectionApp('/inspecciones', { templates });
  await fireEvent.press(await screen.findByRole('button', { name: 'Nueva inspección' }));
  await waitFor(() => expect(appBarTitle()).toBe('Seleccionar plantilla'));
  return registry;
}

test('an empty cache asks for a connection; a download that lands shows up', async () => {
  const reg = await openTemplates();
  expect(await screen.findByText('Sin plantillas cargadas.')).toBeOnTheScreen();
  expect(screen.getByText('Conecta a internet para descargar las plantillas.')).toBeOnTheScreen();

  await act(async () => {
    await seedTemplates(reg, [
      { id: 1, name: 'Andamios', type: 'Alturas', frequency: 'Semanal', items: [] },
      { id: 2, name: 'Bodega', type: ' Orden · aseo ', frequency: 'Mensual ', items: [] },
    ]);
    // The pause keeps act open for 20 ms more, so that updates arriving shortly after the write
    // are applied inside it too.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(await screen.findByText('Andamios')).toBeOnTheScreen();
  expect(screen.getByText('Alturas · Semanal')).toBeOnTheScreen();
  // Joined as they are, nothing trimmed or shortened.
  const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
  // The type ends in a space and the separator begins with one, which makes two in a row. The
  // default normalizer would collapse them and trim the ends, and this text would then not match.
  expect(screen.getByText(' Orden · aseo  · Mensual ', { normalizer: asIs })).toBeOnTheScreen();
  expect(screen.queryByText('Sin plantillas cargadas.')).toBeNull();
});

// The texts differ in where they go wrong: a missing closing bracket, a value that is no array,
// entries that are not objects, and fields that are neither text nor absent.
test.each<[string, string]>([
  ['not JSON', '[{"item": "Barandas"'],
  ['an object, not an array', '{"item": "Barandas"}'],
  ['an array holding text', '["Barandas"]'],
  ['an array holding null', '[null]'],
  ['an item that is a number', '[{"item": 5}]'],
  ['a name that is an object', '[{"name": {"es": "Barandas"}}]'],
])('a template whose items are %s is not opened', async (_name, itemsJson) => {
  await openTemplates([{ id: 8, name: 'Dañada', items: itemsJson }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Plantilla Dañada,/ }));
  expect(await screen.findByText('La plantilla no tiene un formato válido.')).toBeOnTheScreen();
  expect(screen).toHavePathname('/inspecciones/nueva');
});

test('going back from the form returns to this list unchanged', async () => {
  await openTemplates([{ id: 3, name: 'Andamios', items: [{ item: 'Barandas' }] }]);
  await fireEvent.press(await screen.findByRole('button', { name: /^Plantilla Andamios,/ }));
  // The form's title is the template's name, so this tells that the navigation has landed.
  await waitFor(() => expect(appBarTitle()).toBe('Andamios'));
  expect(screen).toHavePathname('/inspecciones/formulario');
  expect(screen.getByText('Barandas')).toBeOnTheScreen();
  // The navigation starts outside a fired event, so act is needed to apply the updates it causes.
  await act(() => router.back());
  await waitFor(() => expect(appBarTitle()).toBe('Seleccionar plantilla'));
  expect(screen.getByRole('button', { name: /^Plantilla Andamios,/ })).toBeOnTheScreen();
  // Leaving the form without saving must not raise the saved notice.
  expect(
    screen.queryByText('Inspección guardada en este teléfono; se enviará al recuperar señal.'),
  ).toBeNull();
});

test('a form opened from an address whose template is gone says so', async () => {
  // Id 99 is asked for while only id 3 is seeded, so the form opens with an id it cannot find.
  registry = await openInspectionApp('/inspecciones/formulario?plantilla=99', {
    templates: [{ id: 3, name: 'Andamios', items: [] }],
  });
  expect(
    await screen.findByText('La plantilla ya no está disponible en este teléfono.'),
  ).toBeOnTheScreen();
});
