import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { finishWebExport } from '../scripts/web_export';

const EXPORT = process.env.E2E_STATIC_DIR ?? 'dist/web';

/** Waits until the service worker has kept the app's files and controls the page. */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The version of the service worker controlling the page (from its file list). */
export async function controllingVersion(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    return names.find((name) => name.startsWith('kelvro-precache-')) ?? null;
  });
}

/** The screen's title in the app bar. */
export function appBarTitle(page: Page, title: string | RegExp) {
  return page.getByRole('heading', { name: title, exact: typeof title === 'string' });
}

/** A copy of the export as another build: its page carries a marker, and so its worker differs. */
export function writeBuild(dir: string, marker: string): void {
  rmSync(dir, { recursive: true, force: true });
  cpSync(EXPORT, dir, { recursive: true });
  const page = path.join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      '</head>',
      `<meta name="kelvro-prueba" content="${marker}" /></head>`,
    ),
  );
  finishWebExport(dir);
}
