/*
 * Checks that the app runs in one tab at a time within a browser context, and that control can be
 * handed over without losing or doubling data. The tests open a second page in the same context,
 * so both share cookies and storage, and then move the app between them with "Usar aquí".
 * `expectNotice` and `expectDashboard` tell which tab is waiting and which is running, while
 * `serverAccidents` asks the test backend what was really stored.
 */
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS, expectDashboard, signIn } from './support';

const NOTICE = 'Kelvro ya está abierto en otra pestaña.';
const SAVED = /^Accidente guardado\. El plazo FURAT inicia desde las \d{2}:\d{2}\.$/;
// The backend's deadline; the phone's own estimate says "(estimado)".
const CONFIRMED = /^Plazo FURAT: /;
const company = ACCOUNTS.company;

// The tests compare the whole list of stored accidents, so a report left over from another test
// would break the counts.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Asks the backend directly instead of reading the screen, so a report stored twice is noticed
 * even if the list shows one card. `page.request` uses the cookies of the page's context.
 */
async function serverAccidents(page: Page): Promise<{ worker_name: string }[]> {
  const answer = await page.request.get('/__test/accidentes');
  return ((await answer.json()) as { data: { worker_name: string }[] }).data;
}

/**
 * Three things together: the message, a button ready to be pressed, and no module button, which
 * shows that the app itself isn't rendered behind the notice.
 */
async function expectNotice(page: Page): Promise<void> {
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Usar aquí' })).toBeEnabled();
  await expect(page.getByRole('button', { name: /Inspecciones/ })).toHaveCount(0);
}

async function openAccidents(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Accidentes/ }).click();
  await expect(page).toHaveURL(/\/accidentes$/);
}

/**
 * Must start on the accident list and ends there again, so the caller can look at the cards
 * straight away.
 */
async function report(page: Page, workerName: string): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  await page.getByLabel('Nombre del trabajador accidentado', { exact: true }).fill(workerName);
  await page.getByLabel('Número de documento', { exact: true }).fill('1012345678');
  await page.getByLabel('Cargo / área', { exact: true }).fill('Operario de bodega');
  await page.getByLabel('Descripción del evento', { exact: true }).fill('Golpe con estiba');
  await page.getByRole('button', { name: 'Registrar accidente' }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect(page).toHaveURL(/\/accidentes$/);
}

test('a second tab shows the notice; "Usar aquí" takes the app over, and a report saved there is stored once', async ({
  page,
  context,
}) => {
  await signIn(page, company);
  await expectDashboard(page, company.name);
  const first = page;
  const sent: Page[] = [];
  // Listens on the context rather than on one page, so uploads from either tab are caught and each
  // is recorded with the page that sent it.
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/sync/accidentes')) {
      sent.push(request.frame().page());
    }
  });

  const second = await context.newPage();
  await second.goto('/dashboard');
  await expectNotice(second);
  // Opening a second tab must not disturb the first: it keeps the app until someone presses the
  // button.
  await expect(first.getByRole('button', { name: /Inspecciones/ })).toBeVisible();

  // The first tab lets go and reloads into the notice; the second runs with the stored session.
  const firstReloaded = first.waitForEvent('load');
  // The wait for `load` was set up before this click, since the reload could otherwise be over
  // before anyone listened.
  await second.getByRole('button', { name: 'Usar aquí' }).click();
  await firstReloaded;
  await expectNotice(first);
  await expectDashboard(second, company.name);

  await openAccidents(second);
  await report(second, 'Camila Ortiz');
  const cards = second.getByTestId(/^accidente-/);
  await expect(cards).toHaveCount(1);
  await expect(cards.getByText(CONFIRMED)).toBeVisible();
  expect(await serverAccidents(second)).toMatchObject([{ worker_name: 'Camila Ortiz' }]);
  // `every` is true for an empty list, so without this line the next check would pass even if
  // nothing had been sent.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.every((from) => from === second)).toBe(true);

  // Taken back, the first tab finds the same single report in the shared storage.
  await first.getByRole('button', { name: 'Usar aquí' }).click();
  await expectNotice(second);
  await expectDashboard(first, company.name);
  await openAccidents(first);
  await expect(first.getByTestId(/^accidente-/)).toHaveCount(1);
  await expect(first.getByTestId(/^accidente-/).getByText('Camila Ortiz')).toBeVisible();
  // Handing the app back could make the first tab send the stored report again; the server must
  // still hold just one.
  expect(await serverAccidents(first)).toHaveLength(1);
});

test('the tab that runs the app opens it again on every reload, with a second tab waiting', async ({
  page,
  context,
}) => {
  await signIn(page, company);
  await expectDashboard(page, company.name);
  await page.reload();
  await expectDashboard(page, company.name);

  const second = await context.newPage();
  await second.goto('/dashboard');
  await expectNotice(second);
  // Several reloads, because each one gives the waiting tab a moment in which the running tab is
  // gone and it could wrongly take over.
  for (let reload = 0; reload < 3; reload++) {
    await page.reload();
    await expectDashboard(page, company.name);
  }
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await expectNotice(second);
});

test('a tab that waited takes over with what the other one left: signed out there, it opens at the sign-in', async ({
  page,
  context,
}) => {
  await signIn(page, company);
  await expectDashboard(page, company.name);
  const second = await context.newPage();
  await second.goto('/dashboard');
  await expectNotice(second);

  // Nothing waits to be sent: the sign-out asks nothing.
  await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  const firstReloaded = page.waitForEvent('load');
  await second.getByRole('button', { name: 'Usar aquí' }).click();
  await firstReloaded;
  await expectNotice(page);
  // The second tab last loaded while a session existed. Ending at the sign-in shows that it reads
  // the stored state when it takes over, not when it was opened.
  await expect(second).toHaveURL(/\/login$/);
  await expect(second.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
  await expect(second.getByRole('button', { name: /Inspecciones/ })).toHaveCount(0);
});
