import { expect, type Locator, type Page } from '@playwright/test';

import { expectDashboard } from './support';

// Saving records from the module screens as a person does, and reading what the backend got.

/** The freelancer's first two client companies. */
export const CLIENT_A = { id: 'metalmecanica-del-valle', name: 'Metalmecánica del Valle S.A.S.' };
export const CLIENT_B = { id: 'distribuidora-la-sabana', name: 'Distribuidora La Sabana Ltda.' };
export type Client = typeof CLIENT_A;

export const ACCIDENT_SAVED =
  /^Accidente guardado\. El plazo FURAT inicia desde las \d{2}:\d{2}\.$/;
export const ACCIDENT_PENDING = 'Pendiente de sync — el servidor confirmará el plazo FURAT';
// The backend's deadline; the phone's own estimate says "(estimado)".
export const ACCIDENT_CONFIRMED = /^Plazo FURAT: /;
/** Sent at once, or kept on the phone until the backend answers. */
export const ATTENDANCE_SAVED =
  /^Asistencia (enviada\.|guardada en este teléfono\. Se enviará al recuperar señal\.)$/;
export const INSPECTION_SAVED =
  /^Inspección (enviada\.|guardada en este teléfono; se enviará al recuperar señal\.)$/;
export const EPP_SAVED =
  /^Entrega EPP (enviada\.|guardada en este teléfono; se enviará al recuperar señal\.)$/;
export const SYNC_PATH_PREFIX = '/api/sync/';

export interface ServerAccident {
  tenant_id: string;
  uuid_local: string;
  worker_name: string;
}

export interface ServerAttendance {
  tenant_id: string;
  uuid_local: string;
  session_id: number;
  attendees_json: string;
}

async function serverData<T>(page: Page, path: string, tenantId?: string): Promise<T[]> {
  const query = tenantId === undefined ? '' : `?tenant_id=${encodeURIComponent(tenantId)}`;
  const answer = await page.request.get(`${path}${query}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T[] }).data;
}

/** Every accident report the backend stored, of one company or of all. */
export function serverAccidents(page: Page, tenantId?: string): Promise<ServerAccident[]> {
  return serverData(page, '/__test/accidentes', tenantId);
}

/** Every attendance list the backend stored, of one company or of all. */
export function serverAttendances(page: Page, tenantId?: string): Promise<ServerAttendance[]> {
  return serverData(page, '/__test/asistencias', tenantId);
}

/** Replaces the backend's fault rules; a seed makes their draws repeat from run to run. */
export async function setFaults(page: Page, rules: object[], seed?: number): Promise<void> {
  const answer = await page.request.post('/__test/faults', { data: { rules, seed } });
  expect(answer.ok()).toBe(true);
}

export interface FaultReport {
  mode: string;
  phase: string;
  body: string;
  status: number;
  /** The requests the rule met since it was set. */
  fired: number;
}

/** The backend's fault rules with what each has done so far. */
export async function faultReport(page: Page): Promise<FaultReport[]> {
  const answer = await page.request.get('/__test/faults');
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { rules: FaultReport[] } }).data.rules;
}

/** On the company choice: works for the client. */
export async function chooseClient(page: Page, client: Client): Promise<void> {
  await page.getByRole('button', { name: `Trabajar con ${client.name}` }).click();
  await expectDashboard(page, client.name);
}

/** From the dashboard: switches to the client. */
export async function switchTo(page: Page, client: Client): Promise<void> {
  await page.getByRole('button', { name: 'Cambiar empresa' }).click();
  await chooseClient(page, client);
}

/** From the dashboard: opens a module by its card (whatever its pending count says). */
export async function openModule(page: Page, title: string, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^(Abrir ${title}|${title}: )`) }).click();
  await expect(page).toHaveURL(url);
}

/** Back to the dashboard by the title bar's back arrow. */
export async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).first().click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

export function accidentCard(page: Page, workerName: string) {
  return page.getByTestId(/^accidente-/).filter({ hasText: workerName });
}

/**
 * The worker's card on the accident list, scrolled down to as a person does: the list draws
 * only the cards near the screen.
 */
export async function scrollToAccident(page: Page, workerName: string) {
  const card = accidentCard(page, workerName);
  await expect(async () => {
    if ((await card.count()) === 0) {
      await page.getByTestId('lista-accidentes').hover();
      await page.mouse.wheel(0, 400);
    }
    await expect(card).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  return card;
}

/** Wraps the step from pressing a save button until its success message shows. */
export type SaveStep = (step: () => Promise<void>) => Promise<void>;
const plainStep: SaveStep = (step) => step();

/** Waits until the button can be pressed (an earlier message may cover it), then saves. */
async function pressSave(
  button: Locator,
  around: SaveStep,
  savedMessage: () => Promise<void>,
): Promise<void> {
  await button.click({ trial: true });
  await around(async () => {
    await button.click();
    await savedMessage();
  });
}

/** From the accident list: fills the form and saves; returns once the success message shows. */
export async function saveAccident(
  page: Page,
  workerName: string,
  around: SaveStep = plainStep,
): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await expect(page).toHaveURL(/\/accidentes\/nuevo$/);
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill(workerName);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operario de planta');
  await page
    .getByLabel('Descripción del evento', { exact: true })
    .fill(`Golpe con herramienta (${workerName})`);
  await pressSave(page.getByRole('button', { name: 'Registrar accidente' }), around, () =>
    expect(page.getByText(ACCIDENT_SAVED)).toBeVisible(),
  );
}

/** On the attendance screen: opens the session, ticks the attendees and saves the list. */
export async function saveAttendance(
  page: Page,
  session: string,
  attendees: readonly string[],
  around: SaveStep = plainStep,
): Promise<void> {
  await page.getByRole('button', { name: `Abrir la sesión ${session}` }).click();
  await expect(page.getByText(/^0 \/ \d+ asistentes marcados$/)).toBeVisible();
  for (const name of attendees) await page.getByRole('checkbox', { name }).click();
  await expect(
    page.getByText(new RegExp(`^${attendees.length} / \\d+ asistentes marcados$`)),
  ).toBeVisible();
  await pressSave(page.getByRole('button', { name: 'Guardar asistencia' }), around, () =>
    expect(page.getByText(ATTENDANCE_SAVED)).toBeVisible(),
  );
}

/** Answers "Guardar" when the inspection form asks about the items left unanswered. */
export async function confirmUnanswered(page: Page): Promise<void> {
  await expect(page.getByText(/sin responder\. Se guardarán? como N\/A\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
}

/** From the dashboard: an inspection on the extinguisher checklist, with one finding. */
export async function saveInspection(
  page: Page,
  inspector: string,
  around: SaveStep = plainStep,
): Promise<void> {
  await openModule(page, 'Inspecciones', /\/inspecciones$/);
  await page.getByRole('button', { name: 'Nueva inspección' }).click();
  await page.getByRole('button', { name: 'Plantilla Inspección de extintores' }).click();
  await expect(page).toHaveURL(/\/inspecciones\/formulario\?plantilla=1$/);
  await page
    .getByRole('radiogroup', {
      name: 'El extintor está en el sitio asignado y señalizado',
      exact: true,
    })
    .getByRole('radio', { name: 'No cumple' })
    .click();
  await page.getByLabel('Inspector responsable', { exact: true }).fill(inspector);
  await pressSave(page.getByRole('button', { name: 'Guardar inspección' }), around, async () => {
    await confirmUnanswered(page);
    await expect(page.getByText(INSPECTION_SAVED)).toBeVisible();
  });
}

/** From the dashboard: a delivery of gloves, signed on the pad with the mouse. */
export async function deliverEpp(
  page: Page,
  workerName: string,
  around: SaveStep = plainStep,
): Promise<void> {
  await openModule(page, 'EPP', /\/epp$/);
  await page.getByLabel('Nombre del trabajador', { exact: true }).fill(workerName);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo', { exact: true }).fill('Soldador');
  await page.getByRole('checkbox', { name: 'Guantes de vaqueta' }).click();
  await page.getByRole('button', { name: 'Continuar a firma' }).click();
  await expect(page).toHaveURL(/\/epp\/firma$/);
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (box === null) throw new Error('The pad is not shown');
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, box.y + 80, { steps: 10 });
  await page.mouse.up();
  await pressSave(page.getByRole('button', { name: 'Confirmar firma' }), around, () =>
    expect(page.getByText(EPP_SAVED)).toBeVisible(),
  );
}
