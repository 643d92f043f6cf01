import { expect, type Page } from '@playwright/test';

export const PASSWORD = 'Kelvro2026!';

export const ACCOUNTS = {
  company: { type: 'Empresa (Pyme)', identifier: '900123456', name: 'Constructora Andina S.A.S.' },
  freelancer: { type: 'Asesor Freelancer', identifier: '1020304050', name: 'Laura Gómez Ríos' },
  freelancerAlone: {
    type: 'Asesor Freelancer',
    identifier: '1030405060',
    name: 'Andrés Felipe Rojas',
  },
  student: {
    type: 'Estudiante',
    identifier: '1040506070',
    name: 'Empresa de práctica · Tecnología en SST',
  },
} as const;

export type Account = (typeof ACCOUNTS)[keyof typeof ACCOUNTS];

/** Opens the sign-in screen and waits until the session check has enabled it. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
}

/** The user-type selector, a button that names the current choice. */
export function userTypeField(page: Page) {
  return page.getByRole('button', { name: /^Tipo de usuario: / });
}

/** Chooses a user type as a person does: a tap on the field, then on the choice. */
export async function chooseUserType(page: Page, type: string): Promise<void> {
  await userTypeField(page).click();
  await page.getByRole('menuitemradio', { name: type }).click();
  await expect(userTypeField(page)).toHaveAccessibleName(`Tipo de usuario: ${type}`);
}

export async function fillLogin(page: Page, account: Account, password = PASSWORD): Promise<void> {
  if (account.type !== 'Empresa (Pyme)') await chooseUserType(page, account.type);
  const label = account.type === 'Empresa (Pyme)' ? 'NIT de la empresa' : 'Número de cédula';
  await page.getByLabel(label, { exact: true }).fill(account.identifier);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
}

export async function signIn(page: Page, account: Account, password = PASSWORD): Promise<void> {
  await openLogin(page);
  await fillLogin(page, account, password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** The dashboard of the given company is shown. */
export async function expectDashboard(page: Page, companyName: string): Promise<void> {
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: /Inspecciones/ })).toBeVisible();
  await expect(page.getByText(companyName, { exact: true }).first()).toBeVisible();
}
