/** @jest-environment ./src/test_support/node_environment.js */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { InspectionsTableCompanion, Value } from '@/core/db/app_database';
import { accidentArgs, DEMO, DEMO_PASSWORD } from '@/test_support/outbox_testing';
import { accidentesNotifierProvider } from '@/features/accidentes/accidentes_provider';
import { SignOutButton } from '@/features/auth/sign_out_button';
import { appDatabaseProvider, authNotifierProvider, outboxProvider } from '@/registry';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { startServer, type KelvroServer } from '../../../server/server';

let server: KelvroServer;
let registry: TestRegistry;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the registry must take its address from
  // server.url.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

afterEach(async () => {
  // Deliveries still running must finish first; otherwise they would go on against a disposed
  // registry, or reach the server after its reset and leak into the next test.
  await registry.store.get(outboxProvider).settled();
  await registry.dispose();
  server.reset();
});

function Home() {
  return (
    <View>
      <Text>Inicio</Text>
      <SignOutButton />
    </View>
  );
}

function Login() {
  return <Text>Pantalla de ingreso</Text>;
}

/** Signed in, with the given records waiting, and the home screen shown. */
async function openHome({ inspections = 0, refusedAccidents = 0, deliverableAccidents = 0 }) {
  registry = createTestRegistry({ apiBaseUrl: `${server.url}/api` });
  const { store } = registry;
  const auth = store.get(authNotifierProvider);
  await auth.restored;
  await auth.login(DEMO.company.identifier, DEMO_PASSWORD, DEMO.company.userType, 'Jest');
  const db = store.get(appDatabaseProvider);
  // The index becomes the last digit of the UUID, so each row gets its own id. The format holds
  // for up to ten rows, 0 to 9.
  for (let i = 0; i < inspections; i++) {
    await db.insert(
      db.inspectionsTable,
      new InspectionsTableCompanion({
        uuidLocal: Value(`6a1f0c3e-1b2d-4c5e-8f90-00000000000${i}`),
        templateId: Value(1),
        templateName: Value('Orden y aseo'),
        resultsJson: Value('{}'),
        inspectorName: Value('Ana'),
        fechaInspeccion: Value(new Date()),
      }),
    );
  }
  // The fault goes in before any accident is saved, so the delivery attempts meet a 503 and the
  // reports stay pending.
  server.faults.add({ mode: 'status', status: 503, pathPrefix: '/api/sync/' });
  const accidentes = store.get(accidentesNotifierProvider);
  for (let i = 0; i < refusedAccidents + deliverableAccidents; i++) {
    await accidentes.guardar(accidentArgs());
  }
  // Waits until the first attempts have failed. Lifting the fault earlier could let the reports go
  // out before the test presses sign-out.
  await store.get(outboxProvider).settled();
  // The backend comes back for the deliverable ones only.
  if (deliverableAccidents > 0) server.faults.clear();
  // Rendered last, so the home screen opens with the records already waiting.
  await renderApp(registry, { dashboard: Home, login: Login }, '/dashboard');
  return { auth, db };
}

// The pass finds nothing to send and the counts total 0, so the button logs out without showing
// the dialog.
test('with nothing pending it signs out at once', async () => {
  const { auth } = await openHome({});
  await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  expect(await screen.findByText('Pantalla de ingreso')).toBeOnTheScreen();
  expect(auth.state.kind).toBe('AuthLoggedOut');
  expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
});

test('a report the last pass delivers does not hold the sign-out', async () => {
  const { auth } = await openHome({ deliverableAccidents: 1 });
  // The delay holds the pass open long enough to see the button busy, yet 600 ms stays far below
  // the 10 s that the button allows for it.
  server.faults.add({ mode: 'delay', delayMs: 600, pathPrefix: '/api/sync/' });
  await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  // The last pass is under way.
  await waitFor(() => expect(screen.getByLabelText('Cerrar sesión')).toBeBusy());
  expect(await screen.findByText('Pantalla de ingreso')).toBeOnTheScreen();
  expect(auth.state.kind).toBe('AuthLoggedOut');
  // Shows that the report reached the backend and was not simply deleted by the sign-out.
  expect(server.accidents('constructora-andina')).toHaveLength(1);
});

test('unsent records ask first; cancel keeps them, confirming deletes them', async () => {
  // With no deliverable accidents the 503 stays in force, so the button's own pass cannot empty
  // the queue: 1 inspection and 2 accidents make the 3 in the text.
  const { auth, db } = await openHome({ inspections: 1, refusedAccidents: 2 });
  await fireEvent.press(screen.getByLabelText('Cerrar sesión'));

  expect(await screen.findByText('¿Cerrar sesión?')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Hay 3 registros sin sincronizar en este teléfono (inspecciones: 1, accidentes: 2). ' +
        'Si cierras sesión se eliminarán.',
    ),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Cancelar'));
  await waitFor(() => expect(screen.queryByText('¿Cerrar sesión?')).toBeNull());
  expect(auth.state.kind).toBe('AuthLoggedIn');
  // Both reports survive the failed pass as well as the cancelled question.
  expect(await db.getPendingAccidents()).toHaveLength(2);

  await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  // A string query matches the whole text, so this finds the confirm button and not the title,
  // which has question marks.
  await fireEvent.press(await screen.findByText('Cerrar sesión'));
  expect(await screen.findByText('Pantalla de ingreso')).toBeOnTheScreen();
  expect(auth.state.kind).toBe('AuthLoggedOut');
  // Signing out has cleared the local tables, so neither kind of record is left.
  expect(await db.getPendingAccidents()).toEqual([]);
  expect(await db.pendingInspectionsCount()).toBe(0);
});

test('online, "Enviar ahora" makes a pass with progress, then asks again with what is left', async () => {
  const { auth } = await openHome({ inspections: 1, refusedAccidents: 2 });
  // The dialog offers "Enviar ahora" only when connectivity reports a network, so this has to come
  // before the question is shown.
  registry.connectivity.report(['wifi']);
  await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  expect(await screen.findByText('¿Cerrar sesión?')).toBeOnTheScreen();

  // The backend is back, slowly.
  server.faults.clear();
  // Slows the pass so that its progress text can be seen before the dialog returns to its choices.
  server.faults.add({ mode: 'delay', delayMs: 400, pathPrefix: '/api/sync/' });
  await fireEvent.press(screen.getByLabelText('Enviar ahora'));
  expect(await screen.findByText('Enviando los registros pendientes…')).toBeOnTheScreen();

  // The inspection saved without its company stays: the dialog names only it.
  expect(
    await screen.findByText(
      'Hay 1 registro sin sincronizar en este teléfono (inspecciones: 1). ' +
        'Si cierras sesión se eliminará.',
    ),
  ).toBeOnTheScreen();
  // Of the 3 records, 2 accidents were delivered, which leaves 1 and switches the dialog to its
  // singular wording.
  expect(server.accidents('constructora-andina')).toHaveLength(2);
  expect(auth.state.kind).toBe('AuthLoggedIn');

  // Offline there is nothing to send over: only the two choices.
  registry.connectivity.report(['none']);
  await waitFor(() => expect(screen.queryByLabelText('Enviar ahora')).toBeNull());
  expect(screen.getByText('Cancelar')).toBeOnTheScreen();
});
