/*
 * Walks an EPP delivery from its form to the signature pad and checks the PNG left in browser
 * storage. After sign-in, openDelivery and then fillDelivery bring the page to an empty pad, whose
 * position padBox measures for mouse or touch input. signatureFiles reads the stored files back,
 * and expectSignature checks a decoded image pixel by pixel. The tests cover a mouse drawing, a
 * finger drawing that leaves the pad, and a signature abandoned with back, which must leave no
 * file.
 */
import { expect, test, type Page } from '@playwright/test';
import { decode } from 'fast-png';

import { ACCOUNTS, expectDashboard, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Bytes are held as a plain number array so that they can be returned from page.evaluate; the
 * tests wrap them in a Uint8Array again before decoding.
 */
interface StoredFile {
  readonly name: string;
  readonly bytes: number[];
}

/** The signature files in the origin private file system, read without the app's code. */
async function signatureFiles(page: Page): Promise<StoredFile[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    // The folder may not exist before a first signature is stored, so a failed lookup counts as no
    // files. This lets the abandoned-signature test expect an empty array.
    try {
      folder = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('firmas_kelvro');
    } catch {
      return [];
    }
    const files: StoredFile[] = [];
    const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      files.push({ name: entry.name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    }
    return files;
  });
}

/**
 * Waits for an item's checkbox as well as the URL, so fillDelivery starts on a form whose items
 * are already listed.
 */
async function openDelivery(page: Page): Promise<void> {
  await page.getByRole('button', { name: /EPP/ }).click();
  await expect(page).toHaveURL(/\/epp$/);
  await expect(
    page.getByRole('checkbox', { name: 'Casco de seguridad dieléctrico' }),
  ).toBeVisible();
}

/**
 * Needs the form open and ends on the pad. The count of two confirms that both clicks registered
 * before moving on, and the disabled button confirms that the pad starts without a stroke.
 */
async function fillDelivery(page: Page, workerName: string): Promise<void> {
  await page.getByLabel('Nombre del trabajador', { exact: true }).fill(workerName);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo', { exact: true }).fill('Soldador');
  await page.getByRole('checkbox', { name: 'Guantes de vaqueta' }).click();
  await page.getByRole('checkbox', { name: 'Casco de seguridad dieléctrico' }).click();
  await expect(page.getByText('2 ítem(s) seleccionado(s)')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar a firma' }).click();
  await expect(page).toHaveURL(/\/epp\/firma$/);
  await expect(page.getByText(workerName).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirmar firma' })).toBeDisabled();
}

/**
 * The box is relative to the viewport, as mouse and touch coordinates are, so pad offsets can
 * simply be added to it. It is null when the element is not visible.
 */
async function padBox(page: Page) {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (box === null) throw new Error('The pad is not shown');
  return box;
}

/** Checks the stored PNG: its size from the drawn extent, black pen, transparent elsewhere. */
function expectSignature(file: StoredFile, width: number, height: number): void {
  // The name must be a lower-case version 4 UUID: the third group starts with 4 and the fourth
  // with 8, 9, a or b.
  expect(file.name).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
  );
  const png = decode(new Uint8Array(file.bytes));
  expect([png.width, png.height, png.channels]).toEqual([width, height, 4]);
  const data = png.data as Uint8Array;
  // Pixels lie row by row with four bytes each, alpha last. At width 105, pixel (52, 2) has its
  // alpha at (2 * 105 + 52) * 4 + 3 = 1051.
  const alpha = (x: number, y: number) => data[(y * png.width + x) * 4 + 3]!;
  expect(data.every((byte, i) => i % 4 === 3 || byte === 0)).toBe(true);
  // The top row and left column are the margin; the corner away from the strokes is untouched.
  for (let x = 0; x < png.width; x++) expect(alpha(x, 0)).toBe(0);
  for (let y = 0; y < png.height; y++) expect(alpha(0, y)).toBe(0);
  // For the 105 by 45 image this covers x 0 to 94 and y 10 to 39, the inside of the "L", below its
  // top stroke and left of its right one.
  for (let y = 10; y < png.height - 5; y++) {
    for (let x = 0; x < png.width - 10; x++) expect(alpha(x, y)).toBe(0);
  }
  // The strokes themselves are painted.
  expect(alpha(Math.floor(png.width / 2), 2)).toBeGreaterThan(0);
}

test('a delivery signed with the mouse is stored with its PNG', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await expect(page.getByRole('button', { name: 'Abrir EPP' })).toBeVisible();
  await openDelivery(page);
  await fillDelivery(page, 'Carlos Pérez Muñoz');

  // An "L": along the top edge 100.5 px to the right, then 40.5 px down.
  const box = await padBox(page);
  const at = (dx: number, dy: number) => [box.x + dx, box.y + dy] as const;
  await page.mouse.move(...at(40, 40));
  await page.mouse.down();
  // The steps option splits the move into intermediate events, so the pad receives a path rather
  // than a single jump.
  await page.mouse.move(...at(140.5, 40), { steps: 12 });
  await page.mouse.move(...at(140.5, 80.5), { steps: 6 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Confirmar firma' }).click();

  // The backend took it with its signature: nothing waits.
  await expect(page.getByText('Entrega EPP enviada.')).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: 'Abrir EPP' })).toBeVisible();

  const files = await signatureFiles(page);
  expect(files).toHaveLength(1);
  // The strokes span 100.5 by 40.5 px, and the expected image is 4.5 px larger in each direction,
  // which leaves room for the margin.
  expectSignature(files[0]!, 105, 45);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a signature drawn with the finger, leaving the pad and coming back', async ({ page }) => {
    await signIn(page, ACCOUNTS.company);
    await expectDashboard(page, ACCOUNTS.company.name);
    await openDelivery(page);
    await fillDelivery(page, 'Luz Dary Ospina');

    const box = await padBox(page);
    // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium. A touchEnd carries an empty point list.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: [number, number][],
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([dx, dy]) => ({ x: box.x + dx, y: box.y + dy })),
      });
    // A stroke that runs off the left edge and comes back, then a tap under it.
    await touch('touchStart', [[60, 50]]);
    for (const dx of [50, 40, 30, 20, 10]) await touch('touchMove', [[dx, 50]]);
    // These two points lie left of the pad. If they were recorded, x would run from -20 to 130.5,
    // a span of 150.5 instead of 120.5.
    await touch('touchMove', [[-20, 50]]);
    await touch('touchMove', [[-10, 60]]);
    for (const dx of [20, 60, 100, 130.5]) await touch('touchMove', [[dx, 60]]);
    await touch('touchEnd', []);
    // The tap stretches the extent down to 90.5. Without it the drawing would end at y 60 and be
    // only 10 px high, so the expected height also proves that a lone tap is kept.
    await touch('touchStart', [[70, 90.5]]);
    await touch('touchEnd', []);

    await page.getByRole('button', { name: 'Confirmar firma' }).click();
    await expect(page.getByText('Entrega EPP enviada.')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: 'Abrir EPP' })).toBeVisible();

    const files = await signatureFiles(page);
    expect(files).toHaveLength(1);
    // x from 10 to 130.5, y from 50 to 90.5: the points outside the pad are not recorded.
    const png = decode(new Uint8Array(files[0]!.bytes));
    expect([png.width, png.height]).toEqual([125, 45]);
  });
});

test('going back from the pad stores nothing and the next pad opens empty', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await openDelivery(page);
  await fillDelivery(page, 'Carlos Pérez Muñoz');

  const box = await padBox(page);
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 50, { steps: 5 });
  await page.mouse.up();
  // Confirms that a stroke was really taken before going back; otherwise the test would abandon an
  // empty pad and prove nothing.
  await expect(page.getByRole('button', { name: 'Confirmar firma' })).toBeEnabled();
  await page.goBack();

  await expect(page).toHaveURL(/\/epp$/);
  await expect(page.getByLabel('Nombre del trabajador', { exact: true })).toHaveValue(
    'Carlos Pérez Muñoz',
  );
  await expect(page.getByText('2 ítem(s) seleccionado(s)')).toBeVisible();
  expect(await signatureFiles(page)).toEqual([]);

  await page.getByRole('button', { name: 'Continuar a firma' }).click();
  await expect(page).toHaveURL(/\/epp\/firma$/);
  await expect(page.getByRole('button', { name: 'Confirmar firma' })).toBeDisabled();
  // Uses the box measured on the first pad. One click is enough to enable confirming, which gives
  // "Limpiar" something to clear.
  await page.mouse.click(box.x + 50, box.y + 50);
  await expect(page.getByRole('button', { name: 'Confirmar firma' })).toBeEnabled();
  await page.getByRole('button', { name: 'Limpiar' }).click();
  await expect(page.getByRole('button', { name: 'Confirmar firma' })).toBeDisabled();

  // A reloaded pad has no delivery to sign for: it gives way to a fresh delivery form.
  await page.reload();
  await expect(page).toHaveURL(/\/epp$/);
  await expect(page.getByRole('button', { name: 'Continuar a firma' })).toBeVisible();
  // Unlike going back, which kept the worker's name, a reload must leave the field empty.
  await expect(page.getByLabel('Nombre del trabajador', { exact: true })).toHaveValue('');
  expect(await signatureFiles(page)).toEqual([]);
});
