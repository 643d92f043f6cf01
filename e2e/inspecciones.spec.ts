/*
 * Takes an inspection from template choice to the saved list and compares what the screens show
 * with the photo files in the browser's private storage. In the first test the sync endpoints
 * answer 503 throughout, so the pending counts stay stable and can be checked before and after a
 * reload. The second test covers the opposite case, a photo request that ends without a picture.
 * Photos are generated in Node and read back from inside the page, where they are decoded again to
 * check their size.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { ACCOUNTS, expectDashboard, signIn } from './support';
import { confirmUnanswered } from './modules';

/**
 * These texts act as selectors and must match the template word for word; FIRST and SECOND are two
 * of its twelve items.
 */
const TEMPLATE = 'Inspección de extintores';
const FIRST = 'El extintor está en el sitio asignado y señalizado';
const SECOND = 'El acceso al extintor está libre de obstáculos';
/**
 * Accepts lower-case version 4 UUIDs only; being anchored at both ends, it rejects the camera's
 * own name, IMG_0001.jpg.
 */
const UUID_JPG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

/** A 4000 × 3000 JPEG as a phone camera delivers it: a plain gradient, quickly encoded. */
function cameraPhoto(): Buffer {
  const width = 4000;
  const height = 3000;
  // Four bytes per pixel, 48,000,000 in all.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // Depends on the row alone: row 0 gives 0, row 1500 gives 127 and the last row, 2999, gives
    // 254.
    const shade = Math.floor((y / height) * 255);
    for (let x = 0; x < width; x += 1) {
      // Offset of the pixel's first byte: x = 2, y = 1 gives (4000 + 2) * 4 = 16008.
      const i = (y * width + x) * 4;
      data[i] = shade;
      data[i + 1] = 128;
      data[i + 2] = 255 - shade;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 60).data;
}

/** The photos folder of the documents directory as the origin's private file system holds it. */
async function storedPhotos(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  // The callback runs in the browser and sees none of this module's constants, so the folder names
  // are written inside it. Its result is serialized on the way back, which is why the bytes travel
  // as plain number arrays.
  return page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of ['documents', 'fotos_kelvro']) {
        folder = await folder.getDirectoryHandle(name);
      }
    } catch {
      // A folder that was never created makes getDirectoryHandle throw, and that counts as no
      // photos; the cancelled-camera test depends on it.
      return [];
    }
    const photos: { name: string; bytes: number[] }[] = [];
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> })
      .entries;
    // The method was taken off its object above, so it is called with the folder as receiver; a
    // native method throws without it.
    for await (const [name, handle] of entries.call(folder)) {
      const file = await (handle as FileSystemFileHandle).getFile();
      photos.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    }
    return photos;
  });
}

/**
 * The radio names repeat in every checklist item, so a choice has to be looked up inside its own
 * group.
 */
function item(page: Page, text: string) {
  return page.getByRole('radiogroup', { name: text, exact: true });
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('an inspection with a photographed finding is kept on the phone, also after a reload', async ({
  page,
  request,
}) => {
  const photo = cameraPhoto();
  // The backend refuses every delivery for now: the inspection waits on the phone.
  await request.post('/__test/faults', {
    data: { rules: [{ mode: 'status', status: 503, pathPrefix: '/api/sync/' }] },
  });
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await expect(page.getByRole('button', { name: 'Abrir Inspecciones' })).toBeVisible();

  await page.getByRole('button', { name: 'Abrir Inspecciones' }).click();
  await expect(page).toHaveURL(/\/inspecciones$/);
  await expect(page.getByText('Sin inspecciones pendientes')).toBeVisible();
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await expect(page).toHaveURL(/\/inspecciones\/nueva$/);
  await expect(page.getByText('Equipos contra incendio · Mensual')).toBeVisible();
  await page.getByRole('button', { name: `Plantilla ${TEMPLATE}` }).click();

  await expect(page).toHaveURL(/\/inspecciones\/formulario\?plantilla=1$/);
  await expect(page.getByText('0/12')).toBeVisible();
  await item(page, FIRST).getByRole('radio', { name: 'No cumple' }).click();
  await item(page, SECOND).getByRole('radio', { name: 'No cumple' }).click();
  await expect(page.getByText('2/12')).toBeVisible();
  await page.getByLabel(`Observación del hallazgo: ${FIRST}`).fill('Sin señal en el muro');

  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${FIRST}` }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Shown from the stored file, through an object URL.
  await expect(page.getByAltText('Foto del hallazgo')).toHaveAttribute('src', /^blob:/);

  await page.getByLabel('Inspector responsable', { exact: true }).fill('  Ana Martínez ');
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  // Ten of the twelve items have no answer, so saving asks for confirmation first.
  await confirmUnanswered(page);
  await expect(
    page.getByText('Inspección guardada en este teléfono; se enviará al recuperar señal.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/inspecciones\/nueva$/);

  // Saving returned to the template choice, not the form, so one step back reaches the list and a
  // second one the dashboard.
  await page.goBack();
  await expect(page).toHaveURL(/\/inspecciones$/);
  const card = page.getByTestId(/^inspeccion-/).first();
  await expect(card.getByText(TEMPLATE)).toBeVisible();
  await expect(card.getByText('Inspector: Ana Martínez')).toBeVisible();
  await expect(card.getByText('2 hallazgos')).toBeVisible();
  await expect(card.getByText('Pendiente')).toBeVisible();
  await expect(page.getByLabel('1 inspección pendiente')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Inspecciones: 1 sin sincronizar' })).toBeVisible();

  // The stored photo: one JPEG named by a UUID, scaled to fit 1920 × 1920.
  const photos = await storedPhotos(page);
  // Two findings but one photo: the exact list also shows that no second file, such as the
  // unscaled original, was left in the folder.
  expect(photos.map((p) => p.name)).toEqual([expect.stringMatching(UUID_JPG)]);
  const stored = jpeg.decode(Buffer.from(photos[0]!.bytes), { useTArray: true });
  // The longer side sets the scale: 1920 / 4000 = 0.48, and 3000 * 0.48 = 1440.
  expect([stored.width, stored.height]).toEqual([1920, 1440]);

  await page.reload();
  await page.getByRole('button', { name: 'Inspecciones: 1 sin sincronizar' }).click();
  const again = page.getByTestId(/^inspeccion-/);
  await expect(again).toHaveCount(1);
  await expect(again.getByText('2 hallazgos')).toBeVisible();
  // The same single name means the reload neither lost the file nor wrote another copy.
  expect((await storedPhotos(page)).map((p) => p.name)).toEqual([photos[0]!.name]);
});

test('a cancelled camera stores no file', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await page.goto('/inspecciones/formulario?plantilla=1');
  await item(page, FIRST).getByRole('radio', { name: 'No cumple' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${FIRST}` }).click();
  // An empty selection stands for closing the camera without taking a picture.
  await (await chooser).setFiles([]);
  await expect(page.getByAltText('Foto del hallazgo')).toHaveCount(0);
  expect(await storedPhotos(page)).toEqual([]);
});
