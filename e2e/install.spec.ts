import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

import { waitForOfflineReady } from './offline_support';

test.use({ serviceWorkers: 'allow' });

const EXPORT = process.env.E2E_STATIC_DIR ?? 'dist/web';

test('Chromium finds Kelvro installable', async ({ playwright, launchOptions, baseURL }) => {
  // A private window can install nothing: this check needs a profile of its own.
  const profile = mkdtempSync(path.join(tmpdir(), 'kelvro-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/login');
    await waitForOfflineReady(page);
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => {
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        return installabilityErrors.map((e) => e.errorId);
      })
      .toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
    expect(JSON.parse(data ?? '{}')).toMatchObject({
      short_name: 'Kelvro',
      start_url: '/',
      display: 'standalone',
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the manifest, its icons and the favicon are served with their types', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  const { icons } = (await manifest.json()) as { icons: { src: string; sizes: string }[] };
  for (const icon of icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    const png = await answer.body();
    // Width and height of a PNG sit in its header chunk.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
});

/** A script's name without the content hashes the bundler puts in it. */
const scriptName = (name: string) => name.replace(/(-[0-9a-f]{16,})+\.js$/, '');

test('the first load holds sign-in and the dashboard; every other screen comes on demand', () => {
  // Beside each script, the compressed copies the server sends in its place.
  const dir = path.join(EXPORT, '_expo/static/js/web');
  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  // The entry and the SQLite engine's worker that the browser starts apart; besides them only the
  // pieces loaded on demand (kept by the service worker like every file): the device name, read
  // at sign-in, the PDF writer, the signature pad, and each screen past the dashboard, fetched
  // once the first screen is up; the code they share comes in pieces of its own.
  expect([...new Set(scripts.map(scriptName))].sort()).toEqual([
    'Device',
    '__expo-metro-runtime',
    '__shared',
    'accident_form_screen',
    'accident_list_screen',
    'attendance_screen',
    'entry',
    'epp_delivery_screen',
    'epp_entregas_screen',
    'epp_signature_screen',
    'inspection_form_route',
    'inspection_list_screen',
    'report_pdf',
    'signature_pad_screen',
    'template_select_screen',
    'tenant_switch_screen',
    'worker',
  ]);
  const entry = readFileSync(
    path.join(
      dir,
      scripts.find((name) => name.startsWith('entry-'))!,
    ),
    'utf8',
  );
  expect(entry).toContain('Ingresar');
  expect(entry).not.toContain('Registrar accidente');
  // The page starts the bundler's runtime and the entry, in that order, and nothing else.
  const html = readFileSync(path.join(EXPORT, 'index.html'), 'utf8');
  const started = [...html.matchAll(/<script src="[^"]*\/([^/"]+\.js)"/g)];
  expect(started.map((script) => scriptName(script[1]!))).toEqual([
    '__expo-metro-runtime',
    'entry',
  ]);
});

test.describe('the first visit of the sign-in', () => {
  // The service worker would fetch every file ahead: only the page's own requests count here.
  test.use({ serviceWorkers: 'block' });

  // The screens' pieces are fetched once the page is first idle, which may come before the
  // form is usable: the entry holds no later screen (above), so the form never waits for them.
  test('fetches the later screens ahead, and never the PDF writer', async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request) => {
      const file = /\/_expo\/static\/js\/web\/([^/?]+\.js)/.exec(request.url())?.[1];
      if (file) requested.push(scriptName(file));
    });
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
    expect(requested).toEqual(expect.arrayContaining(['__expo-metro-runtime', 'entry']));
    // Then the screens past the dashboard, fetched ahead one after another: on a busy machine the
    // last one comes well after the page first goes idle. The PDF writer and the signature pad,
    // and the compression they share, only when first used.
    await expect
      .poll(() => requested, { timeout: 60_000 })
      .toEqual(
        expect.arrayContaining([
          'accident_list_screen',
          'epp_delivery_screen',
          'tenant_switch_screen',
        ]),
      );
    expect(requested).not.toContain('report_pdf');
    expect(requested).not.toContain('signature_pad_screen');
    const inFirstLoad = requested.map((name) => {
      const file = readdirSync(path.join(EXPORT, '_expo/static/js/web')).find(
        (entry) => entry.endsWith('.js') && scriptName(entry) === name,
      )!;
      return readFileSync(path.join(EXPORT, '_expo/static/js/web', file), 'utf8');
    });
    expect(inFirstLoad.some((code) => code.includes('invalid zlib data'))).toBe(false);
  });
});
