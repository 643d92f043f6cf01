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

test('the export holds every screen in its one entry bundle', () => {
  // Beside each script, the compressed copies the server sends in its place.
  const scripts = readdirSync(path.join(EXPORT, '_expo/static/js/web')).filter((name) =>
    name.endsWith('.js'),
  );
  // The entry and the SQLite engine's worker that the browser starts apart; besides them only the
  // pieces loaded on demand (kept by the service worker like every file): the device name, read
  // at sign-in, the date picker, the PDF writer of the first report and the signature pad. The
  // last two share fflate, which the bundler puts in a common piece beside its own runtime.
  expect(scripts.map((name) => name.replace(/-[0-9a-f]+\.js$/, '')).sort()).toEqual([
    'Device',
    '__common',
    '__expo-metro-runtime',
    'date_picker_modals',
    'entry',
    'report_pdf',
    'signature_pad_screen',
    'worker',
  ]);
  // The page starts the bundler's runtime, the common piece and the entry, in that order.
  const html = readFileSync(path.join(EXPORT, 'index.html'), 'utf8');
  const started = [...html.matchAll(/<script src="[^"]*\/([^/"]+)-[0-9a-f]+\.js"/g)];
  expect(started.map((script) => script[1])).toEqual(['__expo-metro-runtime', '__common', 'entry']);
});
