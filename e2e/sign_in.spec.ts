/*
 * Checks the way into and out of the app: where an account lands after signing in, what the form
 * answers to wrong or missing input, what already works while the database engine loads, and how a
 * session survives a reload and ends at sign-out. Playwright gives each test a fresh browser
 * context, so a session stored by one is not there for the next. Two tests hold back the .wasm
 * download with a route handler and let it go halfway, which splits their checks into before and
 * after the engine.
 */
import { expect, test } from '@playwright/test';

import { ACCOUNTS, expectDashboard, fillLogin, openLogin, PASSWORD, signIn } from './support';

test.describe('sign-in', () => {
  // These accounts go straight to the dashboard. ACCOUNTS.freelancer is left out because it first
  // gets the company choice, tested below.
  for (const key of ['company', 'freelancerAlone', 'student'] as const) {
    test(`${key} lands on the dashboard`, async ({ page }) => {
      const account = ACCOUNTS[key];
      await signIn(page, account);
      await expectDashboard(page, account.name);
      const companyButton = page.getByRole('button', { name: 'Cambiar empresa' });
      // Of the three accounts just freelancerAlone is offered the switch. The dashboard is awaited
      // first, so a count of 0 is not read from a page still loading.
      await expect(companyButton).toHaveCount(key === 'freelancerAlone' ? 1 : 0);
    });
  }

  test('a freelancer with clients chooses the company to work for', async ({ page }) => {
    await signIn(page, ACCOUNTS.freelancer);
    await expect(page).toHaveURL(/\/seleccionar-empresa$/);
    await expect(page.getByText(`Hola, ${ACCOUNTS.freelancer.name}`)).toBeVisible();
    await expect(page.getByText('Industria manufacturera · Clase IV')).toBeVisible();
    await expect(page.getByText('Alojamiento y servicios de comida · Clase —')).toBeVisible();
    await page.getByRole('button', { name: 'Trabajar con Distribuidora La Sabana Ltda.' }).click();
    await expectDashboard(page, 'Distribuidora La Sabana Ltda.');

    // The dashboard replaced the switch screen: going back does not return to it.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/seleccionar-empresa$/);
  });

  test('a wrong password shows the server message until OK', async ({ page }) => {
    await signIn(page, ACCOUNTS.company, 'incorrecta');
    const snack = page.getByText('Identificador o contraseña incorrectos.');
    await expect(snack).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(snack).toBeHidden();
    // A refused sign-in leaves the typed identifier in the form.
    await expect(page.getByLabel('NIT de la empresa', { exact: true })).toHaveValue(
      ACCOUNTS.company.identifier,
    );
  });

  test('empty fields are refused before any request', async ({ page }) => {
    await openLogin(page);
    // With no identifier and three spaces as the password, the identifier's message must appear
    // and the password's must not.
    await page.getByLabel('Contraseña', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByText('Ingresa tu identificador')).toBeVisible();
    await expect(page.getByText('Ingresa tu contraseña')).toBeHidden();
  });

  test('the form is usable and a sign-in goes out while the database engine still loads', async ({
    page,
  }) => {
    // The engine's download is held back until the sign-in has been answered.
    let releaseEngine = () => {};
    // A promise runs its executor at once, so releaseEngine is already the real resolve when the
    // route handler is set. Calling it lets the held requests continue.
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    let engineAsked = false;
    // Set before the page is opened, so no .wasm request gets through ahead of it.
    await page.route('**/*.wasm', async (route) => {
      engineAsked = true;
      await engineHeld;
      await route.continue();
    });
    await openLogin(page);
    await fillLogin(page, ACCOUNTS.company);
    // Started before the click and awaited after it: a quick answer would otherwise be missed.
    const answer = page.waitForResponse('**/api/mobile/login');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    expect((await answer).status()).toBe(200);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByText(ACCOUNTS.company.name, { exact: true }).first()).toBeVisible();
    // Proves that the engine really was asked for and held. Without this, the test would also pass
    // if no .wasm request had been made.
    expect(engineAsked).toBe(true);

    releaseEngine();
    await expectDashboard(page, ACCOUNTS.company.name);
    // The session was stored: a reload comes back signed in.
    await page.reload();
    await expectDashboard(page, ACCOUNTS.company.name);
  });

  test('the dashboard grid is usable while the database engine still loads', async ({ page }) => {
    let releaseEngine = () => {};
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    await page.route('**/*.wasm', async (route) => {
      await engineHeld;
      await route.continue();
    });
    await signIn(page, ACCOUNTS.company);
    await expect(page).toHaveURL(/\/dashboard$/);
    // Every card is there at once; no figure until the database has counted.
    for (const title of ['Inspecciones', 'Accidentes', 'EPP', 'Capacitaciones']) {
      await expect(
        page.getByRole('button', { name: `${title}: contando pendientes`, exact: true }),
      ).toBeVisible();
    }
    // Neither a pending figure nor the final "Abrir …" name may show yet, since both depend on the
    // count.
    await expect(page.getByRole('button', { name: /sin sincronizar|^Abrir / })).toHaveCount(0);
    await expect(page.getByLabel('Cargando alertas').first()).toBeVisible();
    // Loose on purpose: it matches "Capacitaciones: contando pendientes" now and "Abrir
    // Capacitaciones" later, so one locator measures the same card both times.
    const card = page.getByRole('button', { name: /Capacitaciones/ });
    const before = await card.boundingBox();

    // A card opens its module before the engine is in.
    await page.getByRole('button', { name: /^Accidentes/ }).click();
    await expect(page).toHaveURL(/\/accidentes$/);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // From here on the engine loads, and the cards and alerts can get their figures.
    releaseEngine();
    await expect(
      page.getByRole('button', { name: 'Abrir Capacitaciones', exact: true }),
    ).toBeVisible();
    // The urgent box fills the place kept for it above the grid, which stays where it was.
    await expect(page.getByText('5 alertas urgentes')).toBeVisible();
    await expect(page.getByLabel('Cargando alertas')).toHaveCount(0);
    expect((await card.boundingBox())?.y).toBe(before?.y);
  });

  test('offline sign-in says the device has no connection', async ({ page, context }) => {
    await openLogin(page);
    await fillLogin(page, ACCOUNTS.company);
    // The connection is cut after the form has loaded and been filled, so it is the sign-in itself
    // that meets the lack of network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByText('Sin conexión. El registro se guardará localmente.')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('session', () => {
  test('a reload restores the stored session without typing', async ({ page }) => {
    await signIn(page, ACCOUNTS.company);
    await expectDashboard(page, ACCOUNTS.company.name);
    // A full load of /login rather than of the dashboard: the stored session has to carry the page
    // on from there.
    await page.goto('/login');
    await expectDashboard(page, ACCOUNTS.company.name);
  });

  test('sign-out returns to the sign-in screen for good', async ({ page }) => {
    await signIn(page, ACCOUNTS.company);
    await expectDashboard(page, ACCOUNTS.company.name);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Sign-out replaced the whole history: there is no dashboard to go back to.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/dashboard$/);
    // Loading the address directly shows that the stored session is gone as well, not just the
    // history entry.
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
  });

  test('signed out, a module location lands on the sign-in screen', async ({ page }) => {
    await page.goto('/epp');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('going offline on the dashboard shows the amber strip', async ({ page, context }) => {
    await signIn(page, ACCOUNTS.company);
    await expectDashboard(page, ACCOUNTS.company.name);
    const strip = page.getByText('Sin conexión — los registros se guardan localmente');
    // Checked while still online, so that the strip seen next is due to the lost connection.
    await expect(strip).toBeHidden();
    await context.setOffline(true);
    await expect(strip).toBeVisible();
    await context.setOffline(false);
    await expect(strip).toBeHidden();
  });
});

test('the password is sent exactly as typed', async ({ page }) => {
  await openLogin(page);
  // The right password with one space in front. If the app trimmed it, the sign-in would succeed
  // and the error expected below would not appear.
  await fillLogin(page, ACCOUNTS.company, ` ${PASSWORD}`);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByText('Identificador o contraseña incorrectos.')).toBeVisible();
});
