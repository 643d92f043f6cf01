/*
 * Creates an inspection, an accident and an EPP delivery through the screens, shares each from its
 * card and inspects the PDF that is downloaded. A shared helper saves the file in a folder of its
 * own for the test and runs the poppler tools pdftotext and pdfimages on it, so both must be
 * installed. The tests then compare the file name, the text and the embedded images with what was
 * entered. The last test covers a photo chosen immediately before saving, with synchronisation
 * refused.
 */
import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ACCOUNTS, expectDashboard, signIn } from './support';
import { confirmUnanswered } from './modules';

const COMPANY = ACCOUNTS.company.name;
const TEMPLATE = 'Inspección de extintores';
const FIRST = 'El extintor está en el sitio asignado y señalizado';

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Set anew before each test and read by shareFrom, so that helper works only inside a running
 * test.
 */
let folder: string;
test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvro-e2e-pdf-'));
});
// Recursive because the folder holds the saved PDFs; force keeps an already missing folder from
// failing the test.
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Presses the card's share action and reads the downloaded PDF with poppler. */
async function shareFrom(page: Page, card: Locator) {
  // Listening begins before the click so that a quick download isn't missed.
  const download: Promise<Download> = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Compartir informe' }).click();
  const file = await download;
  const path = join(folder, file.suggestedFilename());
  await file.saveAs(path);
  // The final "-" sends the text to standard output. The layout option pads columns with spaces,
  // so runs of spaces and tabs shrink to one and a phrase can be matched as written; line breaks
  // stay. A tool that exits with an error makes execFileSync throw.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).replace(
    /[ \t]+/g,
    ' ',
  );
  // The first two lines are the table's header and rule. Columns 2, 3, 4 and 8 hold type, width,
  // height and encoding, so a row starting "1 0 image 800 600 rgb 3 8 jpeg" becomes "800x600
  // jpeg". The type filter also drops transparency masks and the empty last line.
  const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => `${cols[3]}x${cols[4]} ${cols[8]}`);
  return { name: file.suggestedFilename(), text, images };
}

function photo(width: number, height: number): Buffer {
  // A flat grey is enough, as the tests look only at the picture's size and encoding.
  const data = Buffer.alloc(width * height * 4, 200);
  return jpeg.encode({ data, width, height }, 70).data;
}

test('an inspection with a photo, shared from its card', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, COMPANY);
  await page.getByRole('button', { name: 'Abrir Inspecciones' }).click();
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('button', { name: `Plantilla ${TEMPLATE}` }).click();
  await page
    .getByRole('radiogroup', { name: FIRST, exact: true })
    .getByRole('radio', { name: 'No cumple' })
    .click();
  // The accent, semicolon and inverted question mark are looked for again in the PDF text, so a
  // character lost by the font or its encoding would fail the test.
  await page.getByLabel(`Observación del hallazgo: ${FIRST}`).fill('Señal caída; ¿reponer?');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${FIRST}` }).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: photo(800, 600),
  });
  await expect(page.getByAltText('Foto del hallazgo')).toBeVisible();
  await page.getByLabel('Inspector responsable', { exact: true }).fill('Ana Martínez');
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  await confirmUnanswered(page);
  // This is the message for a record that was sent, so the card is looked for under the
  // synchronised tab.
  await expect(page.getByText('Inspección enviada.')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/inspecciones$/);
  // Delivered with its photo, it is listed with the synchronised ones.
  await page.getByRole('tab', { name: 'Sincronizadas' }).click();

  const pdf = await shareFrom(page, page.getByTestId(/^inspeccion-/).first());
  // The template's name is lowercased, stripped of accents and joined with hyphens: "Inspección de
  // extintores" ends up as "inspeccion-de-extintores".
  expect(pdf.name).toMatch(
    /^inspeccion-\d{4}-\d{2}-\d{2}-\d{4}-constructora-andina-inspeccion-de-extintores\.pdf$/,
  );
  for (const part of [
    COMPANY,
    'Informe de inspección',
    `Plantilla: ${TEMPLATE}`,
    'Inspector: Ana Martínez',
    '1 hallazgo',
    FIRST,
    'Observación: Señal caída; ¿reponer?',
    'Página 1 de',
  ]) {
    expect(pdf.text).toContain(part);
  }
  // The stored photo, at the size the camera step kept.
  expect(pdf.images).toEqual(['800x600 jpeg']);
});

test('an accident, shared from its card', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, COMPANY);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill('Íñigo Peña');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operario de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('¡Caída desde escalera!');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page).toHaveURL(/\/accidentes$/);

  // Chosen by the worker's name, so other cards on the list and their order don't matter.
  const card = page.getByTestId(/^accidente-/).filter({ hasText: 'Íñigo Peña' });
  const pdf = await shareFrom(page, card);
  // The name loses its accents and tilde: "Íñigo Peña" becomes "inigo-pena".
  expect(pdf.name).toMatch(
    /^accidente-\d{4}-\d{2}-\d{2}-\d{4}-constructora-andina-inigo-pena\.pdf$/,
  );
  // For the location only the label is checked, because no position is entered in this test.
  for (const part of [
    COMPANY,
    'Informe de accidente',
    'Trabajador: Íñigo Peña',
    'Cargo: Operario de bodega',
    'Ubicación GPS:',
    '¡Caída desde escalera!',
    'Página 1 de 1',
  ]) {
    expect(pdf.text).toContain(part);
  }
  // When the deadline falls, and who worked it out: never a countdown gone stale once shared.
  expect(pdf.text).toMatch(
    /Plazo FURAT: (lunes|martes|miércoles|jueves|viernes|sábado|domingo) \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/,
  );
  expect(pdf.text).toMatch(/Plazo (confirmado por el servidor|estimado en el teléfono)/);
  expect(pdf.text).not.toMatch(/restantes|Sincroniza/);
  // No photo was added, and the report brings no picture of its own, such as a logo.
  expect(pdf.images).toEqual([]);
});

test('an EPP delivery with its signature, shared from the delivery history', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, COMPANY);
  await page.getByRole('button', { name: /EPP/ }).click();
  await page.getByLabel('Nombre del trabajador', { exact: true }).fill('Carlos Pérez Muñoz');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo', { exact: true }).fill('Soldador');
  await page.getByRole('checkbox', { name: 'Guantes de vaqueta' }).click();
  await page.getByRole('button', { name: 'Continuar a firma' }).click();
  const box = (await page.getByTestId('signature-pad').boundingBox())!;
  // The stroke goes 100.5 px right and then 40.5 px down. That extent decides the size of the
  // cropped signature checked at the end, so changing these offsets changes the expected 105x45.
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  // The steps option spreads the movement over 12 pointer events, giving the pad a drawn line and
  // not a single jump.
  await page.mouse.move(box.x + 140.5, box.y + 40, { steps: 12 });
  await page.mouse.move(box.x + 140.5, box.y + 80.5, { steps: 6 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Confirmar firma' }).click();
  // Sent or stored for later are both accepted, since the delivery has to appear in the history
  // either way. The anchors rule out any other ending.
  await expect(
    page.getByText(
      /^Entrega EPP (enviada\.|guardada en este teléfono; se enviará al recuperar señal\.)$/,
    ),
  ).toBeVisible();

  // A loose match, because the button's name changes when deliveries are pending.
  await page.getByRole('button', { name: /EPP/ }).click();
  await page.getByRole('button', { name: 'Historial de entregas' }).click();
  await expect(page).toHaveURL(/\/epp\/entregas$/);
  const card = page.getByTestId(/^entrega-/).filter({ hasText: 'Carlos Pérez Muñoz' });
  await expect(card.getByText('1 ítem')).toBeVisible();

  const pdf = await shareFrom(page, card);
  expect(pdf.name).toMatch(
    /^entrega-epp-\d{4}-\d{2}-\d{2}-\d{4}-constructora-andina-carlos-perez-munoz\.pdf$/,
  );
  for (const part of [
    COMPANY,
    'Entrega de EPP',
    'Trabajador: Carlos Pérez Muñoz',
    'Cargo: Soldador',
    '• Guantes de vaqueta',
    'Firma del trabajador',
    'Nombre: Carlos Pérez Muñoz',
    'Documento: 1012345678',
    'Recibí los elementos listados',
    'Página 1 de 1',
  ]) {
    expect(pdf.text).toContain(part);
  }
  // Only what was entered: one of each, no size, no serial.
  expect(pdf.text).not.toContain('Cantidad');
  // The stored signature PNG: 105 × 45 as the pad cut it.
  expect(pdf.images).toEqual(['105x45 image']);
});

test('a large photo chosen just before "Guardar inspección" is saved with it, and in the PDF', async ({
  page,
}) => {
  // The backend keeps refusing: the inspection stays on the pending list to be shared from.
  await page.request.post('/__test/faults', {
    data: { rules: [{ mode: 'status', status: 503, pathPrefix: '/api/sync/' }] },
  });
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, COMPANY);
  // Accepts the card's name both with and without a pending count.
  await page.getByRole('button', { name: /^(Abrir Inspecciones|Inspecciones: )/ }).click();
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('button', { name: `Plantilla ${TEMPLATE}` }).click();
  await page
    .getByRole('radiogroup', { name: FIRST, exact: true })
    .getByRole('radio', { name: 'No cumple' })
    .click();
  // Filled in before the photo, unlike in the first test, so that nothing comes between choosing
  // the file and pressing save.
  await page.getByLabel('Inspector responsable', { exact: true }).fill('Ana Martínez');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${FIRST}` }).click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo(4000, 3000) });
  // At once, while the photo is still being scaled.
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  await confirmUnanswered(page);
  await expect(page.getByText(/^Inspección guardada en este teléfono/)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/inspecciones$/);

  // No tab is switched here: the unsent inspection is on the list that opens by default.
  const pdf = await shareFrom(page, page.getByTestId(/^inspeccion-/).first());
  // Both sides are scaled by 0.48, from 4000x3000 to 1920x1440, which keeps the 4:3 shape. Finding
  // the image at all shows that saving didn't leave behind a photo still being processed.
  expect(pdf.images).toEqual(['1920x1440 jpeg']);
});
