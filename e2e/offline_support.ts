import { expect, type Page } from '@playwright/test';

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
