/*
 * Draws on the EPP signature pad with raw touch events and looks for the ink in two places: a
 * screenshot of the pad, and the PNG that is stored once the signature is confirmed. A test opens
 * the pad through the EPP form, measures its box, builds strokes from that box and sends them over
 * a DevTools session, which needs a Chromium browser. The screenshot has to be taken before
 * confirming, while the pad is still shown, and the stored file can be read only afterwards.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { decode } from 'fast-png';

import { ACCOUNTS, expectDashboard, signIn } from './support';

// What the person signing sees: the ink under the finger, over the whole pad, at any size.

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

const WORKER = 'Luz Dary Ospina Cárdenas';

/**
 * Fills the EPP form and goes on to the signing screen. The document number and the two items, in
 * this order, are expected there again by a later test.
 */
async function openPad(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await page.getByRole('button', { name: /EPP/ }).click();
  await expect(page).toHaveURL(/\/epp$/);
  await page.getByLabel('Nombre del trabajador', { exact: true }).fill(WORKER);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByRole('checkbox', { name: 'Casco de seguridad dieléctrico' }).click();
  await page.getByRole('checkbox', { name: 'Guantes de vaqueta' }).click();
  await page.getByRole('button', { name: 'Continuar a firma' }).click();
  await expect(page).toHaveURL(/\/epp\/firma$/);
  // Disabled on an empty pad, so finding the button enabled later means that a stroke was
  // registered.
  await expect(page.getByRole('button', { name: 'Confirmar firma' })).toBeDisabled();
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Gives CSS pixels from the corner of the viewport, the units the touch events take as well. A
 * hidden pad has no box and stops the test here.
 */
async function padBox(page: Page): Promise<Box> {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (box === null) throw new Error('The pad is not shown');
  return box;
}

/** A finger stroke through the points, in page pixels, with one touch identifier for all. */
async function touchStroke(
  cdp: CDPSession,
  points: readonly (readonly [number, number])[],
  id = 0,
): Promise<void> {
  const at = ([x, y]: readonly [number, number]) => [{ x, y, id }];
  // Needs at least one point. Start and moves carry the same id, which makes them one finger, and
  // the protocol wants the touchEnd without points. Strokes sent with the default id all reuse 0.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]!) });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The points of a horizontal stroke of `length` px centred at (cx, cy), every 10 px. */
function horizontal(cx: number, cy: number, length: number): [number, number][] {
  const points: [number, number][] = [];
  // A length of 40 gives offsets -20, -10, 0, 10 and 20, five points; 300 gives 31. The length
  // should be a multiple of 10 for the last point to fall on the stroke's end.
  for (let dx = -length / 2; dx <= length / 2; dx += 10) points.push([cx + dx, cy]);
  return points;
}

/** The pad as the screen shows it: alpha-free RGB pixels in page pixels. */
async function padPixels(page: Page, box: Box) {
  const png = decode(await page.screenshot({ clip: box }));
  // Image pixels per page pixel: a pad 300 wide captured as 600 gives 2. The points below are
  // scaled by it.
  const scale = png.width / box.width;
  const data = png.data as Uint8Array;
  return {
    /** The darkest grey level within 2 px of the page point (0 black, 255 white). */
    darkestNear(x: number, y: number): number {
      // Starts at white, so a point with its whole neighbourhood outside the picture reads as no
      // ink.
      let darkest = 255;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const px = Math.round((x - box.x + dx) * scale);
          const py = Math.round((y - box.y + dy) * scale);
          // Neighbours beyond the edge are skipped; a column past the right side would otherwise
          // index into the next row.
          if (px < 0 || py < 0 || px >= png.width || py >= png.height) continue;
          // Pixels lie row by row. Stepping by the channel count works with or without alpha, as
          // just the first three values are averaged.
          const i = (py * png.width + px) * png.channels;
          darkest = Math.min(darkest, (data[i]! + data[i + 1]! + data[i + 2]!) / 3);
        }
      }
      return darkest;
    },
  };
}

/** Pad positions as fractions of its size, with the stroke drawn there. */
const POSITIONS = [
  { name: 'centre', fx: 0.5, fy: 0.5 },
  { name: 'top left', fx: 0.2, fy: 0.08 },
  { name: 'top right', fx: 0.8, fy: 0.08 },
  { name: 'bottom left', fx: 0.2, fy: 0.92 },
  { name: 'bottom right', fx: 0.8, fy: 0.92 },
  { name: 'bottom', fx: 0.5, fy: 0.97 },
] as const;

for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
  { width: 740, height: 360 },
]) {
  test.describe(`at ${size.width}×${size.height} on a touch screen`, () => {
    test.use({ viewport: size, hasTouch: true });

    test('every stroke shows under the finger while signing', async ({ page }) => {
      await openPad(page);
      const box = await padBox(page);
      const cdp = await page.context().newCDPSession(page);
      // Fractions are turned into page points from the pad's corner. On a pad 300 × 200, "top
      // left" is centred 60 across and 16 down, and its stroke runs from 40 to 80 across.
      const strokes = POSITIONS.map(({ fx, fy }) =>
        horizontal(box.x + box.width * fx, box.y + box.height * fy, 40),
      );
      for (const stroke of strokes) await touchStroke(cdp, stroke);
      await expect(page.getByRole('button', { name: 'Confirmar firma' })).toBeEnabled();

      const pixels = await padPixels(page, box);
      POSITIONS.forEach(({ name }, i) => {
        for (const [x, y] of strokes[i]!) {
          // Tests each 10 px point against a grey level of 96 out of 255, so a gap in the ink
          // fails with the position's name.
          expect(pixels.darkestNear(x, y), `ink at ${name} (${x}, ${y})`).toBeLessThan(96);
        }
      });
    });
  });
}

/** The signature files in the origin private file system, read without the app's code. */
async function signaturePngs(page: Page) {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects, so this works only after a signature has
    // been stored.
    const docs = await root.getDirectoryHandle('documents');
    const folder = await docs.getDirectoryHandle('firmas_kelvro');
    const out: number[][] = [];
    const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      const file = await (entry as FileSystemFileHandle).getFile();
      // Results of evaluate are serialised on the way out of the page, so the bytes travel as
      // plain numbers and are rebuilt into a Uint8Array before decoding.
      out.push([...new Uint8Array(await file.arrayBuffer())]);
    }
    return out;
  });
  return files.map((bytes) => decode(new Uint8Array(bytes)));
}

test.describe('on a 360×740 touch screen', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

  test('the screen says who signs for what, and the title gives way to "Limpiar"', async ({
    page,
  }) => {
    await openPad(page);
    // The title bar and the line above the pad both name the worker.
    await expect(page.getByRole('heading', { name: WORKER })).toHaveCount(2);
    await expect(page.getByRole('heading', { name: WORKER }).last()).toBeVisible();
    await expect(page.getByText('Documento: 1012345678')).toBeVisible();
    await expect(
      page.getByText('Recibo: Casco de seguridad dieléctrico, Guantes de vaqueta'),
    ).toBeVisible();
    const title = await page.getByText(WORKER).first().boundingBox();
    const limpiar = await page.getByRole('button', { name: 'Limpiar' }).boundingBox();
    // The title may touch the button but not run under it: starting at 60 and 200 wide it ends at
    // 260, and "Limpiar" must begin there or further right.
    expect(title!.x + title!.width).toBeLessThanOrEqual(limpiar!.x);
  });

  test('a 300 px stroke across the pad draws and keeps the pad open', async ({ page }) => {
    await openPad(page);
    const box = await padBox(page);
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    const stroke = horizontal(box.x + box.width / 2, y, 300);
    await touchStroke(cdp, stroke);

    // The long sideways drag must not be taken as a way out of the screen.
    await expect(page).toHaveURL(/\/epp\/firma$/);
    const pixels = await padPixels(page, box);
    for (const [x] of stroke) expect(pixels.darkestNear(x, y)).toBeLessThan(96);
    await page.getByRole('button', { name: 'Confirmar firma' }).click();
    // Sent or kept on the phone, either message will do. Waiting for it comes before reading the
    // stored file.
    await expect(
      page.getByText(
        /^Entrega EPP (enviada\.|guardada en este teléfono; se enviará al recuperar señal\.)$/,
      ),
    ).toBeVisible();
    const [png] = await signaturePngs(page);
    // The 300 px between the first and last points plus a margin of 2.5 px on each side.
    expect(png!.width).toBe(305);
  });

  test('two strokes with the same touch identifier are not joined', async ({ page }) => {
    await openPad(page);
    const box = await padBox(page);
    const cdp = await page.context().newCDPSession(page);
    // Two short strokes far apart: the top-left one, then the bottom-right one.
    const [left, top] = [box.x + 40, box.y + 40];
    await touchStroke(cdp, [
      [left, top],
      [left + 20, top],
    ]);
    await touchStroke(cdp, [
      [left + 200, top + 200],
      [left + 220, top + 200],
    ]);
    // Points on the straight line from the end of the first stroke to the start of the second,
    // where joined strokes would leave ink. For t = 0.5 that is left + 110, top + 100.
    const between = [0.25, 0.5, 0.75].map(
      (t) => [left + 20 + 180 * t, top + 200 * t] as [number, number],
    );
    const pixels = await padPixels(page, box);
    for (const [x, y] of between) expect(pixels.darkestNear(x, y)).toBeGreaterThan(200);

    await page.getByRole('button', { name: 'Confirmar firma' }).click();
    await expect(
      page.getByText(
        /^Entrega EPP (enviada\.|guardada en este teléfono; se enviará al recuperar señal\.)$/,
      ),
    ).toBeVisible();
    const [png] = await signaturePngs(page);
    // 220 × 200 of strokes plus the margins; nothing painted on the diagonal between them.
    expect([png!.width, png!.height]).toEqual([225, 205]);
    // Reads the fourth byte of an RGBA pixel, where 0 means nothing was painted.
    const alpha = (x: number, y: number) => (png!.data as Uint8Array)[(y * png!.width + x) * 4 + 3];
    for (const t of [0.25, 0.5, 0.75]) {
      // The same points inside the stored picture, whose origin is 2.5 px up and left of the first
      // stroke's start. For t = 0.5 this gives 112.5 and 102.5, rounded to 113 and 103.
      const [x, y] = [Math.round(2.5 + 20 + 180 * t), Math.round(2.5 + 200 * t)];
      // Looks 3 px up and down as well, so a joining line slightly off the computed point would
      // still be found.
      for (let dy = -3; dy <= 3; dy++) expect(alpha(x, y + dy)).toBe(0);
    }
  });
});
