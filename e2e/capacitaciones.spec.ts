/*
 * Follows an attendance list from the ticked boxes to the backend, in three ways: delivered at
 * once, kept while offline, and refused then retried. Each test signs in as the company, opens the
 * sessions and ticks three of five people before saving. The outcome is read on the page, in the
 * dashboard card's name and in the rows the backend stored.
 */
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS, expectDashboard, signIn } from './support';

/**
 * SENT appears when the backend took the list during the save, SAVED when it stays on the phone
 * for later.
 */
const SENT = 'Asistencia enviada.';
const SAVED = 'Asistencia guardada en este teléfono. Se enviará al recuperar señal.';
const SESSION = 'Plan de emergencias y brigada';
const SYNC_PATH = '/api/sync/capacitaciones/asistencia';

interface ServerList {
  session_id: number;
  attendees_json: string;
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

async function serverLists(page: Page): Promise<ServerList[]> {
  const answer = await page.request.get('/__test/asistencias?tenant_id=constructora-andina');
  return ((await answer.json()) as { data: ServerList[] }).data;
}

/**
 * The pattern fits both "Abrir Capacitaciones" and "Capacitaciones: 1 sin sincronizar", so the
 * same locator follows the card as its count changes.
 */
const moduleCard = (page: Page) => page.getByRole('button', { name: /Capacitaciones/ });

async function openSessions(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.company);
  await expectDashboard(page, ACCOUNTS.company.name);
  await moduleCard(page).click();
  await expect(page).toHaveURL(/\/capacitaciones$/);
  await expect(page.getByText('Registro de Asistencia')).toBeVisible();
}

/** Opens the brigade session (five attendees) and ticks three of them. */
async function tickThree(page: Page): Promise<void> {
  await page.getByRole('button', { name: `Abrir la sesión ${SESSION}` }).click();
  // Waiting for 0 / 5 makes sure the attendees are loaded and unticked before the first click.
  await expect(page.getByText('0 / 5 asistentes marcados')).toBeVisible();
  for (const name of ['Diana Carolina Pérez', 'Wilson Hernández Parra', 'Óscar Iván Cardona']) {
    await page.getByRole('checkbox', { name }).click();
  }
  await expect(page.getByText('3 / 5 asistentes marcados')).toBeVisible();
}

test('three of five ticked and saved: delivered, marked, and the dashboard agrees', async ({
  page,
}) => {
  await openSessions(page);
  // The seeded sessions, with " · " only where there is a location.
  await expect(
    page.getByText('17/12/2026 · Obra Torre Central, salón de capacitación'),
  ).toBeVisible();
  // The exact match proves that a session without a location shows the bare date, with no
  // separator after it.
  await expect(page.getByText('13/01/2027', { exact: true })).toBeVisible();

  await tickThree(page);
  await page.getByRole('button', { name: 'Guardar asistencia' }).click();
  await expect(page.getByText(SENT)).toBeVisible();
  await expect(page.getByRole('button', { name: `Abrir la sesión ${SESSION}` })).toBeVisible();

  await expect.poll(async () => (await serverLists(page)).length).toBe(1);
  const [stored] = await serverLists(page);
  expect(stored!.session_id).toBe(103);
  // The attendees are stored as a JSON string, so they are parsed before they are counted. The
  // unticked people are not counted as long as their attended is not true.
  const attendees = JSON.parse(stored!.attendees_json) as Record<string, unknown>[];
  expect(attendees.filter((a) => a.attended === true)).toHaveLength(3);
  // Every cached key kept, in its order, "attended" last.
  expect(Object.keys(attendees[0]!)).toEqual([
    'worker_id',
    'worker_name',
    'document',
    'position',
    'brigada',
    'attended',
  ]);

  // Saving has returned to the sessions, so one step back reaches the dashboard, whose card must
  // no longer show a count.
  await page.goBack();
  await expectDashboard(page, ACCOUNTS.company.name);
  await expect(moduleCard(page)).toHaveAccessibleName('Abrir Capacitaciones');
});

test('saved offline it waits; back online it is delivered without a tap', async ({
  page,
  context,
}) => {
  await openSessions(page);
  await tickThree(page);

  await context.setOffline(true);
  // Set up before the save so that the failed first attempt is caught. Once it has failed, a later
  // delivery must come from a new attempt.
  const firstAttemptFailed = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith(SYNC_PATH),
  );
  await page.getByRole('button', { name: 'Guardar asistencia' }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  await firstAttemptFailed;
  const waiting = page.getByLabel('Listas por enviar');
  await expect(waiting.getByText(SESSION)).toBeVisible();
  await expect(waiting.getByText('Pendiente de sync')).toBeVisible();

  await page.goBack();
  await expect(moduleCard(page)).toHaveAccessibleName('Capacitaciones: 1 sin sincronizar');
  // This request leaves from the test process, so it gets an answer although the page is offline.
  expect(await serverLists(page)).toEqual([]);

  await context.setOffline(false);
  // The card loses its count only after delivery, so waiting for its name also makes the single
  // read below sufficient.
  await expect(moduleCard(page)).toHaveAccessibleName('Abrir Capacitaciones', {
    timeout: 30_000,
  });
  expect(await serverLists(page)).toHaveLength(1);
});

test('a refused list says why and is sent again with "Reintentar"', async ({ page }) => {
  await openSessions(page);
  await tickThree(page);
  // The rule answers one sync with 422 and is then used up, so the retry reaches the normal
  // backend.
  await page.request.post('/__test/faults', {
    data: {
      rules: [
        {
          mode: 'status',
          status: 422,
          message: 'La sesión de capacitación no existe para esta empresa.',
          pathPrefix: SYNC_PATH,
          count: 1,
        },
      ],
    },
  });
  await page.getByRole('button', { name: 'Guardar asistencia' }).click();
  const waiting = page.getByLabel('Listas por enviar');
  await expect(
    waiting.getByText('No enviado: La sesión de capacitación no existe para esta empresa.'),
  ).toBeVisible();

  await waiting.getByRole('button', { name: 'Reintentar el envío' }).click();
  // The waiting area disappears with its last list, and the backend then holds one row, not two.
  await expect(waiting).toBeHidden();
  expect(await serverLists(page)).toHaveLength(1);
});
