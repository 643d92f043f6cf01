/*
 * Measures the rendered dashboard and its app bar through bounding boxes, computed styles and the
 * focused element, so a layout slip fails as a number or a label. Tests sign in through the shared
 * helper and read positions only once the element is visible. Backend state is reset after each
 * test, because the tests share one server.
 */
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS, expectDashboard, signIn } from './support';

const LONG_NAME =
  'Compañía Colombiana de Construcciones, Montajes Eléctricos y Mantenimiento Industrial S.A.S.';

test.afterEach(async ({ request }) => {
  await request.post('/__test/reset');
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons make touching edges count as apart: a box at x 0 with width 100 and one at x
 * 100 do not overlap, since 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright returns null for an element that is not visible; the assertion fails the test there,
 * which is what makes the non-null return sound.
 */
async function box(page: Page, locator: ReturnType<Page['locator']>): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

for (const width of [412, 360]) {
  test(`a long company name ends with an ellipsis between the app bar's buttons at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    // Has to be in place before signing in, since the sign-in answer carries the name. The real
    // answer is fetched and one field replaced, so the rest stays as the backend sent it.
    await page.route('**/api/mobile/login', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data.company_name = LONG_NAME;
      await route.fulfill({ response: answer, json: body });
    });
    await signIn(page, ACCOUNTS.freelancerAlone);
    await expect(page).toHaveURL(/\/dashboard$/);
    const title = page.getByText(LONG_NAME, { exact: true }).first();
    await expect(title).toBeVisible();
    const titleBox = await box(page, title);
    for (const name of ['Actualizar datos', 'Cambiar empresa', 'Cerrar sesión']) {
      const button = page.getByRole('button', { name, exact: true });
      // The button's name is passed as the message, so a failure tells which of the three
      // collides.
      expect(overlaps(titleBox, await box(page, button)), name).toBe(false);
    }
    expect(titleBox.x).toBeGreaterThanOrEqual(0);
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(width);
    // One line, cut with an ellipsis.
    const style = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      // The style alone proves little, as it also reads "ellipsis" when the text fits; content
      // wider than its box shows that it is really cut.
      return { overflow: s.textOverflow, clipped: el.scrollWidth > el.clientWidth };
    });
    expect(style).toEqual({ overflow: 'ellipsis', clipped: true });
  });
}

test('the urgent alerts come before the module grid and never push it down', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  const card = page.getByRole('button', { name: /Inspecciones/ });
  await expect(card).toBeVisible();
  // Taken as soon as the card shows, without waiting for the alerts; the same card is measured
  // again once they are visible, and any shift between the two fails.
  const first = await box(page, card);
  const urgent = page.getByLabel('Alertas urgentes');
  await expect(urgent).toBeVisible();
  const urgentBox = await box(page, urgent);
  expect(urgentBox.y + urgentBox.height).toBeLessThanOrEqual(first.y);
  expect((await box(page, card)).y).toBe(first.y);
});

test('after a reload on a module screen the back arrow leads to the dashboard', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  for (const location of ['/accidentes', '/accidentes/nuevo', '/epp']) {
    // A full page load leaves the app no screen of its own to go back to, so the arrow needs a
    // fallback.
    await page.goto(location);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expectDashboard(page, ACCOUNTS.company.name);
  }
});

test('the dashboard cards are one tab stop each, after the app bar buttons', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  // Settled: the alerts are in and every card has its count.
  await expect(page.getByLabel('Alertas urgentes')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abrir Capacitaciones' })).toBeVisible();
  await page.locator('body').focus();
  const stops: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    // An element without a label is recorded as an empty string, so an unexpected stop shows up in
    // the list and shifts those after it.
    stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  expect(stops).toEqual([
    'Actualizar datos',
    'Cerrar sesión',
    // The urgent alerts' "more", above the grid.
    '+2 más...',
    'Abrir Inspecciones',
    'Abrir Accidentes',
    'Abrir EPP',
    'Abrir Capacitaciones',
  ]);
});
