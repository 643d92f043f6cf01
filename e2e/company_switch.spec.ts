/*
 * Drives the app as a freelancer with two client companies while setFaults makes chosen backend
 * paths fail, drop or answer late. The helper freelancerOnA brings both tests to the same start,
 * with client A active and its alert on screen. One test then switches to B while the reference
 * download fails and later returns to A; the other leaves a delayed switch with back. Both save a
 * record near the end and compare the tenant_id of the entire stored list, which is why the server
 * is reset before each test.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  backToDashboard,
  chooseClient,
  CLIENT_A,
  CLIENT_B,
  openModule,
  saveAccident,
  saveAttendance,
  serverAccidents,
  serverAttendances,
  setFaults,
  switchTo,
} from './modules';
import { ACCOUNTS, expectDashboard, signIn } from './support';

// A freelancer's switch between client companies: the reference data shown is always the active
// company's, and a switch the user walked away from changes nothing.

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

const REFERENCIAS = '/api/mobile/referencias';
// What only client A's reference data holds.
const A_ALERT = 'Guarda de la pulidora del taller 2 retirada';
const A_SESSION = 'Riesgo mecánico y bloqueo de energías';
const A_TEMPLATE = 'Plantilla Inspección de herramientas eléctricas';
const A_EPP_ITEM = 'Careta para soldar fotosensible';
const B_ALERT = 'Montacargas 2 con fuga de aceite hidráulico';

/**
 * Waiting for A's alert shows that A's reference data has loaded. Without that wait, the later
 * checks that A's texts are absent could pass merely because A's data had never arrived.
 */
async function freelancerOnA(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.freelancer);
  await expect(page).toHaveURL(/\/seleccionar-empresa$/);
  await chooseClient(page, CLIENT_A);
  await expect(page.getByText(A_ALERT, { exact: false }).first()).toBeVisible();
}

test('a failed download for a company with no data yet shows none of the previous one', async ({
  page,
}) => {
  await freelancerOnA(page);
  // Set before the switch so that the first download for B already meets it. The prefix does not
  // match the switch-tenant path, so the change of company itself still goes through.
  await setFaults(page, [{ mode: 'status', status: 503, pathPrefix: REFERENCIAS }]);
  await switchTo(page, CLIENT_B);

  const missing = page.getByText(`No se pudieron descargar los datos de ${CLIENT_B.name}`, {
    exact: true,
  });
  await expect(missing).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await expect(page.getByText(A_ALERT, { exact: false })).toHaveCount(0);

  await openModule(page, 'Capacitaciones', /\/capacitaciones$/);
  await expect(page.getByText('Sin sesiones de capacitación cargadas.')).toBeVisible();
  // An absence check passes at once on a screen that has not drawn yet, so the empty-list text is
  // awaited first.
  await expect(page.getByRole('button', { name: `Abrir la sesión ${A_SESSION}` })).toHaveCount(0);
  await backToDashboard(page);
  await openModule(page, 'EPP', /\/epp$/);
  await expect(page.getByRole('checkbox', { name: A_EPP_ITEM })).toHaveCount(0);
  await backToDashboard(page);
  await openModule(page, 'Inspecciones', /\/inspecciones$/);
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await expect(page.getByText('Sin plantillas cargadas.')).toBeVisible();
  await expect(page.getByRole('button', { name: A_TEMPLATE })).toHaveCount(0);
  await page.goBack();
  await backToDashboard(page);

  // The backend answers again: "Reintentar" brings B's own data.
  await setFaults(page, []);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText(B_ALERT, { exact: false }).first()).toBeVisible();
  await expect(missing).toHaveCount(0);

  // Back on A, offline: its own set is still on the phone, and a list of its session is its own.
  await setFaults(page, [{ mode: 'drop', pathPrefix: REFERENCIAS }]);
  await switchTo(page, CLIENT_A);
  await expect(page.getByText(A_ALERT, { exact: false }).first()).toBeVisible();
  await expect(page.getByText(B_ALERT, { exact: false })).toHaveCount(0);
  await setFaults(page, []);
  await openModule(page, 'Capacitaciones', /\/capacitaciones$/);
  await saveAttendance(page, A_SESSION, []);
  // Polls because the list may reach the server after the save is shown. The one-element array
  // also fails on a second copy or on B's id.
  await expect
    .poll(async () => (await serverAttendances(page)).map((a) => a.tenant_id))
    .toEqual([CLIENT_A.id]);
});

test('a slow switch left with back changes nothing: the next report goes to the company shown', async ({
  page,
}) => {
  await freelancerOnA(page);
  await setFaults(page, [
    { mode: 'delay', delayMs: 8000, pathPrefix: '/api/mobile/switch-tenant' },
  ]);
  await page.getByRole('button', { name: 'Cambiar empresa' }).click();
  await expect(page).toHaveURL(/\/seleccionar-empresa$/);
  // Starts listening before the click and is awaited only after going back, so the delayed answer
  // cannot be missed and the checks below run after it.
  const answered = page.waitForResponse('**/api/mobile/switch-tenant');
  await page.getByRole('button', { name: `Trabajar con ${CLIENT_B.name}` }).click();
  await expect(
    page.getByRole('progressbar', { name: `Cambiando a ${CLIENT_B.name}` }),
  ).toBeVisible();
  await expect(page.getByText(`Cambiando a ${CLIENT_B.name}…`)).toBeVisible();

  await page.goBack();
  await expectDashboard(page, CLIENT_A.name);
  expect((await answered).status()).toBe(200);
  // The late answer lands on a screen that no longer waits for it.
  await expect(page.getByText(CLIENT_A.name, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(CLIENT_B.name, { exact: true })).toHaveCount(0);
  await setFaults(page, []);

  await openModule(page, 'Accidentes', /\/accidentes$/);
  await saveAccident(page, 'Rosa Díaz');
  await expect
    .poll(async () => (await serverAccidents(page)).map((a) => a.tenant_id))
    .toEqual([CLIENT_A.id]);
  // A full page load drops what the page held in memory, so A must still be the active company
  // after a restart.
  await page.goto('/dashboard');
  await expectDashboard(page, CLIENT_A.name);
});
