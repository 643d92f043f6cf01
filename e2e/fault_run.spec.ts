import { expect, test, type Page } from '@playwright/test';

import {
  ACCIDENT_CONFIRMED,
  accidentCard,
  backToDashboard,
  CLIENT_A,
  CLIENT_B,
  chooseClient,
  faultReport,
  openModule,
  saveAccident,
  saveAttendance,
  scrollToAccident,
  serverAccidents,
  serverAttendances,
  setFaults,
  switchTo,
  SYNC_PATH_PREFIX,
  type Client,
} from './modules';
import { ACCOUNTS, signIn } from './support';
import { lieStill, timeOutDriver } from './time_out_driver';

// A freelancer saves accident reports and attendance lists for two client companies through a
// backend that fails 40 % of the sync requests, with a reload and a stretch offline on the way.
// Once the faults stop, everything must be on the backend exactly once, under its own company,
// and marked as delivered on the phone.

/** Its first dozen draws meet every rule below. */
const SEED = 288;
/** The server holds a request this long; the page's clock meanwhile passes the time-out. */
const HELD_MS = 4_000;

// Together about 40 % of the sync requests meet one of these.
const FAULTS = [
  { mode: 'delay', delayMs: HELD_MS, probability: 0.09 },
  { mode: 'drop', phase: 'before', probability: 0.07 },
  { mode: 'drop', phase: 'after', probability: 0.07 },
  { mode: 'status', status: 500, phase: 'before', probability: 0.07 },
  { mode: 'status', status: 500, phase: 'after', probability: 0.07 },
  { mode: 'malformed', body: 'truncated-json', probability: 0.06 },
  { mode: 'malformed', body: 'html', probability: 0.06 },
].map((rule) => ({ ...rule, pathPrefix: SYNC_PATH_PREFIX }));

const WAITING_FOR_OTHER_COMPANY = 'Se enviará cuando vuelvas a trabajar para';

interface Plan {
  client: Client;
  accidents: string[];
  lists: { session: string; sessionId: number; attendees: string[] }[];
}

const PLANS: Plan[] = [
  {
    client: CLIENT_A,
    accidents: Array.from({ length: 6 }, (_, i) => `Trabajador A${i + 1}`),
    lists: [
      {
        session: 'Riesgo mecánico y bloqueo de energías',
        sessionId: 201,
        attendees: ['Héctor Fabio Lozano', 'Nelson Javier Aragón'],
      },
      { session: 'Conservación auditiva', sessionId: 202, attendees: ['Robinson Caicedo'] },
      { session: 'Manejo seguro de sustancias químicas', sessionId: 203, attendees: [] },
    ],
  },
  {
    client: CLIENT_B,
    accidents: Array.from({ length: 6 }, (_, i) => `Trabajador B${i + 1}`),
    lists: [
      {
        session: 'Levantamiento manual de cargas',
        sessionId: 301,
        attendees: ['Miguel Ángel Forero', 'Camilo Andrés Rincón'],
      },
      {
        session: 'Manejo defensivo para conductores',
        sessionId: 302,
        attendees: ['Henry Rodríguez'],
      },
      { session: 'Orden y aseo en la bodega (5S)', sessionId: 303, attendees: [] },
    ],
  },
];

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('a fault run: every record reaches its own company exactly once and is marked', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // Behind the real time, so the jumps never put an event time in the backend's future.
  await page.clock.install({ time: Date.now() - 20 * 60_000 });
  const driver = timeOutDriver(page, SYNC_PATH_PREFIX);
  await signIn(page, ACCOUNTS.freelancer);
  await chooseClient(page, CLIENT_A);
  await setFaults(page, FAULTS, SEED);

  let saved = 0;
  for (const [round, plan] of PLANS.entries()) {
    if (round > 0) await switchTo(page, plan.client);
    await openModule(page, 'Accidentes', /\/accidentes$/);
    for (const [i, worker] of plan.accidents.entries()) {
      // The fourth and fifth reports are made offline.
      if (i === 3) await context.setOffline(true);
      await saveAccident(page, worker, driver.holding);
      saved += 1;
      await expect(page).toHaveURL(/\/accidentes$/);
      if (i === 4) await context.setOffline(false);
      // A reload in the middle, with requests under way.
      if (i === 1) {
        await page.reload();
        await expect(accidentCard(page, worker)).toBeVisible();
      }
    }
    await backToDashboard(page);
    await openModule(page, 'Capacitaciones', /\/capacitaciones$/);
    for (const list of plan.lists) {
      await saveAttendance(page, list.session, list.attendees, driver.holding);
      saved += 1;
    }
    await backToDashboard(page);
  }

  const faults = await faultReport(page);
  // The faults stop and the phone lies still.
  await setFaults(page, []);
  await expectMarked(page, PLANS[1]!);
  // The first company's records go once the freelancer works for it again.
  await switchTo(page, CLIENT_A);
  await expectMarked(page, PLANS[0]!);
  driver.stop();
  // A request the server still holds lands before the count.
  await expect.poll(() => requestsUnderWay(page)).toEqual([]);

  const figures = await tally(page);
  console.log(
    `fault run: saved ${saved}, delivered ${figures.delivered}, ` +
      `duplicates ${figures.duplicates}, misdirected ${figures.misdirected}, lost ${figures.lost}`,
  );
  const met = faults.map(
    (f) => `${f.mode} ${f.mode === 'malformed' ? f.body : f.phase} ${f.fired}`,
  );
  console.log(
    `fault run faults met: ${met.join(', ')}; receive time-outs ${driver.timedOut}; ` +
      `requests sent by the page ${driver.requests}`,
  );
  expect(figures).toEqual({ delivered: saved, duplicates: 0, misdirected: 0, lost: 0 });
  // The run met every kind of fault.
  expect(faults.filter((f) => f.fired === 0)).toEqual([]);
  expect(driver.timedOut).toBeGreaterThan(0);

  // On the phone nothing is left unsent.
  await expect(page.getByRole('button', { name: 'Abrir Accidentes' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abrir Capacitaciones' })).toBeVisible();
});

/**
 * With the plan's company active, lets the phone lie still until every report of the company
 * shows its countdown and the only lists still waiting belong to the other company.
 */
async function expectMarked(page: Page, plan: Plan): Promise<void> {
  await expect(async () => {
    // Longer than the longest back-off.
    await lieStill(page, 16 * 60_000);
    await openModule(page, 'Accidentes', /\/accidentes$/);
    try {
      // Newest first, as the list shows them.
      for (const worker of [...plan.accidents].reverse()) {
        const card = await scrollToAccident(page, worker);
        await expect(card.getByText(ACCIDENT_CONFIRMED)).toBeVisible({ timeout: 3_000 });
      }
    } finally {
      await backToDashboard(page);
    }
    await openModule(page, 'Capacitaciones', /\/capacitaciones$/);
    try {
      await expect(
        page.getByTestId(/^lista-/).filter({ hasNotText: WAITING_FOR_OTHER_COMPANY }),
      ).toHaveCount(0, { timeout: 3_000 });
    } finally {
      await backToDashboard(page);
    }
  }).toPass({ timeout: 90_000 });
}

/** The API requests the server has received and not yet answered. */
async function requestsUnderWay(page: Page): Promise<{ method: string; path: string }[]> {
  const answer = await page.request.get('/__test/under-way');
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { requests: { method: string; path: string }[] } }).data
    .requests;
}

/** Each saved record against what the backend holds, found by worker name or session. */
async function tally(page: Page) {
  const [accidents, lists] = await Promise.all([serverAccidents(page), serverAttendances(page)]);
  const figures = { delivered: 0, duplicates: 0, misdirected: 0, lost: 0 };
  for (const plan of PLANS) {
    const copies = [
      ...plan.accidents.map((worker) => accidents.filter((a) => a.worker_name === worker)),
      ...plan.lists.map((list) => lists.filter((l) => l.session_id === list.sessionId)),
    ];
    for (const stored of copies) {
      if (stored.length === 0) figures.lost += 1;
      else figures.delivered += 1;
      figures.duplicates += Math.max(0, stored.length - 1);
      figures.misdirected += stored.filter((s) => s.tenant_id !== plan.client.id).length;
    }
  }
  return figures;
}
