/*
 * Walks through the app as someone using it for the first time: saving accidents, changing
 * accounts, opening unknown addresses, refreshing the reference data and reading the console. The
 * backend is emptied before each test, which the checks for an empty accident list depend on.
 * Checks that something is absent come after a wait for something present, because a count of zero
 * would pass at once on a screen not yet drawn.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

import { ACCOUNTS, expectDashboard, openLogin, signIn } from './support';

/**
 * Anchored at both ends, with any two-digit hour and minute, so the time of the run does not
 * matter.
 */
const SAVED = /^Accidente guardado\. El plazo FURAT inicia desde las \d{2}:\d{2}\.$/;

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Starts on the accident list and returns once the address is the list's again. The success
 * message is left to the caller, which has to check it while it still shows.
 */
async function reportAccident(page: Page, workerName: string): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill(workerName);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operario de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Caída desde escalera');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page).toHaveURL(/\/accidentes$/);
}

test('the saved message shows once, and not again after leaving or signing out', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await reportAccident(page, 'Ana Martínez');
  await expect(page.getByText(SAVED)).toBeVisible();

  // Left while it shows, and reopened: gone.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectDashboard(page, ACCOUNTS.company.name);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  // The card proves that the list is drawn again; only then does the absence of the message mean
  // anything.
  await expect(page.getByTestId(/^accidente-/).filter({ hasText: 'Ana Martínez' })).toBeVisible();
  await expect(page.getByText(SAVED)).toHaveCount(0);

  // Another save, then straight out and into another account.
  await reportAccident(page, 'Luis Gómez');
  await expect(page.getByText(SAVED)).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The sign-out did not reload the page, so a message kept in memory could still surface for this
  // second account.
  await signIn(page, ACCOUNTS.student);
  await expectDashboard(page, ACCOUNTS.student.name);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await expect(page.getByText('Sin eventos registrados')).toBeVisible();
  await expect(page.getByText(SAVED)).toHaveCount(0);
});

test('an unknown location signed out leads to the sign-in screen', async ({ page }) => {
  // The last address begins like a real screen's but goes deeper, so matching on the first segment
  // alone would not be enough.
  for (const location of ['/no-existe', '/_sitemap', '/accidentes/otra/cosa']) {
    await page.goto(location);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  }
});

test('an unknown location signed in shows a Spanish page with the way home', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  for (const location of ['/no-existe', '/_sitemap']) {
    await page.goto(location);
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await expect(page.getByText('La dirección que abriste no existe en Kelvro.')).toBeVisible();
    // Case is ignored, so "Unmatched" or "sitemap" anywhere in the page's text fails the test.
    await expect(page.getByText(/Unmatched|Sitemap/i)).toHaveCount(0);
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await expectDashboard(page, ACCOUNTS.company.name);
  }
});

test('"Actualizar datos" downloads the reference data once and tells how it went', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await expect(page.getByText('5 alertas urgentes')).toBeVisible();
  // The download after sign-in may still be storing its tables, and a refresh meanwhile shares
  // that run. A first refresh ends with it: once that one has told how it went, none is running.
  const action = page.getByRole('button', { name: 'Actualizar datos' });
  await action.click();
  await expect(page.getByText('Datos actualizados.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // The first message must be gone before the second refresh, or the later wait for the same text
  // would be met by the old one.
  await expect(page.getByText('Datos actualizados.')).toHaveCount(0);

  // Listening starts after the first refresh has ended, so the list holds only what the second one
  // requests.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/mobile/referencias')) requests.push(r.url());
  });
  // The answer is held until the progress has been seen.
  let answer!: () => void;
  // The promise's resolver is handed out to the test, which calls it to let the held request go.
  // It is assigned synchronously, but the compiler cannot see that, hence the "!" on the
  // declaration.
  const progressSeen = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/mobile/referencias', async (route) => {
    await progressSeen;
    await route.continue();
  });
  await action.click();
  // While the refresh runs the button carries another name, so it is looked up by that name here.
  // Without the held answer this state could pass too quickly to be seen.
  await expect(page.getByRole('button', { name: 'Actualizando datos…' })).toBeDisabled();
  answer();
  await expect(page.getByText('Datos actualizados.')).toBeVisible();
  // Waits for the original name to come back as well, since the locator finds the button by it.
  // The requests are counted after this, when the run is over.
  await expect(action).toBeEnabled();
  expect(requests).toHaveLength(1);

  // The handler is removed and the message dismissed before going offline, so the next refresh
  // meets the lack of network itself and its own message.
  await page.unroute('**/api/mobile/referencias');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.context().setOffline(true);
  await action.click();
  // Offline it speaks of the data, not of a record.
  await expect(
    page.getByText('Sin conexión: los datos se actualizarán al volver la señal.'),
  ).toBeVisible();
  await page.context().setOffline(false);
});

test.describe('with the service worker the app registers', () => {
  // The console as the app leaves it, the service worker included.
  test.use({ serviceWorkers: 'allow' });

  test('sign-in, dashboard and accidents leave the console clean', async ({ page }) => {
    const messages: string[] = [];
    const record = (m: ConsoleMessage) => {
      // Plain logs and infos are dropped; what remains is kept as type and text, such as "error:
      // …", so a failed comparison prints the cause.
      if (m.type() !== 'error' && m.type() !== 'warning') return;
      // The missing icon is served by another change; only that one request is let through.
      if (m.location().url.endsWith('/favicon.ico')) return;
      messages.push(`${m.type()}: ${m.text()}`);
    };
    page.on('console', record);
    // Uncaught exceptions arrive as their own event, not as console messages, so they are added to
    // the same list. Both listeners are attached before the first page load to catch what it
    // prints.
    page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`));
    const failed: string[] = [];
    page.on('response', (r) => {
      // Collects the addresses of answers with status 400 or above, because the console text of a
      // failed load may not tell which request it was.
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) failed.push(r.url());
    });

    await openLogin(page);
    await signIn(page, ACCOUNTS.company);
    await expectDashboard(page, ACCOUNTS.company.name);
    await page.getByRole('button', { name: /Accidentes/ }).click();
    await expect(page.getByText('Sin eventos registrados')).toBeVisible();
    await reportAccident(page, 'Ana Martínez');
    await expect(page.getByText(SAVED)).toBeVisible();
    expect(messages).toEqual([]);
    expect(failed).toEqual([]);
  });
});
