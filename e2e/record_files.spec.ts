/*
 * Takes a signed EPP delivery and an inspection with two photos through a loss of connection, and
 * checks that the test backend ends up with the same bytes the browser had stored. The files are
 * read from the origin's private file system while still offline, then compared with the backend's
 * copies by SHA-256 and by content. The order matters: the offline support must be ready before
 * the connection is cut, and the stored files are read before the outbox can send them.
 */
import { createHash } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { confirmUnanswered } from './modules';
import { waitForOfflineReady } from './offline_support';
import { ACCOUNTS, expectDashboard, signIn } from './support';

const TENANT = 'constructora-andina';
const TEMPLATE = 'Inspección de extintores';
const FIRST = 'El extintor está en el sitio asignado y señalizado';
const SECOND = 'El acceso al extintor está libre de obstáculos';
const INSPECTION_WAITING = 'Inspección guardada en este teléfono; se enviará al recuperar señal.';
const EPP_WAITING = 'Entrega EPP guardada en este teléfono; se enviará al recuperar señal.';

/** A real JPEG photo of its own colours. */
function photo(red: number, blue: number): Buffer {
  const width = 640;
  const height = 480;
  // Four bytes per pixel, in the RGBA order the encoder reads.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data[i] = red;
      data[i + 1] = Math.floor((y / height) * 255);
      // The XOR changes only the low six bits, so the value stays within a byte: with blue 220 it
      // runs from 192 to 255, repeating every 64 columns.
      data[i + 2] = blue ^ (x & 0x3f);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Every file of the app's photo and signature folders, read back from the origin's OPFS. */
async function phoneFiles(page: Page): Promise<Buffer[]> {
  const files = await page.evaluate(async () => {
    const out: string[] = [];
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    // getDirectoryHandle rejects for a missing folder unless asked to create it, so this helper
    // can run only after both a photo and a signature have been stored.
    for (const name of ['fotos_kelvro', 'firmas_kelvro']) {
      const folder = await documents.getDirectoryHandle(name);
      const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        if (entry.kind !== 'file') continue;
        const bytes = new Uint8Array(
          await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        let binary = '';
        // String.fromCharCode receives each byte as an argument, and engines limit how many a call
        // may take. Pieces of 32,768 bytes stay below that: a file of 100,000 bytes goes through
        // in four.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        // Each character of the string stands for one byte, so base64 carries the content out of
        // the page unchanged and Node can rebuild the same bytes.
        out.push(btoa(binary));
      }
    }
    return out;
  });
  return files.map((base64) => Buffer.from(base64, 'base64'));
}

function item(page: Page, text: string) {
  return page.getByRole('radiogroup', { name: text, exact: true });
}

async function takePhoto(page: Page, itemText: string, bytes: Buffer) {
  // The wait starts before the click. Started afterwards, it could miss a chooser that had already
  // opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto hallazgo: ${itemText}` }).click();
  await (await chooser).setFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

async function signWithFinger(page: Page) {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (box === null) throw new Error('The pad is not shown');
  // Playwright's own touchscreen offers taps but no drag, so the stroke goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Points are offsets from the pad's top left corner: with the pad at (20, 300), the point [40,
  // 60] is touched at (60, 360).
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([dx, dy]) => ({ x: box.x + dx, y: box.y + dy })),
    });
  await touch('touchStart', [[40, 60]]);
  for (const [dx, dy] of [
    [60, 40],
    [90, 70],
    [120, 45],
    [150, 75],
  ] as [number, number][]) {
    await touch('touchMove', [[dx, dy]]);
  }
  // The protocol wants an empty point list when the last finger lifts.
  await touch('touchEnd', []);
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

// Offline, the app runs from its service worker's files.
test.use({ hasTouch: true, serviceWorkers: 'allow' });

test('an inspection with two photos and a signed delivery saved offline reach the company on reconnect, byte for byte', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  // Must come before setOffline, since the app's own files can no longer be fetched after it.
  await waitForOfflineReady(page);
  await context.setOffline(true);

  // The delivery, signed with a finger.
  await page.getByRole('button', { name: 'Abrir EPP' }).click();
  await page.getByLabel('Nombre del trabajador', { exact: true }).fill('Luz Dary Ospina');
  await page.getByRole('checkbox', { name: 'Casco de seguridad dieléctrico' }).click();
  await page.getByRole('button', { name: 'Continuar a firma' }).click();
  await expect(page).toHaveURL(/\/epp\/firma$/);
  await signWithFinger(page);
  await page.getByRole('button', { name: 'Confirmar firma' }).click();
  await expect(page.getByText(EPP_WAITING)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: 'EPP: 1 sin sincronizar' })).toBeVisible();

  // The inspection, two findings with a photo each.
  await page.getByRole('button', { name: 'Abrir Inspecciones' }).click();
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('button', { name: `Plantilla ${TEMPLATE}` }).click();
  await item(page, FIRST).getByRole('radio', { name: 'No cumple' }).click();
  await item(page, SECOND).getByRole('radio', { name: 'No cumple' }).click();
  // The two photos get different colours so their digests differ; the comparison at the end finds
  // each file by its digest.
  await takePhoto(page, FIRST, photo(200, 30));
  // Waiting for the preview makes sure the first photo was taken in before the second chooser
  // opens.
  await expect(page.getByAltText('Foto del hallazgo')).toHaveCount(1);
  await takePhoto(page, SECOND, photo(20, 220));
  await expect(page.getByAltText('Foto del hallazgo')).toHaveCount(2);
  await page.getByLabel('Inspector responsable', { exact: true }).fill('Ana Martínez');
  await page.getByRole('button', { name: 'Guardar inspección' }).click();
  await confirmUnanswered(page);
  await expect(page.getByText(INSPECTION_WAITING)).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).first().click();
  await expect(page).toHaveURL(/\/inspecciones$/);
  await expect(page.getByTestId(/^inspeccion-/)).toHaveCount(1);
  await page.getByRole('button', { name: 'Volver' }).first().click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: 'Inspecciones: 1 sin sincronizar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'EPP: 1 sin sincronizar' })).toBeVisible();

  // The request fixture is separate from the browser context, so it still reaches the backend
  // while the page is offline. An empty list here shows that whatever arrives later came with the
  // reconnection.
  expect((await (await request.get(`/__test/archivos?tenant_id=${TENANT}`)).json()).data).toEqual(
    [],
  );

  // Two photos and one signature make three files. They are read now so the comparison doesn't
  // depend on what the app keeps after sending.
  const onPhone = await phoneFiles(page);
  expect(onPhone).toHaveLength(3);

  // Back online, the outbox delivers both; the counts drop.
  await context.setOffline(false);
  // The button carries this name only when nothing is pending; with one record waiting it read
  // "Inspecciones: 1 sin sincronizar". Delivery runs in its own time, hence the longer timeout.
  await expect(page.getByRole('button', { name: 'Abrir Inspecciones' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('button', { name: 'Abrir EPP' })).toBeVisible({ timeout: 30_000 });

  const held = (await (await request.get(`/__test/archivos?tenant_id=${TENANT}`)).json()).data as {
    sha256: string;
    bytes: number;
    base64: string;
  }[];
  // Neither side promises an order, so both lists are sorted. A missing, extra or duplicated file
  // still makes them differ.
  expect(held.map((f) => f.sha256).sort()).toEqual(onPhone.map(sha256).sort());
  for (const file of held) {
    // The equality above guarantees a match, which is what the non-null assertion relies on. The
    // content is then compared too, so the result doesn't rest on the digest the backend reports.
    const phone = onPhone.find((bytes) => sha256(bytes) === file.sha256)!;
    expect(Buffer.from(file.base64, 'base64').equals(phone)).toBe(true);
  }
  const inspections = (await (await request.get(`/__test/inspecciones?tenant_id=${TENANT}`)).json())
    .data as unknown[];
  const deliveries = (await (await request.get(`/__test/epp-entregas?tenant_id=${TENANT}`)).json())
    .data as unknown[];
  // Exactly one of each: a record sent again and stored twice would show up as 2.
  expect([inspections.length, deliveries.length]).toEqual([1, 1]);

  // The inspection moved to the synchronised tab.
  await page.getByRole('button', { name: 'Abrir Inspecciones' }).click();
  await expect(page.getByText('Sin inspecciones pendientes')).toBeVisible();
  await page.getByRole('tab', { name: 'Sincronizadas' }).click();
  const card = page.getByTestId(/^inspeccion-/);
  await expect(card).toHaveCount(1);
  await expect(card.getByText('Sincronizado')).toBeVisible();
});
