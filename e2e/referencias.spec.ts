/*
 * Checks the alerts on the dashboard: how they are grouped and folded, that they follow the
 * company being worked for, and that they outlast a failing backend. Each test signs in afresh and
 * waits for the dashboard before looking at the alerts. The last one needs a successful load
 * first, because that load provides the copy shown after the reload.
 */
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS, expectDashboard, signIn } from './support';

// Runs after each test, so it also follows the one that installs a fault rule, which is held by
// the backend and not by the page.
test.afterEach(async ({ request }) => {
  await request.post('/__test/reset');
});

const urgentBox = (page: Page) => page.getByLabel('Alertas urgentes');

test('after sign-in the dashboard shows the company’s alerts', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);

  const urgent = urgentBox(page);
  // The heading counts all five alerts although the folded list shows three, which leaves the two
  // behind "+2 más...".
  await expect(urgent.getByText('5 alertas urgentes')).toBeVisible();
  await expect(urgent.getByText(/FURAT pendiente: caída de Jhon Fredy Arango/)).toBeVisible();
  await expect(urgent.getByText(/Inspección diaria de andamios de la Torre 1/)).toBeVisible();
  // Only the first three are listed.
  await expect(urgent.getByText(/Extintor del almacén de obra/)).toHaveCount(0);
  // A tap on "+2 más..." lists the other two.
  await urgent.getByRole('button', { name: '+2 más...' }).click();
  await expect(urgent.getByText(/Extintor del almacén de obra/)).toBeVisible();
  // The same toggle changes its name once open, and aria-expanded tells assistive technology the
  // state.
  await expect(urgent.getByRole('button', { name: 'Mostrar menos' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );

  const week = page.getByLabel('Esta semana');
  await expect(week.getByText('Esta semana')).toBeVisible();
  await expect(week.getByText(/Reunión mensual del COPASST/)).toBeVisible();
  const month = page.getByLabel('Próximos 30 días');
  await expect(month.getByText('Próximos 30 días')).toBeVisible();
  await expect(month.getByText(/Simulacro de evacuación de la obra Torre Central/)).toBeVisible();
});

test('each client company shows its own alerts', async ({ page }) => {
  await signIn(page, ACCOUNTS.freelancer);
  await page.getByRole('button', { name: 'Trabajar con Metalmecánica del Valle S.A.S.' }).click();
  await expectDashboard(page, 'Metalmecánica del Valle S.A.S.');
  await expect(urgentBox(page).getByText('2 alertas urgentes')).toBeVisible();
  await expect(page.getByText(/Guarda de la pulidora del taller 2/)).toBeVisible();

  await page.getByRole('button', { name: 'Cambiar empresa' }).click();
  await page.getByRole('button', { name: 'Trabajar con Distribuidora La Sabana Ltda.' }).click();
  await expectDashboard(page, 'Distribuidora La Sabana Ltda.');
  await expect(urgentBox(page).getByText('1 alerta urgente')).toBeVisible();
  await expect(page.getByText(/Montacargas 2 con fuga de aceite hidráulico/)).toBeVisible();
  // Zero matches over the whole page, not just the urgent box, so nothing of the previous company
  // may remain after the switch.
  await expect(page.getByText(/Guarda de la pulidora del taller 2/)).toHaveCount(0);
});

test('without the backend the last copy stays on the phone', async ({ page, request }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await expect(urgentBox(page).getByText('5 alertas urgentes')).toBeVisible();

  // Only requests under this prefix are dropped, so the other backend calls made during the reload
  // still go through.
  const faults = await request.post('/__test/faults', {
    data: { rules: [{ mode: 'drop', pathPrefix: '/api/mobile/referencias' }] },
  });
  // A post that gets an error status doesn't throw. Without this check the test could pass with no
  // fault in place and the alerts simply fetched again.
  expect(faults.ok()).toBe(true);
  // Reloading discards what the page held in memory, so the alerts seen next must come from
  // storage that survives it.
  await page.reload();
  await expectDashboard(page, ACCOUNTS.company.name);
  await expect(urgentBox(page).getByText('5 alertas urgentes')).toBeVisible();
  await expect(page.getByText('Próximos 30 días')).toBeVisible();
});
