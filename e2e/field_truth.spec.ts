/*
 * Follows accident reports from the form to the backend and checks them against the screen, the
 * requests the page sends, the backend's list and the raw files in browser storage. The backend is
 * reset before each test, so an empty or one-element list of server accidents is an exact
 * expectation. The helpers chain: each waits for a visible state from which the next one can
 * start. Request recorders, blocked routes and fault rules have to be in place before the report
 * is saved, because sending may begin as soon as it is.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { readPoolFiles, tablesOf } from './stored_files';
import { ACCOUNTS, expectDashboard, PASSWORD, signIn } from './support';

// A report belongs to the company it was saved for, says so when refused, survives an
// expired session, and leaves no trace after sign-out.

const CLIENT_A = { id: 'metalmecanica-del-valle', name: 'Metalmecánica del Valle S.A.S.' };
const CLIENT_B = { id: 'distribuidora-la-sabana', name: 'Distribuidora La Sabana Ltda.' };
const SYNC = '**/api/sync/accidentes';
/**
 * Anchored at the start only, so whatever the app adds after the first sentence does not matter.
 */
const SAVED = /^Accidente guardado\./;
/**
 * Compared with toEqual, which also checks order: a table added, dropped or moved to the other
 * file fails the test until this list agrees.
 */
const MAIN_TABLES = [
  'accidents_table',
  'alertas_cache_table',
  'attendances_table',
  'epp_catalogo_cache_table',
  'epp_deliveries_table',
  'inspections_table',
  'record_companies',
  'sessions_cache_table',
  'templates_cache_table',
];

/**
 * Applied by a cast and not checked at run time, so a field renamed on the server shows up as a
 * failed match, not as a type error.
 */
interface ServerAccident {
  tenant_id: string;
  uuid_local: string;
  worker_name: string;
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

async function serverAccidents(page: Page): Promise<ServerAccident[]> {
  // Playwright's own request context is used: page.route does not block it and the page's
  // 'request' listeners do not see it, so reading the list never counts as a delivery.
  const answer = await page.request.get('/__test/accidentes');
  return ((await answer.json()) as { data: ServerAccident[] }).data;
}

/**
 * Tests lift the rules set earlier by sending an empty list.
 */
async function setFaults(page: Page, rules: object[]): Promise<void> {
  await page.request.post('/__test/faults', { data: { rules } });
}

/** The tenant named by every request for the worker's report. */
function tenantsOf(requests: Request[], workerName: string): string[] {
  // A request without the header yields '' instead of being dropped, so it spoils the comparison
  // with the expected tenant.
  return requests
    .filter((r) => (r.postData() ?? '').includes(workerName))
    .map((r) => r.headers()['x-tenant'] ?? '');
}

/**
 * Returns a live array that keeps growing while the test runs. Attempts are recorded when issued,
 * so aborted and refused ones count too; those made before this call are missed.
 */
function recordSyncRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/sync/accidentes')) requests.push(request);
  });
  return requests;
}

/**
 * Needs the list of companies on screen. Waiting for the dashboard with the client's name makes
 * sure the switch is complete before the next step.
 */
async function chooseClient(page: Page, client: { name: string }): Promise<void> {
  await page.getByRole('button', { name: `Trabajar con ${client.name}` }).click();
  await expectDashboard(page, client.name);
}

async function switchTo(page: Page, client: { name: string }): Promise<void> {
  await page.getByRole('button', { name: 'Cambiar empresa' }).click();
  await chooseClient(page, client);
}

/** From the dashboard: saves a report and stays on the accident list. */
async function saveReport(
  page: Page,
  workerName: string,
  extra: { description?: string; document?: string; beforeSaving?: () => Promise<void> } = {},
): Promise<void> {
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page.getByRole('button', { name: 'Registrar accidente' })).toBeVisible();
  // Runs once the form is on screen: a hook that cuts the network any earlier could keep the form
  // itself from loading.
  await extra.beforeSaving?.();
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill(workerName);
  await page
    .getByLabel('Número de documento', { exact: true })
    .fill(extra.document ?? '1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Soldador');
  await page
    .getByLabel('Descripción del evento', { exact: true })
    .fill(extra.description ?? 'Quemadura en la mano');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  // Confirms the save on the device only; it also appears when the network is cut or the server
  // refuses the report.
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect(page).toHaveURL(/\/accidentes$/);
}

/**
 * The locator is evaluated anew at each use, so one held in a variable follows the card as its
 * state changes.
 */
function card(page: Page, workerName: string) {
  return page.getByTestId(/^accidente-/).filter({ hasText: workerName });
}

async function backToDashboard(page: Page): Promise<void> {
  // A full page load: whatever the app still knows afterwards came from storage, not from memory.
  await page.goto('/dashboard');
  await expect(page.getByRole('button', { name: /Inspecciones/ })).toBeVisible();
}

for (const reloads of [1, 3]) {
  test(`a report saved for one client never reaches another, with ${reloads} reload(s) in between`, async ({
    page,
  }) => {
    const requests = recordSyncRequests(page);
    await signIn(page, ACCOUNTS.freelancer);
    await chooseClient(page, CLIENT_A);
    // Aborting makes the sending fail like a lost connection, so the report is still waiting when
    // the company changes.
    await page.route(SYNC, (route) => route.abort());
    await saveReport(page, 'Pedro Gil');
    await backToDashboard(page);
    await switchTo(page, CLIENT_B);
    for (let i = 0; i < reloads; i += 1) {
      await page.reload();
      await expectDashboard(page, CLIENT_B.name);
    }
    // Lifted only while B is active: from here on the waiting report could go out, and it must not
    // do so under B.
    await page.unroute(SYNC);

    // B sees none of A's work, only how much of it waits.
    await expect(page.getByText('1 registro pendiente de otras empresas')).toBeVisible();
    await page.getByRole('button', { name: /Accidentes/ }).click();
    await expect(page.getByText('Sin eventos registrados')).toBeVisible();
    await expect(card(page, 'Pedro Gil')).toHaveCount(0);
    expect(await serverAccidents(page)).toEqual([]);

    // Each file still holds only its own tables.
    const files = await readPoolFiles(page);
    expect(tablesOf(files, '/kelvro_offline.sqlite')).toEqual(MAIN_TABLES);
    expect(tablesOf(files, '/kelvro_outbox.sqlite')).toEqual(['outbox_files', 'outbox_marks']);

    await backToDashboard(page);
    await switchTo(page, CLIENT_A);
    // Sending runs in the background after the switch, hence the poll. The one-element array also
    // fixes the length, so a report stored twice fails.
    await expect.poll(() => serverAccidents(page)).toMatchObject([{ tenant_id: CLIENT_A.id }]);
    // The number of attempts is not fixed, as aborted ones are recorded too; the set only demands
    // that they all name A.
    expect(new Set(tenantsOf(requests, 'Pedro Gil'))).toEqual(new Set([CLIENT_A.id]));
  });
}

test.describe('a switch landing while the report goes out', () => {
  for (const delayMs of [0, 50, 100, 150, 1000]) {
    test(`every request names the report's own company (switch after ${delayMs} ms)`, async ({
      page,
      context,
    }) => {
      const requests = recordSyncRequests(page);
      await signIn(page, ACCOUNTS.freelancer);
      await chooseClient(page, CLIENT_A);
      const worker = `Marta Ruiz ${delayMs}`;
      await saveReport(page, worker, { beforeSaving: () => context.setOffline(true) });
      await backToDashboardOffline(page);
      // The company list is opened while still offline, so after the reconnection a single tap
      // separates the sending from the switch.
      await page.getByRole('button', { name: 'Cambiar empresa' }).click();
      await context.setOffline(false);
      // The delay is the case itself: where the switch lands in the sending. Whatever it meets,
      // the outcome below must hold, so a slow machine only moves the landing.
      await page.waitForTimeout(delayMs);
      await chooseClient(page, CLIENT_B);

      // If the switch to B interrupted the sending, the return to A lets the report go out; if it
      // had already arrived, the poll passes at once.
      await switchTo(page, CLIENT_A);
      await expect.poll(() => serverAccidents(page)).toMatchObject([{ worker_name: worker }]);
      const stored = await serverAccidents(page);
      // Comparing the whole list also shows that an interrupted and repeated sending stored the
      // report once.
      expect(stored.map((a) => a.tenant_id)).toEqual([CLIENT_A.id]);
      expect(new Set(tenantsOf(requests, worker))).toEqual(new Set([CLIENT_A.id]));
    });
  }
});

/** Back to the dashboard without a page load, which would need the network. */
async function backToDashboardOffline(page: Page): Promise<void> {
  // Relies on the accident list lying directly above the dashboard in the history, as it does
  // after a save.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('a refused report says why, and "Reintentar" sends it once more', async ({ page }) => {
  const requests = recordSyncRequests(page);
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  const message = 'La fecha del evento no puede ser futura.';
  // With count 2 the rule is used up by the save and the first retry, so the third request is the
  // one that gets through.
  await setFaults(page, [
    { mode: 'status', status: 422, message, pathPrefix: '/api/sync/accidentes', count: 2 },
  ]);
  await saveReport(page, 'Sofía León');
  const refused = card(page, 'Sofía León');
  await expect(refused.getByText(`No enviado: ${message}`)).toBeVisible();
  await expect(refused).toHaveCSS('border-top-color', 'rgb(185, 28, 28)');
  // Still one request after the refusal is shown: a 422 is not repeated until the user asks.
  expect(requests).toHaveLength(1);

  await refused.getByRole('button', { name: 'Reintentar el envío' }).click();
  // The refusal text reads the same before and after the retry, so only the request count shows
  // that a second attempt was made.
  await expect.poll(() => requests.length).toBe(2);
  await expect(refused.getByText(`No enviado: ${message}`)).toBeVisible();

  await refused.getByRole('button', { name: 'Reintentar el envío' }).click();
  // The colon directly after FURAT excludes the "(estimado)" label of a report saved offline.
  await expect(refused.getByText(/^Plazo FURAT: /)).toBeVisible();
  await expect(refused.getByText(/^No enviado/)).toHaveCount(0);
  expect(requests).toHaveLength(3);
  expect(await serverAccidents(page)).toMatchObject([{ worker_name: 'Sofía León' }]);
});

test('an expired session is renewed by the same account and the report goes out', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  // Without a count the rule holds until it is cleared, so every attempt to sync meets the 401.
  await setFaults(page, [{ mode: 'status', status: 401, pathPrefix: '/api/sync/' }]);
  await saveReport(page, 'Julián Mora');
  await backToDashboard(page);
  const banner = page.getByText('Tu sesión expiró. Ingresa de nuevo para enviar 1 registro.');
  await expect(banner).toBeVisible();
  // Cleared before signing in again; otherwise the renewed session would be refused as well.
  await setFaults(page, []);

  await page.getByRole('button', { name: 'Ingresar de nuevo' }).click();
  const identifier = page.getByLabel('NIT de la empresa', { exact: true });
  await expect(identifier).toHaveValue(ACCOUNTS.company.identifier);
  // A different company with the usual password: the form has to refuse it because the waiting
  // report belongs to another account.
  await identifier.fill('800999111');
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(
    page.getByText('Ingresa con la misma cuenta que guardó los registros.'),
  ).toBeVisible();
  expect(await serverAccidents(page)).toEqual([]);

  // Only the identifier is corrected, so the password typed before must have survived the refusal.
  await identifier.fill(ACCOUNTS.company.identifier);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(banner).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect.poll(() => serverAccidents(page)).toMatchObject([{ worker_name: 'Julián Mora' }]);
});

test('after sign-out no byte of a deleted report can be read from storage', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  // Keeps the report undelivered, so its text is still in storage when it is searched.
  await setFaults(page, [{ mode: 'status', status: 503, pathPrefix: '/api/sync/' }]);
  const marker = 'Marcador-E2E-4711';
  const document = '77553311992';
  await saveReport(page, 'Rocío Peña', { description: `Golpe ${marker}`, document });
  const before = Buffer.concat((await readPoolFiles(page)).map((f) => f.bytes));
  // Proves that the search finds the text while it exists; without this, the negative checks after
  // sign-out would mean nothing.
  expect(before.includes(marker)).toBe(true);

  await backToDashboard(page);
  await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await expect(page.getByText('¿Cerrar sesión?')).toBeVisible();
  // The dialog's own button, after the app bar's.
  await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).last().click();
  await expect(page).toHaveURL(/\/login$/);

  // Raw bytes are searched instead of querying tables, since SQLite can leave the content of
  // deleted rows in free pages.
  const after = Buffer.concat((await readPoolFiles(page)).map((f) => f.bytes));
  expect(after.includes(marker)).toBe(false);
  expect(after.includes(document)).toBe(false);
  expect(after.includes('Rocío Peña')).toBe(false);
});
