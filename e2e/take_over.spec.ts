/*
 * Checks in a real browser that moving the app from one tab to another neither loses nor doubles
 * an accident report. Each test signs in and fills the form in the first tab, then opens a second
 * one that must wait behind the notice until "Usar aquí" is pressed. From then on the notice
 * belongs to the first tab, and the second is asked what it shows and what the server holds.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoDraftOffered } from './draft_offer';
import { ACCIDENT_SAVED, openModule, serverAccidents } from './modules';
import { ACCOUNTS, expectDashboard, signIn } from './support';

// "Usar aquí" in a second tab while the first one is saving or has a form half filled.

const NOTICE = 'Kelvro ya está abierto en otra pestaña.';
const company = ACCOUNTS.company;

// The server counts below are absolute, one report or none, so they hold only from a fresh state.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Stops short of saving: one test goes on to press "Registrar accidente", the other leaves the
 * form as it is.
 */
async function fillAccident(page: Page, workerName: string): Promise<void> {
  await openModule(page, 'Accidentes', /\/accidentes$/);
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill(workerName);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operario de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Golpe con estiba');
}

/**
 * The new page comes from the same browser context, so both tabs share storage and session.
 * Waiting for the notice proves the first tab still holds the app before anything is taken over.
 */
async function secondTab(page: Page): Promise<Page> {
  const second = await page.context().newPage();
  await second.goto('/dashboard');
  await expect(second.getByText(NOTICE)).toBeVisible();
  return second;
}

for (const delayMs of [0, 50, 150, 300]) {
  test(`"Usar aquí" ${delayMs} ms after "Registrar accidente": stored once, and the new tab says so`, async ({
    page,
  }) => {
    await signIn(page, company);
    await expectDashboard(page, company.name);
    const worker = `Trabajador ${delayMs} ms`;
    await fillAccident(page, worker);
    const second = await secondTab(page);

    await page.getByRole('button', { name: 'Registrar accidente' }).click();
    // The delay is the case itself: where the take-over lands in the save. Whatever it meets,
    // the outcome below must hold, so a slow machine only moves the landing.
    if (delayMs > 0) await second.waitForTimeout(delayMs);
    await second.getByRole('button', { name: 'Usar aquí' }).click();

    await expect(page.getByText(NOTICE)).toBeVisible();
    await expectDashboard(second, company.name);
    // The save was pressed in the other tab, yet its success message must appear here.
    await expect(second.getByText(ACCIDENT_SAVED)).toBeVisible();
    await openModule(second, 'Accidentes', /\/accidentes$/);
    await expect(second.getByTestId(/^accidente-/).filter({ hasText: worker })).toHaveCount(1);
    // Polled, since the report may reach the server later than it shows in the list.
    await expect.poll(async () => (await serverAccidents(second)).length).toBe(1);
    // No draft of the saved report is left behind to be saved twice.
    await second.getByRole('button', { name: 'Nuevo evento' }).click();
    await expectNoDraftOffered(
      second,
      second.getByLabel('Nombre del trabajador accidentado', { exact: true }),
    );
  });
}

test('a form typed but not saved comes back as a draft in the tab that takes over', async ({
  page,
}) => {
  await signIn(page, company);
  await expectDashboard(page, company.name);
  await fillAccident(page, 'Camila Ortiz');
  const second = await secondTab(page);

  await second.getByRole('button', { name: 'Usar aquí' }).click();
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expectDashboard(second, company.name);
  // A full page load in a tab where the form was never typed, so the text cannot come from this
  // page's memory.
  await second.goto('/accidentes/nuevo');
  await expect(second.getByText(/^Tienes un borrador de/)).toBeVisible();
  await second.getByRole('dialog').getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(second.getByLabel('Nombre del trabajador accidentado', { exact: true })).toHaveValue(
    'Camila Ortiz',
  );
  await expect(second.getByLabel('Descripción del evento', { exact: true })).toHaveValue(
    'Golpe con estiba',
  );
  // A draft alone must not create a report on the server.
  expect(await serverAccidents(second)).toEqual([]);
});
