/*
 * Checks that a visit to / without a session lands on /login, with es-CO as language and Kelvro in
 * the title.
 */
import { expect, test } from '@playwright/test';

test('the bare address opens the sign-in location in Spanish', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('SG-SST Colombia · Gestión en campo')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es-CO');
  await expect(page).toHaveTitle(/Kelvro/);
});
