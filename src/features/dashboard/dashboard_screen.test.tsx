/** @jest-environment ./src/test_support/node_environment.js */
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  AccidentsTableCompanion,
  AttendancesTableCompanion,
  EppDeliveriesTableCompanion,
  Filter,
  InspectionsTableCompanion,
  Value,
  type AppDatabase,
} from '@/core/db/app_database';
import {
  ACCIDENTES_KIND,
  CAPACITACIONES_KIND,
  EPP_KIND,
  INSPECCIONES_KIND,
} from '@/core/db/record_companies';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { appDatabaseProvider } from '@/registry';
import { appBarTitle } from '@/test_support/screen_queries';
import { createTestRegistry, renderApp, type TestRegistry } from '@/test_support/test_registry';
import { Palette } from '@/theme/app_theme';

/**
 * Each openDashboard call assigns a fresh registry and db here. The row helpers below read db when
 * they run, not when they are defined, so they work only after openDashboard has set it.
 */
let registry: TestRegistry;
let db: AppDatabase;
/**
 * Not reset between tests, so ids stay distinct across the whole run.
 */
let uuidCounter = 0;

// Every test opens its own dashboard, so what is disposed here is the registry of the test that
// just ended.
afterEach(() => registry.dispose());

/**
 * Stands in for a destination screen: one line of text tells a test which route is open.
 * placeholder('EPP') gives a component that draws "Pantalla EPP".
 */
function placeholder(title: string) {
  return function Module() {
    return <Text>{`Pantalla ${title}`}</Text>;
  };
}

/** The dashboard of a restored session, with the given rows written before it is shown. */
async function openDashboard(
  session: { userType?: string; companyName?: string } = {},
  before: (db: AppDatabase) => Promise<void> = async () => {},
) {
  // The session goes into the store before the registry is built on it, so the app starts with
  // someone signed in.
  const secureStore = new MemorySecureStore();
  await secureStore.setItem('auth_token', 'tok');
  await secureStore.setItem('tenant_id', 'constructora-andina');
  await secureStore.setItem('user_type', session.userType ?? 'company');
  // The fallback applies to a missing name only. An empty string passes through ??, which the
  // empty title case relies on.
  await secureStore.setItem('company_name', session.companyName ?? 'Constructora Andina S.A.S.');
  registry = createTestRegistry({ secureStore });
  // Must come before the callback runs, because addRows and setAlertas use this variable rather
  // than the callback's argument.
  db = registry.store.get(appDatabaseProvider);
  await before(db);
  await renderApp(
    registry,
    {
      dashboard: DashboardScreen,
      login: placeholder('de ingreso'),
      'seleccionar-empresa': placeholder('de empresas'),
      inspecciones: placeholder('Inspecciones'),
      accidentes: placeholder('Accidentes'),
      epp: placeholder('EPP'),
      capacitaciones: placeholder('Capacitaciones'),
    },
    '/dashboard',
  );
  // The module titles are drawn only once the session is restored; until then the screen shows
  // just a spinner.
  await screen.findByText('Inspecciones');
  // Settled: the counts and the alerts are read.
  await waitFor(() => {
    // A card's name ends in "contando pendientes" while its count is null. Without this wait
    // cardView could fail, as its pattern accepts only the names of a card that has its count.
    expect(screen.queryByLabelText(/contando pendientes$/)).toBeNull();
    expect(screen.queryByLabelText('Cargando alertas')).toBeNull();
  });
}

/**
 * The counter is raised before use and padded to the twelve digits of the last group, so the first
 * id ends in 000000000001.
 */
const uuid = () => `3f6c2b1a-0d4e-4f5a-9b8c-${String(++uuidCounter).padStart(12, '0')}`;

/**
 * One writer per module, under the same keys as KINDS so that addRows can index both. Only the
 * sync status and the uuid vary; the other values are fixed filler that no test here checks.
 */
const rows = {
  inspecciones: (syncStatus: string, uuidLocal: string) =>
    db.insert(
      db.inspectionsTable,
      new InspectionsTableCompanion({
        uuidLocal: Value(uuidLocal),
        templateId: Value(1),
        templateName: Value('Extintores'),
        resultsJson: Value('[]'),
        inspectorName: Value('Ana'),
        fechaInspeccion: Value(new Date(2026, 2, 1)),
        syncStatus: Value(syncStatus),
      }),
    ),
  accidentes: (syncStatus: string, uuidLocal: string) =>
    db.insert(
      db.accidentsTable,
      new AccidentsTableCompanion({
        uuidLocal: Value(uuidLocal),
        workerName: Value('Luis Pérez'),
        workerDocument: Value('1020'),
        position: Value('Soldador'),
        eventType: Value('accidente'),
        description: Value('Corte en la mano'),
        capturadoAt: Value(new Date(2026, 2, 1, 8)),
        syncStatus: Value(syncStatus),
      }),
    ),
  epp: (syncStatus: string, uuidLocal: string) =>
    db.insert(
      db.eppDeliveriesTable,
      new EppDeliveriesTableCompanion({
        uuidLocal: Value(uuidLocal),
        workerName: Value('Luis Pérez'),
        workerDocument: Value('1020'),
        position: Value('Soldador'),
        deliveryDate: Value(new Date(2026, 2, 1)),
        itemsJson: Value('[]'),
        firmaLocalPath: Value('/firmas/1.png'),
        syncStatus: Value(syncStatus),
      }),
    ),
  capacitaciones: (syncStatus: string, uuidLocal: string) =>
    db.insert(
      db.attendancesTable,
      new AttendancesTableCompanion({
        uuidLocal: Value(uuidLocal),
        sessionId: Value(3),
        sessionName: Value('Trabajo en alturas'),
        sessionDate: Value(new Date(2026, 2, 1)),
        attendeesJson: Value('[]'),
        syncStatus: Value(syncStatus),
      }),
    ),
};

const KINDS = {
  inspecciones: INSPECCIONES_KIND,
  accidentes: ACCIDENTES_KIND,
  epp: EPP_KIND,
  capacitaciones: CAPACITACIONES_KIND,
} as const;

/** Rows saved for `tenantId` (the signed-in company unless said), as a save stores them. */
async function addRows(
  module: keyof typeof rows,
  count: number,
  syncStatus = 'PENDIENTE',
  tenantId = 'constructora-andina',
) {
  // The same uuid goes to the company entry and to the row, which ties the two together. The
  // company is written first, so the row is not in its table without one. The tenant id also
  // serves as the company name.
  for (let i = 0; i < count; i++) {
    const uuidLocal = uuid();
    await db.rememberCompany(KINDS[module], uuidLocal, { tenantId, companyName: tenantId });
    await rows[module](syncStatus, uuidLocal);
  }
}

/**
 * The kind is fixed and no id is given; the tests vary only the category, which picks the area,
 * and the text shown there.
 */
const alerta = (categoria: string, descripcion: string) => ({
  categoria,
  tipo: 'vencimiento',
  descripcion,
});

/**
 * Hands back the promise of the write, so it can be passed straight to openDashboard, which waits
 * for it before the screen is drawn.
 */
function setAlertas(list: ReturnType<typeof alerta>[]) {
  return db.replaceAll(db.alertasCacheTable, list);
}

/**
 * Title, route and outline colour are written out here instead of being taken from the screen, so
 * a change there shows up as a failing test. The const assertion keeps the titles as literal
 * types, which lets them index the expected counts.
 */
const MODULES = [
  ['Inspecciones', 'inspecciones', Palette.primaryBlue],
  ['Accidentes', 'accidentes', Palette.red],
  ['EPP', 'epp', Palette.green],
  ['Capacitaciones', 'capacitaciones', Palette.amber],
] as const;

/** What one module card shows: its count badge, the words under the title, its outline. */
function cardView(title: string) {
  // The pattern covers the whole name, either "Abrir EPP" or "EPP: 2 sin sincronizar". A card that
  // is still counting matches neither, and the lookup throws.
  const card = screen.getByLabelText(
    new RegExp(`^(Abrir ${title}|${title}: \\d+ sin sincronizar)$`),
  );
  // The count and its caption are drawn but left to the card's name: they count as shown.
  const texts = within(card)
    .getAllByText(/./, { includeHiddenElements: true })
    .map((t) => String(t.props.children))
    .filter((text) => /^[\p{L}\p{N}]/u.test(text));
  // Texts that do not start with a letter or a digit were dropped above. For two waiting accidents
  // the rest are "Accidentes ", "2 " and "Sin sincronizar", joined without a separator because the
  // spaces are part of the drawn texts.
  return {
    // Read from the card in order, its words are those of its name.
    shown: texts.join(''),
    outline: within(card).getByTestId('card-outline').props.style,
  };
}

/**
 * Finds the border colour that takes effect. Nested style arrays are flattened and the last
 * borderColor wins, as in React Native; empty entries are skipped. For example [{ borderColor: 'a'
 * }, [undefined, { borderColor: 'b' }]] gives 'b'.
 */
function outlineColor(style: unknown): string | undefined {
  const flat = [style].flat(Infinity) as ({ borderColor?: string } | undefined)[];
  return flat.reduce<string | undefined>((color, s) => s?.borderColor ?? color, undefined);
}

describe('app bar', () => {
  test.each<[string, string, boolean]>([
    ['a company has no company button', 'company', false],
    ['a freelancer has it, even without clients', 'freelancer', true],
    ['a student has none', 'student', false],
    ['"Freelancer" in another case has none', 'Freelancer', false],
  ])('%s', async (_name, userType, button) => {
    await openDashboard({ userType });
    // Comparing presence with the expected flag lets one body check both the cases with the button
    // and those without it.
    expect(screen.queryByLabelText('Cambiar empresa') !== null).toBe(button);
    expect(screen.getByLabelText('Cerrar sesión')).toBeOnTheScreen();
  });

  test.each([
    ['the company name', 'Constructora Andina S.A.S.'],
    ['empty for an empty name', ''],
  ])('the title is %s', async (_name, companyName) => {
    await openDashboard({ companyName });
    expect(appBarTitle()).toBe(companyName);
  });

  test('the company button opens the company switch on top', async () => {
    await openDashboard({ userType: 'freelancer' });
    await fireEvent.press(screen.getByLabelText('Cambiar empresa'));
    await screen.findByText('Pantalla de empresas');
    // Going back must land on the dashboard, which holds only if the switch was pushed over it and
    // did not replace it.
    await testRouter.back('/dashboard');
  });
});

describe('module grid', () => {
  test('each card shows the pending rows of its table, counted from the database', async () => {
    // Rows in three states: only PENDIENTE may count. Accidentes holds three rows of which two
    // wait, while Inspecciones and EPP each hold one row that must not show.
    await openDashboard({}, async () => {
      await addRows('inspecciones', 1, 'SINCRONIZADO');
      await addRows('accidentes', 2);
      await addRows('accidentes', 1, 'SINCRONIZADO');
      await addRows('capacitaciones', 3);
      await addRows('epp', 1, 'ENVIANDO');
    });
    await screen.findByLabelText('Accidentes: 2 sin sincronizar');
    const expected = { Inspecciones: 0, Accidentes: 2, EPP: 0, Capacitaciones: 3 };
    for (const [title, , color] of MODULES) {
      const count = expected[title];
      const { shown, outline } = cardView(title);
      // Accidentes must read "Accidentes 2 Sin sincronizar" with its own outline colour, and EPP
      // just "EPP" with the grey one.
      expect(shown).toBe(count > 0 ? `${title} ${count} Sin sincronizar` : title);
      expect(outlineColor(outline)).toBe(count > 0 ? color : Palette.lightGrey);
    }
  });

  test("another company's records are not counted; one line says how many wait", async () => {
    // The other companies have 2 + 1 waiting rows, hence the 3 expected below; their synchronised
    // inspection is left out. The signed-in company keeps its single accident.
    await openDashboard({}, async () => {
      await addRows('accidentes', 1);
      await addRows('accidentes', 2, 'PENDIENTE', 'metalmecanica-del-valle');
      await addRows('epp', 1, 'PENDIENTE', 'distribuidora-la-sabana');
      await addRows('inspecciones', 1, 'SINCRONIZADO', 'distribuidora-la-sabana');
    });
    await screen.findByLabelText('Accidentes: 1 sin sincronizar');
    // The EPP table does hold a waiting row, but it belongs to another company, so the card stays
    // plain.
    expect(cardView('EPP').shown).toBe('EPP');
    expect(screen.getByText('3 registros pendientes de otras empresas')).toBeOnTheScreen();
    // The company in full, beside the app bar's title that may be cut short.
    expect(
      within(screen.getByTestId('empresa-activa')).getByText('Constructora Andina S.A.S.'),
    ).toBeOnTheScreen();
  });

  test.each(MODULES.map(([title, route]) => [title, `/${route}`]))(
    'tapping %s opens %s on top of the dashboard',
    async (title, location) => {
      await openDashboard();
      // The title has no press handler of its own; the event climbs to the Pressable around the
      // card.
      await fireEvent.press(screen.getByText(title));
      await screen.findByText(`Pantalla ${title}`);
      expect(screen).toHavePathname(location);
      // Also checks that the dashboard was still underneath the module's screen.
      await testRouter.back('/dashboard');
    },
  );
});

describe('alerts', () => {
  test('five urgent alerts: the count, the first three and "+2 más..."', async () => {
    await openDashboard({}, () =>
      setAlertas([1, 2, 3, 4, 5].map((n) => alerta('urgentes', `Urgente ${n}`))),
    );
    const box = await screen.findByLabelText('Alertas urgentes');
    // The heading counts the full list, not just the three lines drawn while it is folded.
    expect(within(box).getByText('5 alertas urgentes')).toBeOnTheScreen();
    // Each line's children are an array, the bullet element followed by the description, so the
    // description is looked for inside it.
    expect(
      within(box)
        .getAllByText(/^• Urgente/)
        .map((t) => t.props.children),
    ).toEqual([
      expect.arrayContaining(['Urgente 1']),
      expect.arrayContaining(['Urgente 2']),
      expect.arrayContaining(['Urgente 3']),
    ]);
    expect(within(box).getByText('+2 más...')).toBeOnTheScreen();
    // Folded alerts are not rendered at all, so even a plain text query finds nothing.
    expect(screen.queryByText(/Urgente [45]/)).toBeNull();

    // A tap on "+2 más..." shows all five; "Mostrar menos" folds them again.
    const more = within(box).getByRole('button', { name: '+2 más...' });
    expect(more).toBeCollapsed();
    await fireEvent.press(more);
    expect(within(box).getAllByText(/^• Urgente/)).toHaveLength(5);
    expect(within(box).getByRole('button', { name: 'Mostrar menos' })).toBeExpanded();
    // The button is looked up again by its new name, since the name changes with the state.
    await fireEvent.press(within(box).getByRole('button', { name: 'Mostrar menos' }));
    expect(within(box).getAllByText(/^• Urgente/)).toHaveLength(3);
  });

  // The boundary case: 3 - 3 leaves no rest, and the button needs a rest above zero.
  test('exactly three urgent alerts give no "más" line', async () => {
    await openDashboard({}, () =>
      setAlertas([1, 2, 3].map((n) => alerta('urgentes', `Urgente ${n}`))),
    );
    const box = await screen.findByLabelText('Alertas urgentes');
    expect(within(box).getByText('3 alertas urgentes')).toBeOnTheScreen();
    expect(within(box).getAllByText(/^• Urgente/)).toHaveLength(3);
    expect(within(box).queryByText(/más\.\.\.$/)).toBeNull();
  });

  test('each alert shows in its area, in order, and one of another kind nowhere', async () => {
    // The categories are mixed on purpose: each area must pick out its own alerts and keep their
    // order. "vencidas" belongs to no area, and "Urgentes" fails because the comparison is case
    // sensitive.
    await openDashboard({}, () =>
      setAlertas([
        alerta('proximos_30_dias', 'Recarga de extintores'),
        alerta('esta_semana', 'Capacitación en alturas'),
        alerta('vencidas', 'Una alerta de otra clase'),
        alerta('urgentes', 'FURAT por vencer'),
        alerta('esta_semana', 'Entrega de botas'),
        alerta('Urgentes', 'Mayúscula no cuenta'),
      ]),
    );
    const week = await screen.findByLabelText('Esta semana');
    // The pattern matches any text in the area, so its heading comes first in the list and any
    // extra line would fail the test.
    expect(
      within(week)
        .getAllByText(/./, { includeHiddenElements: true })
        .map((t) => t.props.children),
    ).toEqual(['Esta semana', 'Capacitación en alturas', 'Entrega de botas']);
    expect(
      within(screen.getByLabelText('Próximos 30 días'))
        .getAllByText(/./, { includeHiddenElements: true })
        .map((t) => t.props.children),
    ).toEqual(['Próximos 30 días', 'Recarga de extintores']);
    // The singular form also shows that the capitalised "Urgentes" row was not counted.
    expect(screen.getByText('1 alerta urgente')).toBeOnTheScreen();
    expect(screen.queryByText(/otra clase|Mayúscula/)).toBeNull();
    // Urgent box, grid, this week, next 30 days, top to bottom.
    const order = screen
      .getAllByText(/^(1 alerta urgente|Inspecciones|Esta semana|Próximos 30 días)$/)
      .map((t) => t.props.children);
    // Queries return matches in tree order, which here is the order from top to bottom.
    expect(order).toEqual(['1 alerta urgente', 'Inspecciones', 'Esta semana', 'Próximos 30 días']);
  });

  test('no alerts: none of the three areas', async () => {
    await openDashboard();
    expect(screen.queryByLabelText('Alertas urgentes')).toBeNull();
    expect(screen.queryByLabelText('Esta semana')).toBeNull();
    expect(screen.queryByLabelText('Próximos 30 días')).toBeNull();
  });
});

test('counts and alerts follow their tables while the dashboard is shown', async () => {
  await openDashboard();
  expect(cardView('Accidentes').shown).toBe('Accidentes');

  // The writes run inside act so that the state updates they cause are flushed before the checks
  // go on.
  await act(async () => {
    await addRows('accidentes', 1);
    await addRows('inspecciones', 2);
    await setAlertas([alerta('urgentes', 'FURAT por vencer')]);
  });
  await screen.findByLabelText('Accidentes: 1 sin sincronizar');
  expect(cardView('Inspecciones').shown).toBe('Inspecciones 2 Sin sincronizar');
  expect(await screen.findByText('1 alerta urgente')).toBeOnTheScreen();

  // Only the sync status is set, and only on rows still waiting. The single accident then leaves
  // the count, so the card's name goes back from a figure to "Abrir Accidentes".
  await act(() =>
    db.update(
      db.accidentsTable,
      new AccidentsTableCompanion({ syncStatus: Value('SINCRONIZADO') }),
      Filter.equals(db.accidentsTable.column('syncStatus'), 'PENDIENTE'),
    ),
  );
  await screen.findByLabelText('Abrir Accidentes');

  // What sign-out does to the database: the next user sees no old figures.
  await act(() => db.clearAllData());
  // Inspecciones still showed 2 before the clear, so this name can appear only once the emptied
  // tables have been counted again.
  await screen.findByLabelText('Abrir Inspecciones');
  await waitFor(() => expect(screen.queryByLabelText('Alertas urgentes')).toBeNull());
  for (const [title] of MODULES) expect(cardView(title).shown).toBe(title);
});

test('going offline shows the strip above the grid; coming back removes it', async () => {
  await openDashboard();
  const strip = 'Sin conexión — los registros se guardan localmente';
  expect(screen.queryByText(strip)).toBeNull();
  await act(() => registry.connectivity.report(['none']));
  expect(await screen.findByText(strip)).toBeOnTheScreen();
  // The strip's text holds no characters special to a regular expression, so it can go into the
  // pattern as it is.
  const order = screen
    .getAllByText(new RegExp(`^(${strip}|Inspecciones)$`))
    .map((t) => t.props.children);
  expect(order).toEqual([strip, 'Inspecciones']);
  await act(() => registry.connectivity.report(['wifi']));
  await waitFor(() => expect(screen.queryByText(strip)).toBeNull());
});
