import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  ACCIDENT_CONFIRMED,
  accidentCard,
  deliverEpp,
  faultReport,
  openModule,
  saveAccident,
  saveAttendance,
  saveInspection,
  serverAccidents,
  serverAttendances,
  setFaults,
  SYNC_PATH_PREFIX,
} from './modules';
import { ACCOUNTS, expectDashboard, signIn } from './support';

// The page is reloaded the moment a module says its record is saved: the record is there after
// the reload, once, and a record that goes to the backend arrives there once.

const COMPANY = 'constructora-andina';
const SESSION = { name: 'Plan de emergencias y brigada', id: 103 };

interface Case {
  module: string;
  /** From the dashboard: saves the record, returning as soon as the success message shows. */
  save(page: Page, name: string): Promise<void>;
  /** After the reload: the record's cards in its list. */
  listed(page: Page, name: string): Promise<Locator>;
  /** For records sent to the backend: its copies there, and how the phone shows it delivered. */
  sync?: {
    stored(page: Page, name: string): Promise<number>;
    delivered(page: Page, name: string): Promise<void>;
  };
}

const CASES: Case[] = [
  {
    module: 'an accident report',
    save: async (page, name) => {
      await openModule(page, 'Accidentes', /\/accidentes$/);
      await saveAccident(page, name);
    },
    listed: async (page, name) => {
      // The reload may come before the form has given way to the list.
      await page.goto('/accidentes');
      return accidentCard(page, name);
    },
    sync: {
      stored: async (page, name) =>
        (await serverAccidents(page, COMPANY)).filter((a) => a.worker_name === name).length,
      delivered: (page, name) =>
        expect(accidentCard(page, name).getByText(ACCIDENT_CONFIRMED)).toBeVisible(),
    },
  },
  {
    module: 'an inspection',
    save: (page, name) => saveInspection(page, name),
    listed: async (page, name) => {
      await page.goto('/inspecciones');
      return page.getByTestId(/^inspeccion-/).filter({ hasText: `Inspector: ${name}` });
    },
    sync: {
      stored: (page, name) => serverRecords(page, 'inspecciones', name),
      // Delivered, it leaves the pending tab shown.
      delivered: (page, name) =>
        expect(
          page.getByTestId(/^inspeccion-/).filter({ hasText: `Inspector: ${name}` }),
        ).toHaveCount(0),
    },
  },
  {
    module: 'an EPP delivery with its signature',
    save: (page, name) => deliverEpp(page, name),
    listed: async (page, name) => {
      await page.goto('/epp/entregas');
      const card = page.getByTestId(/^entrega-/).filter({ hasText: name });
      await expect(card.getByLabel(`Firma de ${name}`)).toBeVisible();
      return card;
    },
    sync: {
      stored: (page, name) => serverRecords(page, 'epp-entregas', name),
      delivered: (page, name) =>
        expect(
          page
            .getByTestId(/^entrega-/)
            .filter({ hasText: name })
            .getByText('Sincronizado'),
        ).toBeVisible(),
    },
  },
  {
    module: 'an attendance list',
    save: async (page) => {
      await openModule(page, 'Capacitaciones', /\/capacitaciones$/);
      await saveAttendance(page, SESSION.name, ['Diana Carolina Pérez']);
    },
    listed: async (page) => {
      await expect(page).toHaveURL(/\/capacitaciones$/);
      return page.getByLabel('Listas por enviar').getByTestId(/^lista-/);
    },
    sync: {
      stored: async (page) =>
        (await serverAttendances(page, COMPANY)).filter((l) => l.session_id === SESSION.id).length,
      delivered: (page) => expect(page.getByLabel('Listas por enviar')).toHaveCount(0),
    },
  },
];

/** The backend's records of that kind naming `name`. */
async function serverRecords(page: Page, path: string, name: string): Promise<number> {
  const answer = await page.request.get(`/__test/${path}?tenant_id=${COMPANY}`);
  const rows = (await answer.json()).data as { content_json: string }[];
  return rows.filter((row) => row.content_json.includes(name)).length;
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

for (const c of CASES) {
  test(`${c.module} saved and reloaded at once is there once`, async ({ page, context }) => {
    const name = 'Mariana Quintero Gil';
    await signIn(page, ACCOUNTS.company);
    await expectDashboard(page, ACCOUNTS.company.name);
    if (c.sync) {
      // The first attempt is still held by the server when the page goes; it and the resend
      // after the reload are stored but never acknowledged, so the record waits on the phone.
      await setFaults(page, [
        { mode: 'delay', delayMs: 1_500, count: 1, pathPrefix: SYNC_PATH_PREFIX },
        { mode: 'status', status: 503, phase: 'after', pathPrefix: SYNC_PATH_PREFIX },
      ]);
    }

    await c.save(page, name);
    await page.reload();
    await expect(await c.listed(page, name)).toHaveCount(1);

    if (!c.sync) return;
    // The backend got the record (the first attempt if it left before the reload, else the
    // resend after it) without the phone hearing so.
    await expect.poll(async () => (await faultReport(page))[1]!.fired).toBeGreaterThan(0);
    // The backend answers again; the phone loses and regains the network.
    await setFaults(page, []);
    await context.setOffline(true);
    await context.setOffline(false);
    await c.sync.delivered(page, name);
    expect(await c.sync.stored(page, name)).toBe(1);
    await page.goto('/dashboard');
    await expect(page.getByRole('button', { name: /sin sincronizar/ })).toHaveCount(0);
  });
}
