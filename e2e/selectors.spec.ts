/*
 * Drives the app's choice fields in a browser: the user type on the login screen by click, by tap
 * and by keyboard, then the event type of a new accident report. After a user type is picked, one
 * shared check reads the result back from the field's accessible name, the closed menu and the
 * label of the identifier input, so the three ways of choosing are held to the same outcome.
 */
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS, chooseUserType, expectDashboard, openLogin, userTypeField } from './support';

const TYPES = ['Asesor Freelancer', 'Estudiante', 'Empresa (Pyme)'] as const;

/**
 * Only the company type asks for a NIT. The other two share one label, so it is the field's
 * accessible name that tells Asesor Freelancer from Estudiante.
 */
const identifierLabel = (type: string) =>
  type === 'Empresa (Pyme)' ? 'NIT de la empresa' : 'Número de cédula';

async function expectChosen(page: Page, type: string): Promise<void> {
  await expect(userTypeField(page)).toHaveAccessibleName(`Tipo de usuario: ${type}`);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByLabel(identifierLabel(type), { exact: true })).toBeVisible();
}

test('each user type is chosen by a click on the field', async ({ page }) => {
  await openLogin(page);
  for (const type of TYPES) {
    await chooseUserType(page, type);
    await expectChosen(page, type);
  }
  // A second click on the field closes the list without choosing.
  await userTypeField(page).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await userTypeField(page).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  // Playwright's tap() throws in a context without hasTouch.
  test.use({ hasTouch: true, isMobile: true });

  test('each user type is chosen by tapping the field', async ({ page }) => {
    await openLogin(page);
    for (const type of TYPES) {
      await userTypeField(page).tap();
      await page.getByRole('menuitemradio', { name: type }).tap();
      await expectChosen(page, type);
    }
  });
});

test('the selector works from the keyboard, and its menu says which choice is selected', async ({
  page,
}) => {
  await openLogin(page);
  const field = userTypeField(page);
  await field.focus();

  for (const [open, type] of [
    ['Enter', 'Asesor Freelancer'],
    [' ', 'Estudiante'],
    ['ArrowDown', 'Empresa (Pyme)'],
  ] as const) {
    await page.keyboard.press(open === ' ' ? 'Space' : open);
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    // Opened from the keyboard, the list takes the focus on the current choice.
    const checked = menu.getByRole('menuitemradio', { checked: true });
    await expect(checked).toHaveCount(1);
    await expect(checked).toBeFocused();
    // The first press leaves the current choice, then the loop goes on until the target has the
    // focus. It ends no other way, so each type must be reachable with ArrowDown alone.
    await page.keyboard.press('ArrowDown');
    const target = menu.getByRole('menuitemradio', { name: type });
    while (!(await target.evaluate((el) => el === document.activeElement))) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expectChosen(page, type);
    await expect(field).toBeFocused();
  }

  // Escape closes without choosing and gives the focus back to the field.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  // Moves the focus off the current choice first, so the check after Escape shows that a moved
  // focus is not taken as a choice.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await expectChosen(page, 'Empresa (Pyme)');
  await expect(field).toBeFocused();
});

test('the event type of a report is chosen by tapping its field', async ({ page }) => {
  const { signIn } = await import('./support');
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await page.goto('/accidentes/nuevo');
  // Matches the fixed start of the name, so the same locator still finds the field after its value
  // has changed.
  const field = page.getByRole('button', { name: /^Tipo de evento: / });
  await expect(field).toHaveAccessibleName('Tipo de evento: Accidente de trabajo');
  await field.click();
  await page.getByRole('menuitemradio', { name: 'Enfermedad laboral' }).click();
  await expect(field).toHaveAccessibleName('Tipo de evento: Enfermedad laboral');
});
