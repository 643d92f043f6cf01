import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  accidentCard,
  CLIENT_A,
  CLIENT_B,
  chooseClient,
  deliverEpp,
  openModule,
  saveAccident,
  saveAttendance,
  saveInspection,
  setFaults,
  switchTo,
  SYNC_PATH_PREFIX,
  type Client,
} from './modules';
import { ACCOUNTS, signIn } from './support';

// A freelancer with several clients: whatever is saved for one client is listed, counted and
// reported under that client only, however often the freelancer switches.

test.use({ viewport: { width: 360, height: 740 } });

interface Module {
  readonly title: string;
  /** From the dashboard: saves one record named after `tag`. */
  save(page: Page, tag: string): Promise<void>;
  /** The list that would show it, opened as a person does from the dashboard. */
  list(page: Page): Promise<void>;
  /** The record's card in that list. */
  card(page: Page, tag: string): Locator;
  /** What the list shows once read with none of the company's records in it. */
  empty(page: Page): Locator;
}

const A_SESSION = 'Riesgo mecánico y bloqueo de energías';

const MODULES: readonly Module[] = [
  {
    title: 'Inspecciones',
    save: (page, tag) => saveInspection(page, `Inspector ${tag}`),
    list: (page) => openModule(page, 'Inspecciones', /\/inspecciones$/),
    card: (page, tag) =>
      page.getByTestId(/^inspeccion-/).filter({ hasText: `Inspector: Inspector ${tag}` }),
    empty: (page) => page.getByText('Sin inspecciones pendientes'),
  },
  {
    title: 'Accidentes',
    save: async (page, tag) => {
      await openModule(page, 'Accidentes', /\/accidentes$/);
      await saveAccident(page, `Trabajador ${tag}`);
    },
    list: (page) => openModule(page, 'Accidentes', /\/accidentes$/),
    card: (page, tag) => accidentCard(page, `Trabajador ${tag}`),
    empty: (page) => page.getByText('Sin eventos registrados'),
  },
  {
    title: 'EPP',
    save: (page, tag) => deliverEpp(page, `Trabajador ${tag}`),
    list: async (page) => {
      await openModule(page, 'EPP', /\/epp$/);
      await page.getByRole('button', { name: 'Historial de entregas' }).click();
      await expect(page).toHaveURL(/\/epp\/entregas$/);
    },
    card: (page, tag) => page.getByTestId(/^entrega-/).filter({ hasText: `Trabajador ${tag}` }),
    empty: (page) => page.getByText('Sin entregas registradas'),
  },
  {
    title: 'Capacitaciones',
    save: async (page) => {
      await openModule(page, 'Capacitaciones', /\/capacitaciones$/);
      await saveAttendance(page, A_SESSION, ['Héctor Fabio Lozano']);
    },
    list: (page) => openModule(page, 'Capacitaciones', /\/capacitaciones$/),
    card: (page) => page.getByLabel('Listas por enviar').getByTestId(/^lista-/),
    // B's own sessions, and no list waiting under them.
    empty: (page) =>
      page.getByRole('button', { name: 'Abrir la sesión Levantamiento manual de cargas' }),
  },
];

let folder: string;

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
  folder = mkdtempSync(join(tmpdir(), 'kelvro-e2e-scope-'));
});
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

async function home(page: Page, client: Client): Promise<void> {
  await page.goto('/dashboard');
  await expect(page.getByTestId('empresa-activa')).toContainText(client.name);
}

/** Shares the card's report and reads the PDF's text and file name. */
async function share(page: Page, card: Locator): Promise<{ name: string; header: string }> {
  const download: Promise<Download> = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Compartir informe' }).click();
  const file = await download;
  const path = join(folder, file.suggestedFilename());
  await file.saveAs(path);
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  return { name: file.suggestedFilename(), header: text.split('\n')[0]!.split(/\s{2,}/)[0]! };
}

test("a freelancer's records stay with their client through switches: lists, counts and reports", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signIn(page, ACCOUNTS.freelancer);
  await chooseClient(page, CLIENT_A);
  // The backend takes nothing, so every record stays unsent and counted.
  await setFaults(page, [{ mode: 'status', status: 503, pathPrefix: SYNC_PATH_PREFIX }]);

  for (const module of MODULES) {
    await module.save(page, 'A');
    await home(page, CLIENT_A);
  }
  for (const module of MODULES) {
    await expect(
      page.getByRole('button', { name: `${module.title}: 1 sin sincronizar` }),
    ).toBeVisible();
  }

  await switchTo(page, CLIENT_B);
  await expect(page.getByTestId('empresa-activa')).toContainText(CLIENT_B.name);
  await expect(page.getByText('4 registros pendientes de otras empresas')).toBeVisible();
  for (const module of MODULES) {
    await expect(page.getByRole('button', { name: `Abrir ${module.title}` })).toBeVisible();
    await module.list(page);
    // Read, and none of A's records in it.
    await expect(module.empty(page)).toBeVisible();
    await expect(module.card(page, 'A')).toHaveCount(0);
    await home(page, CLIENT_B);
  }

  // B's own report is headed by B.
  await MODULES[1]!.save(page, 'B');
  const own = await share(page, MODULES[1]!.card(page, 'B'));
  expect(own.header).toBe(CLIENT_B.name);
  expect(own.name).toContain('-distribuidora-la-sabana-');
  await home(page, CLIENT_B);

  await switchTo(page, CLIENT_A);
  await expect(page.getByText('1 registro pendiente de otras empresas')).toBeVisible();
  for (const module of MODULES) {
    await expect(
      page.getByRole('button', { name: `${module.title}: 1 sin sincronizar` }),
    ).toBeVisible();
    await module.list(page);
    await expect(module.card(page, 'A')).toHaveCount(1);
    if (module.title !== 'Capacitaciones') {
      const report = await share(page, module.card(page, 'A'));
      expect(report.header).toBe(CLIENT_A.name);
      expect(report.name).toContain('-metalmecanica-del-valle-');
    }
    // B's report stays with B.
    if (module.title === 'Accidentes') await expect(module.card(page, 'B')).toHaveCount(0);
    await home(page, CLIENT_A);
  }
});
