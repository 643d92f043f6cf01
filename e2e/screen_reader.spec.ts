/*
 * Walks through the screens as a screen reader meets them, checking that controls carry Spanish
 * names, that the sign-in fields take focus in a sensible order and that errors are tied to their
 * fields. The naming check inspects only what is on screen at that moment, so the tests open each
 * menu and dialog and run it again. The long test is one continuous path in which each step starts
 * from the screen the previous one left.
 */
import { expect, test, type Page } from '@playwright/test';

import { badlyNamedControls, controls } from './accessibility';
import { ACCOUNTS, expectDashboard, openLogin, signIn, userTypeField } from './support';

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/** Every control of the screen shown has a Spanish name. */
async function expectSpanishControls(page: Page, screen: string): Promise<void> {
  // An empty list means no badly named control. The screen's name is the assertion message, so a
  // failure tells which stop of a long walk it belongs to.
  expect(await badlyNamedControls(page), screen).toEqual([]);
}

test('every control on the sign-in screen has a Spanish name', async ({ page }) => {
  await openLogin(page);
  await expectSpanishControls(page, 'inicio de sesión');
  // The options are checked with the menu open, as they are part of what is shown only then.
  await userTypeField(page).click();
  await expectSpanishControls(page, 'inicio de sesión, tipos de usuario');
  const all = await controls(page);
  expect(all).toContainEqual({ role: 'button', name: 'Tipo de usuario: Empresa (Pyme)' });
  expect(all.filter((c) => c.role === 'menuitemradio').map((c) => c.name)).toEqual([
    'Empresa (Pyme)',
    'Asesor Freelancer',
    'Estudiante',
  ]);
  // The field icons only decorate: the tab stops are the selector, the fields, the eye, the button.
  await page.getByRole('menuitemradio', { name: 'Empresa (Pyme)' }).click();
  const stops: string[] = [];
  await userTypeField(page).focus();
  // The name is read before Tab is pressed, so the first entry is the selector itself and the
  // fifth is the submit button. An extra stop would push the later names along, and one without a
  // label would be recorded as an empty string.
  for (let i = 0; i < 5; i++) {
    stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    await page.keyboard.press('Tab');
  }
  expect(stops).toEqual([
    'Tipo de usuario: Empresa (Pyme)',
    'NIT de la empresa',
    'Contraseña',
    'Mostrar contraseña',
    'Ingresar',
  ]);
});

test('empty fields are announced with their messages', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  for (const [label, message] of [
    ['NIT de la empresa', 'Ingresa tu identificador'],
    ['Contraseña', 'Ingresa tu contraseña'],
  ] as const) {
    // Exact matching matters for "Contraseña": a loose match would also find the "Mostrar
    // contraseña" button.
    const field = page.getByLabel(label, { exact: true });
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // Checks the description linked to the field, which is what gets read out on focus; a message
    // merely displayed nearby would not pass.
    await expect(field).toHaveAccessibleDescription(message);
  }
});

test('every control on the screens built so far has a Spanish name', async ({ page }) => {
  // The freelancer account has to pick a company first, which brings the selection screen into the
  // walk.
  await signIn(page, ACCOUNTS.freelancer);
  await expect(page).toHaveURL(/\/seleccionar-empresa$/);
  await expectSpanishControls(page, 'seleccionar empresa');
  await page.getByRole('button', { name: 'Trabajar con Metalmecánica del Valle S.A.S.' }).click();
  await expectDashboard(page, 'Metalmecánica del Valle S.A.S.');
  await expectSpanishControls(page, 'inicio');

  for (const [card, url, title] of [
    ['Inspecciones', /\/inspecciones$/, 'Inspecciones'],
    ['EPP', /\/epp$/, 'Entrega de EPP'],
    ['Capacitaciones', /\/capacitaciones$/, 'Registro de Asistencia'],
    ['Accidentes', /\/accidentes$/, 'Accidentes e Incidentes'],
  ] as const) {
    // The pattern matches part of the name, so extra words around the card's title do no harm.
    await page.getByRole('button', { name: new RegExp(card) }).click();
    await expect(page).toHaveURL(url);
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expectSpanishControls(page, title);
    // Accidentes comes last and stays open because the next step presses a button on that screen;
    // the others return to the dashboard for the next card.
    if (card !== 'Accidentes') await page.getByRole('button', { name: 'Volver' }).click();
  }

  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
  await expectSpanishControls(page, 'registrar accidente');
  await page.getByRole('button', { name: /^Tipo de evento: / }).click();
  await expectSpanishControls(page, 'registrar accidente, tipos de evento');
  await page.getByRole('menuitemradio', { name: 'Incidente' }).click();

  await page.getByRole('button', { name: 'Cambiar hora del evento' }).click();
  const dialog = page.getByRole('dialog', { name: 'Hora del evento' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Hora', exact: true })).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Minuto', exact: true })).toBeVisible();
  await expect(dialog.getByPlaceholder('DD/MM/AAAA')).toBeVisible();
  await expectSpanishControls(page, 'hora del evento');
  await dialog.getByRole('button', { name: 'Elegir en el calendario' }).click();
  await expect(page.getByRole('button', { name: 'Elegir', exact: true })).toBeVisible();
  // Limited to visible text, so an untranslated date hint counts only if it can be seen.
  await expect(page.getByText(/YYYY/).filter({ visible: true })).toHaveCount(0);
  await expectSpanishControls(page, 'calendario');
  // Two dialogs are open here, both with a "Cancelar" button, so each is found by its dialog's
  // name. Closing the calendar must leave the time dialog in place.
  await page
    .getByRole('dialog', { name: 'Elegir fecha' })
    .getByRole('button', { name: 'Cancelar' })
    .click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);

  // An unknown address loaded directly, which leaves the accident form behind.
  await page.goto('/no-existe');
  await expect(page.getByText('Página no encontrada').first()).toBeVisible();
  await expectSpanishControls(page, 'página no encontrada');
});
