/*
 * Drives the accident form in a real browser and compares what the list shows with what the test
 * backend stored. Each test starts from a reset backend, settles the position permission, opens
 * the form as the company, files a report and then reads the worker's card. The card tells the two
 * states apart: the pending text while the report is only on the phone, the confirmed deadline
 * once the backend has answered. Permission and coordinates are set before the form opens, because
 * the form shows its GPS result without a tap.
 */
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS, expectDashboard, signIn } from './support';

const PENDING = 'Pendiente de sync — el servidor confirmará el plazo FURAT';
// The backend's deadline; the phone's own estimate says "(estimado)".
const CONFIRMED = /^Plazo FURAT: /;
/**
 * Accepts whatever clock time the form shows, such as "desde las 14:05.", so the test does not
 * depend on when it runs.
 */
const SAVED = /^Accidente guardado\. El plazo FURAT inicia desde las \d{2}:\d{2}\.$/;
const NO_GPS = 'GPS no disponible — continuará sin coordenadas';

interface ServerAccident {
  worker_name: string;
  latitud: number | null;
  longitud: number | null;
}

// The tests compare the backend's whole list, so one report left from an earlier test would fail
// them.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * page.request sends from the test process and not from the page, so it still reaches the backend
 * while the browser context is offline.
 */
async function serverAccidents(page: Page): Promise<ServerAccident[]> {
  const answer = await page.request.get('/__test/accidentes');
  return ((await answer.json()) as { data: ServerAccident[] }).data;
}

async function openForm(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await expect(page).toHaveURL(/\/accidentes$/);
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
}

/**
 * Needs the form already open and leaves the page on the list. It holds offline as well, since the
 * saved message does not wait for the backend.
 */
async function report(page: Page, workerName: string): Promise<void> {
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill(workerName);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operario de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Caída desde escalera');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect(page).toHaveURL(/\/accidentes$/);
}

function card(page: Page, workerName: string) {
  return page.getByTestId(/^accidente-/).filter({ hasText: workerName });
}

test('with the position allowed the report carries the coordinates', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.6, longitude: -74.08 });
  await openForm(page);
  await expect(page.getByText('GPS: 4.60000, -74.08000')).toBeVisible();

  await report(page, 'Ana Martínez');
  await expect(card(page, 'Ana Martínez').getByText(CONFIRMED)).toBeVisible();
  // An array given to toMatchObject must match in length, so this also proves that exactly one
  // report arrived; fields not named here are ignored.
  expect(await serverAccidents(page)).toMatchObject([
    { worker_name: 'Ana Martínez', latitud: 4.6, longitud: -74.08 },
  ]);
});

test('with the position refused the box turns red and the report goes without coordinates', async ({
  page,
}) => {
  // No permission is granted before this, which is what sets this test apart from the one above.
  await openForm(page);
  // The request is refused or runs out its ten seconds.
  await expect(page.getByText(NO_GPS)).toBeVisible();

  await report(page, 'Jorge Pérez');
  await expect(card(page, 'Jorge Pérez').getByText(CONFIRMED)).toBeVisible();
  expect(await serverAccidents(page)).toMatchObject([
    { worker_name: 'Jorge Pérez', latitud: null, longitud: null },
  ]);
});

test('a report made offline is pending, and counts down once the network is back', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.6, longitude: -74.08 });
  await openForm(page);
  await expect(page.getByText('GPS: 4.60000, -74.08000')).toBeVisible();

  await context.setOffline(true);
  // Listening starts before the report is saved, as the failed request could otherwise come and go
  // unnoticed.
  const firstAttemptFailed = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/api/sync/accidentes'),
  );
  await report(page, 'Luisa Fernanda Ríos');
  await firstAttemptFailed;
  const offlineCard = card(page, 'Luisa Fernanda Ríos');
  await expect(offlineCard.getByText(PENDING)).toBeVisible();
  // The dashboard below keeps its own strip; the list's is the visible one.
  const strip = page.getByText('Sin conexión — los registros se guardan localmente');
  await expect(strip.filter({ visible: true })).toHaveCount(1);
  // Empty here shows that the confirmed deadline further down can only come from a later delivery.
  expect(await serverAccidents(page)).toEqual([]);

  // No tap: the pending report is sent when the connection returns.
  await context.setOffline(false);
  await expect(offlineCard.getByText(CONFIRMED)).toBeVisible({ timeout: 30_000 });
  await expect(offlineCard.getByText(PENDING)).toBeHidden();
  expect(await serverAccidents(page)).toMatchObject([{ worker_name: 'Luisa Fernanda Ríos' }]);
});
