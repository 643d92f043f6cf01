import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { ACCOUNTS, expectDashboard, signIn } from './support';
import { ACCIDENT_SAVED, confirmUnanswered, openModule } from './modules';
import { DRAFT_OFFER, expectNoDraftOffered } from './draft_offer';

// Nothing typed on a form in the field is lost by a tap, a swipe, a reload or a killed page.

const TEMPLATE = 'Inspección de extintores';
const FIRST = 'El extintor está en el sitio asignado y señalizado';
const SECOND = 'El acceso al extintor está libre de obstáculos';
const DRAFT_KEPT = 'Borrador guardado en este teléfono';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

function photo(): Buffer {
  const [width, height] = [640, 480];
  return jpeg.encode({ data: Buffer.alloc(width * height * 4, 90), width, height }, 70).data;
}

/** A button of the dialog now shown (the form's own buttons may share its words). */
const inDialog = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

const item = (page: Page, text: string) =>
  page.getByRole('radiogroup', { name: text, exact: true });

async function openInspection(page: Page): Promise<void> {
  await openModule(page, 'Inspecciones', /\/inspecciones$/);
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('button', { name: `Plantilla ${TEMPLATE}` }).click();
  await expect(page).toHaveURL(/\/inspecciones\/formulario\?plantilla=1$/);
  await expect(page.getByText('0/12')).toBeVisible();
}

/** Half an inspection: one "N/A", one finding with its observation and photo, the inspector. */
async function fillInspection(page: Page): Promise<void> {
  await item(page, SECOND).getByRole('radio', { name: 'N/A' }).click();
  await item(page, FIRST).getByRole('radio', { name: 'No cumple' }).click();
  await page.getByLabel(`Observación del hallazgo: ${FIRST}`).fill('Sin señal en el muro');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${FIRST}` }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo() });
  await expect(page.getByAltText('Foto del hallazgo')).toHaveAttribute('src', /^blob:/);
  await page.getByLabel('Inspector responsable', { exact: true }).fill('Ana Martínez');
  await expect(page.getByText('2/12')).toBeVisible();
}

async function expectInspection(page: Page): Promise<void> {
  await expect(page.getByLabel('Inspector responsable', { exact: true })).toHaveValue(
    'Ana Martínez',
  );
  await expect(page.getByText('2/12')).toBeVisible();
  await expect(item(page, SECOND).getByRole('radio', { name: 'N/A' })).toBeChecked();
  await expect(page.getByLabel(`Observación del hallazgo: ${FIRST}`)).toHaveValue(
    'Sin señal en el muro',
  );
  await expect(page.getByAltText('Foto del hallazgo')).toHaveAttribute('src', /^blob:/);
}

test('an inspection: "Volver" and the back button ask, a swipe does nothing, a reload offers the draft, a save deletes it', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await openInspection(page);
  await fillInspection(page);

  for (const leave of [
    () => page.getByRole('button', { name: 'Volver' }).first().click(),
    () => page.goBack(),
  ]) {
    await leave();
    await expect(page.getByText('¿Descartar la inspección?')).toBeVisible();
    await inDialog(page, 'Seguir editando').click();
    await expect(page.getByText('¿Descartar la inspección?')).toBeHidden();
    await expect(page).toHaveURL(/\/inspecciones\/formulario\?plantilla=1$/);
    await expectInspection(page);
  }

  // A 300 px finger swipe from the left edge across the checklist.
  const cdp = await page.context().newCDPSession(page);
  const box = (await item(page, SECOND).boundingBox())!;
  const y = box.y + 10;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 2, y }],
  });
  for (let x = 12; x <= 302; x += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Nothing is to happen, so there is no event to wait for: a moment for a wrong navigation to
  // show. A slow machine can only make this miss one, never fail.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/inspecciones\/formulario\?plantilla=1$/);
  await expect(page.getByText('¿Descartar la inspección?')).toHaveCount(0);
  await expectInspection(page);

  // The page may close once the form says its input is on the phone.
  await expect(page.getByText(DRAFT_KEPT)).toBeVisible();
  await page.reload();
  await expect(page.getByText(DRAFT_OFFER)).toBeVisible();
  await inDialog(page, 'Continuar').click();
  await expectInspection(page);

  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  await confirmUnanswered(page);
  // Opened from its address, the form gives way to the inspection list.
  await expect(page).toHaveURL(/\/inspecciones$/);
  await page.goto('/inspecciones/formulario?plantilla=1');
  await expect(page.getByText('0/12')).toBeVisible();
  await expectNoDraftOffered(page, page.getByLabel('Inspector responsable', { exact: true }));
});

test('an accident report: a reload offers every field back; "Descartar" leaves and deletes it', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await openModule(page, 'Accidentes', /\/accidentes$/);
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
  await page.getByRole('button', { name: /^Tipo de evento/ }).click();
  await page.getByRole('menuitemradio', { name: 'Incidente' }).click();
  const fields = {
    'Nombre del trabajador accidentado': 'Jhon Fredy Ramírez',
    'Número de documento': '1012345678',
    'Cargo / área': 'Operario de bodega',
    'Descripción del evento': 'Resbalón en la rampa de cargue',
  };
  for (const [label, value] of Object.entries(fields)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }

  // The page may close once the form says its input is on the phone.
  await expect(page.getByText(DRAFT_KEPT)).toBeVisible();
  await page.reload();
  await expect(page.getByText(DRAFT_OFFER)).toBeVisible();
  await inDialog(page, 'Continuar').click();
  for (const [label, value] of Object.entries(fields)) {
    await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
  }
  await expect(page.getByRole('button', { name: /^Tipo de evento/ })).toHaveAccessibleName(
    /Incidente/,
  );

  await page.getByRole('button', { name: 'Volver' }).first().click();
  await expect(page.getByText('¿Descartar el reporte?')).toBeVisible();
  await inDialog(page, 'Descartar').click();
  // Opened from its address, the form leads back to the dashboard.
  await expect(page).toHaveURL(/\/dashboard$/);
  await openModule(page, 'Accidentes', /\/accidentes$/);
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  const workerName = page.getByLabel('Nombre del trabajador accidentado', { exact: true });
  await expect(workerName).toHaveValue('');
  await expectNoDraftOffered(page, workerName);

  // A saved report leaves no draft behind.
  for (const [label, value] of Object.entries(fields)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page.getByText(ACCIDENT_SAVED)).toBeVisible();
  await page.goto('/accidentes/nuevo');
  await expectNoDraftOffered(page, workerName);
});

test('an EPP delivery asks before it is left and comes back after a reload', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await openModule(page, 'EPP', /\/epp$/);
  await page.getByLabel('Nombre del trabajador', { exact: true }).fill('Luz Dary Ospina');
  await page.getByRole('checkbox', { name: 'Guantes de vaqueta' }).click();
  await page.getByRole('button', { name: 'Volver' }).first().click();
  await expect(page.getByText('¿Descartar la entrega?')).toBeVisible();
  await inDialog(page, 'Seguir editando').click();

  // The page may close once the form says its input is on the phone.
  await expect(page.getByText(DRAFT_KEPT)).toBeVisible();
  await page.reload();
  await expect(page.getByText(DRAFT_OFFER)).toBeVisible();
  await inDialog(page, 'Continuar').click();
  await expect(page.getByLabel('Nombre del trabajador', { exact: true })).toHaveValue(
    'Luz Dary Ospina',
  );
  await expect(page.getByRole('checkbox', { name: 'Guantes de vaqueta' })).toBeChecked();
  await expect(page.getByText('1 ítem(s) seleccionado(s)')).toBeVisible();
});
