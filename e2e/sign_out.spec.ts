/*
 * Checks what sign-out does with accident reports that have not reached the server: with none
 * pending it goes straight to the login screen, with one it warns in a dialog that can be
 * cancelled, and the report ends up either delivered or dropped after confirmation. The helpers
 * run in a fixed order, dashboard, form, report, and the outcome is read from the server's own
 * list of accidents.
 */
import { expect, test, type Page } from '@playwright/test';

import { badlyNamedControls } from './accessibility';
import { ACCOUNTS, expectDashboard, signIn } from './support';

const SIGN_OUT = { name: 'Cerrar sesión', exact: true } as const;
/**
 * The exact text for a single pending accident, so a test that expects it must leave exactly one
 * report unsent.
 */
const WARNING =
  'Hay 1 registro sin sincronizar en este teléfono (accidentes: 1). ' +
  'Si cierras sesión se eliminará.';

test.beforeEach(async ({ request }) => {
  // The server outlives a test, and the final counts of 1 and 0 hold only if no accidents remain
  // from an earlier one.
  await request.post('/__test/reset');
});

async function serverAccidents(page: Page): Promise<unknown[]> {
  // Asks the server, not the page, so a report still kept on the phone is not counted.
  const answer = await page.request.get('/__test/accidentes');
  return ((await answer.json()) as { data: unknown[] }).data;
}

async function openDashboard(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
}

async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
}

/** Reports an accident from the open form and comes back to the dashboard. */
async function reportAccident(page: Page): Promise<void> {
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill('Rosa Díaz');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operaria de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Caída desde escalera');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page).toHaveURL(/\/accidentes$/);
  // One step back from the list must reach the dashboard, so the form may not stay in the history
  // between them.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('with nothing pending, sign-out asks nothing', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', SIGN_OUT).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('¿Cerrar sesión?')).toHaveCount(0);
});

test('a report saved offline makes sign-out ask; once online it is sent first', async ({
  page,
  context,
}) => {
  await openDashboard(page);
  await openForm(page);
  await context.setOffline(true);
  await reportAccident(page);

  await page.getByRole('button', SIGN_OUT).click();
  await expect(page.getByText('¿Cerrar sesión?')).toBeVisible();
  await expect(page.getByText(WARNING, { exact: true })).toBeVisible();
  // A dialog for the keyboard and screen readers: the focus stays inside, Escape cancels.
  const dialog = page.getByRole('dialog', { name: '¿Cerrar sesión?' });
  await expect(dialog).toBeVisible();
  expect(await badlyNamedControls(page)).toEqual([]);
  // Four presses outnumber the two dialog buttons used in these tests, so the focus has to come
  // round instead of running out at the end.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByText('¿Cerrar sesión?')).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('button', SIGN_OUT).click();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('¿Cerrar sesión?')).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Back online, the last pass before signing out delivers the report.
  await context.setOffline(false);
  // No dialog is answered this time: reaching the login screen on this click alone means nothing
  // was left pending.
  await page.getByRole('button', SIGN_OUT).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await serverAccidents(page)).toHaveLength(1);
});

test('a report the backend keeps refusing is deleted only after confirming', async ({ page }) => {
  await openDashboard(page);
  // Answers 503 to paths under /api/sync/ while the browser stays online. Sign-in and the /__test/
  // addresses do not match the prefix and keep working.
  await page.request.post('/__test/faults', {
    data: { rules: [{ mode: 'status', status: 503, pathPrefix: '/api/sync/' }] },
  });
  await openForm(page);
  await reportAccident(page);

  await page.getByRole('button', SIGN_OUT).click();
  await expect(page.getByText(WARNING, { exact: true })).toBeVisible();
  // The dialog's own button, after the app bar's.
  await page.getByRole('button', SIGN_OUT).last().click();
  await expect(page).toHaveURL(/\/login$/);
  // Zero shows that no attempt got past the 503 answers, neither after saving nor during sign-out.
  expect(await serverAccidents(page)).toHaveLength(0);
});
