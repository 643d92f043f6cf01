import { expect, test } from '@playwright/test';

import { axeViolations, blocking, contrastFaults, smallTargets } from './scans';
import { ACCOUNTS, expectDashboard, signIn } from './support';

// The deadline is known on the phone without a network, and the dashboard warns of it as it
// nears; the page's clock is moved on, the backend's is not asked.

const ESTIMATE = /^Plazo FURAT \(estimado\): \S+ (\d{2})\/(\d{2})\/(\d{4}) 23:59$/;
const HOUR = 3_600_000;

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('an accident saved offline shows its estimated deadline; 23 h before it the dashboard warns', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await context.setOffline(true);

  await page.getByRole('button', { name: /Accidentes/ }).click();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  // The form shows the deadline of the chosen time before anything is saved.
  await expect(page.getByText(ESTIMATE)).toBeVisible();
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill('Ana Martínez');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operaria de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Caída desde escalera');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page).toHaveURL(/\/accidentes$/);

  const card = page.getByTestId(/^accidente-/).filter({ hasText: 'Ana Martínez' });
  const line = card.getByText(ESTIMATE);
  await expect(line).toBeVisible();
  await expect(card.getByText(/^FURAT: \d+h \d+m restantes$/)).toBeVisible();
  await expect(card.getByText(/^Evento: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeVisible();
  const [, day, month, year] = ESTIMATE.exec((await line.textContent()) ?? '')!;
  const deadline = Date.parse(`${year}-${month}-${day}T23:59:59-05:00`);

  // Back to the dashboard within the app: offline, a page load would find no network.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByLabel('Plazos FURAT', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Plazos FURAT por vencer')).toHaveCount(0);

  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(deadline - 23 * HOUR - now);
  const banner = page.getByLabel('Plazos FURAT por vencer');
  await expect(banner).toBeVisible();
  await expect(banner.getByText('1 plazo FURAT por vencer')).toBeVisible();
  const near = banner.getByText(/^Ana Martínez: FURAT: 2[23]h \d+m restantes$/);
  await expect(near).toBeVisible();
  // Amber while more than six hours are left: the box takes the colour of its title.
  const colorOf = (text: string) =>
    banner.getByText(text).evaluate((e) => getComputedStyle(e).color);
  const amber = await colorOf('1 plazo FURAT por vencer');
  await expect(banner).toHaveCSS('border-top-color', amber);
  // The banner with its one question for notifications passes the same scans as every screen.
  await page.setViewportSize({ width: 360, height: 740 });
  await expect(
    banner.getByRole('button', { name: 'Activar avisos de plazos FURAT' }),
  ).toBeVisible();
  expect(blocking(await axeViolations(page))).toEqual([]);
  expect(await contrastFaults(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);

  await page.clock.fastForward(23 * HOUR + 60_000);
  await expect(banner.getByText('Ana Martínez: vencido')).toBeVisible();
  const red = await colorOf('Ana Martínez: vencido');
  expect(red).not.toBe(amber);
  await expect(banner).toHaveCSS('border-top-color', red);
});
