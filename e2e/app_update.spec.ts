import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

import { startServer, type KelvroServer } from '../server/server';
import { waitForOfflineReady, writeBuild } from './offline_support';
import { ACCOUNTS, expectDashboard, signIn } from './support';

test.use({ serviceWorkers: 'allow' });

const PENDING = 'Pendiente de sync — el servidor confirmará el plazo FURAT';
// The backend's deadline; the phone's own estimate says "(estimado)".
const CONFIRMED = /^Plazo FURAT: /;
const SNACK = 'Hay una nueva versión de Kelvro.';

// A server of its own: the test swaps the build it serves.
const port = Number(process.env.E2E_PORT ?? 8799) + 1;
let base: string;
let web: string;
let server: KelvroServer;

test.beforeEach(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'kelvro-update-'));
  web = path.join(base, 'web');
  writeBuild(web, 'antigua');
  server = await startServer({ port, host: '127.0.0.1', staticDir: web });
});

test.afterEach(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

test.use({ baseURL: `http://127.0.0.1:${port}` });

const marker = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="kelvro-prueba"]')?.getAttribute('content') ?? null,
  );

test('a new build is offered to the page running the old one, and taken with its records', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.6, longitude: -74.08 });
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await waitForOfflineReady(page);
  expect(await marker(page)).toBe('antigua');

  // A report that cannot be delivered yet.
  server.faults.set([{ mode: 'drop', pathPrefix: '/api/sync/' }]);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await page
    .getByLabel('Nombre del trabajador accidentado', { exact: true })
    .fill('Rosa Elena Díaz');
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Pintora');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Corte en la mano');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  const card = page.getByTestId(/^accidente-/).filter({ hasText: 'Rosa Elena Díaz' });
  await expect(card.getByText(PENDING)).toBeVisible();

  writeBuild(web, 'nueva');
  // The page looks for a new version when the connection comes back.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByText(SNACK)).toBeVisible({ timeout: 30_000 });
  // Until the user chooses, the old version keeps running.
  expect(await marker(page)).toBe('antigua');

  await page.getByRole('button', { name: 'Actualizar a la nueva versión' }).click();
  // The page reloads meanwhile; a read cut short by the navigation is simply read again.
  await expect.poll(() => marker(page).catch(() => null), { timeout: 30_000 }).toBe('nueva');
  await expect(page.getByText(SNACK)).toBeHidden();
  await expect(page).toHaveURL(/\/accidentes$/);
  await expect(card.getByText(PENDING)).toBeVisible();
  await page.goto('/dashboard');
  await expectDashboard(page, ACCOUNTS.company.name);
  await expect(page.getByRole('button', { name: /Accidentes: 1 sin sincronizar/ })).toBeVisible();

  // The new version serves offline too, and delivers the report once the backend answers.
  await context.setOffline(true);
  await page.reload();
  await expectDashboard(page, ACCOUNTS.company.name);
  expect(await marker(page)).toBe('nueva');
  server.faults.set([]);
  await context.setOffline(false);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await expect(card.getByText(CONFIRMED)).toBeVisible({ timeout: 30_000 });
});
