/*
 * Cuts the network, or single script files, and checks that the app still opens, keeps records and
 * recovers. The offline tests share one order: sign in online, wait until the service worker
 * controls the page, then go offline; cutting earlier could leave files uncached. Records are
 * followed on both sides, by the card on the screen and by what the backend stored.
 */
import { expect, test, type Page } from '@playwright/test';

import { appBarTitle, waitForOfflineReady } from './offline_support';
import { ACCOUNTS, expectDashboard, fillLogin, signIn } from './support';

// Applies to every test here: page loads without a network can only be answered by the service
// worker.
test.use({ serviceWorkers: 'allow' });

const PENDING = 'Pendiente de sync — el servidor confirmará el plazo FURAT';
// The backend's deadline; the phone's own estimate says "(estimado)".
const CONFIRMED = /^Plazo FURAT: /;
const OFFLINE_STRIP = 'Sin conexión — los registros se guardan localmente';

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Playwright sends this request itself rather than through the page, so the backend can be read
 * even while the browser context is offline.
 */
async function serverAccidents(page: Page): Promise<{ worker_name: string }[]> {
  const answer = await page.request.get('/__test/accidentes');
  return ((await answer.json()) as { data: { worker_name: string }[] }).data;
}

/**
 * The card patterns are loose on purpose of matching: they fit both "Abrir Accidentes" and
 * "Accidentes: 1 sin sincronizar", the name a card takes once a record is waiting.
 */
const MODULES = [
  { card: /Inspecciones/, url: /\/inspecciones$/, title: 'Inspecciones' },
  { card: /Accidentes/, url: /\/accidentes$/, title: 'Accidentes e Incidentes' },
  { card: /EPP/, url: /\/epp$/, title: 'Entrega de EPP' },
  { card: /Capacitaciones/, url: /\/capacitaciones$/, title: /Capacitaciones|Asistencia/ },
];

const DEEP_LINKS: [string, string | RegExp][] = [
  ['/inspecciones/nueva', 'Seleccionar plantilla'],
  ['/accidentes/nuevo', 'Registrar accidente/incidente'],
  ['/epp', 'Entrega de EPP'],
];

test('after one online visit every screen opens, and the app reloads, without a network', async ({
  page,
  context,
}) => {
  // Permission and a fixed position are given before the page loads, so a request for the location
  // meets no prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.6, longitude: -74.08 });
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await waitForOfflineReady(page);

  await context.setOffline(true);
  // Counts visible copies only: hidden ones may stay in the page, but the user must see exactly
  // one.
  await expect(page.getByText(OFFLINE_STRIP).filter({ visible: true })).toHaveCount(1);
  // None of these screens was opened while online.
  for (const module of MODULES) {
    await page.getByRole('button', { name: module.card }).click();
    await expect(page).toHaveURL(module.url);
    await expect(appBarTitle(page, module.title)).toBeVisible();
    await page.goBack();
    await expectDashboard(page, ACCOUNTS.company.name);
  }

  await page.getByRole('button', { name: /Accidentes/ }).click();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
  await expect(appBarTitle(page, 'Registrar accidente/incidente')).toBeVisible();
  await page
    .getByLabel('Nombre del trabajador accidentado', { exact: true })
    .fill('Marta Lucía Gil');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Soldadora');
  await page
    .getByLabel('Descripción del evento', { exact: true })
    .fill('Quemadura en el antebrazo');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page).toHaveURL(/\/accidentes$/);
  // A locator is looked up anew at each use, so this one keeps working after the reloads below.
  const card = page.getByTestId(/^accidente-/).filter({ hasText: 'Marta Lucía Gil' });
  await expect(card.getByText(PENDING)).toBeVisible();

  // The whole page again, still without a network: the files come from the service worker.
  await page.goto('/dashboard');
  await expectDashboard(page, ACCOUNTS.company.name);
  // The count of 1 comes after a full page load, so the record was read back from storage and not
  // from memory.
  await expect(page.getByRole('button', { name: 'Accidentes: 1 sin sincronizar' })).toBeVisible();
  await page.reload();
  await expectDashboard(page, ACCOUNTS.company.name);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await expect(card.getByText(PENDING)).toBeVisible();
  // Nothing has reached the backend yet, which shows that the card's pending state is true.
  expect(await serverAccidents(page)).toEqual([]);

  // Addresses typed or kept as bookmarks open too.
  for (const [url, title] of DEEP_LINKS) {
    await page.goto(url);
    await expect(appBarTitle(page, title)).toBeVisible();
  }

  await context.setOffline(false);
  await page.goto('/accidentes');
  // The longer timeout leaves room for the app to send the record and receive the backend's
  // deadline after the signal returns.
  await expect(card.getByText(CONFIRMED)).toBeVisible({ timeout: 30_000 });
  // An array here must match in length too, so a record stored twice would fail as well as one
  // lost.
  expect(await serverAccidents(page)).toMatchObject([{ worker_name: 'Marta Lucía Gil' }]);
});

test('a first visit that cannot fetch the code says so, and "Reintentar" loads the app', async ({
  page,
}) => {
  const entry = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/;
  // Each test has a fresh browser context, so no earlier worker holds the entry script and
  // blocking it stops the app's code from loading.
  await page.route(entry, (route) => route.abort('internetdisconnected'));
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'No se pudo cargar Kelvro' })).toBeVisible();
  // Lifted before pressing the button, or the retry would be aborted like the first load.
  await page.unroute(entry);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('SG-SST Colombia · Gestión en campo')).toBeVisible();
});

test('an on-demand piece that fails to load after the form is drawn leaves the form in place', async ({
  page,
}) => {
  const device = /\/_expo\/static\/js\/web\/Device-[0-9a-f]+\.js$/;
  await page.route(device, (route) => route.abort('internetdisconnected'));
  // The wait is created before the navigation and awaited after it; started later, it could miss a
  // failure that happens during the load.
  const failed = page.waitForEvent('requestfailed', (request) => device.test(request.url()));
  await page.goto('/login');
  // Until the request has failed, the absence of the error heading would prove nothing.
  await failed;
  await expect(page.getByRole('heading', { name: 'No se pudo cargar Kelvro' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
  // Back online, the sign-in loads the piece again and goes through.
  await page.unroute(device);
  await fillLogin(page, ACCOUNTS.company);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expectDashboard(page, ACCOUNTS.company.name);
});

test('API requests are never answered from the cache', async ({ page, context }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await waitForOfflineReady(page);
  await context.setOffline(true);
  // Runs inside the page, so the request passes the controlling worker. A cached answer would give
  // a status such as 200; a rejected fetch gives the text "sin red", which is the expected result.
  const status = await page.evaluate(async () => {
    try {
      return (await fetch('/api/mobile/referencias')).status;
    } catch {
      return 'sin red';
    }
  });
  expect(status).toBe('sin red');
});
