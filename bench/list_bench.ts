/**
 * The accident list with 10,000 rows against a blank app's plain FlatList of 10,000 rows held in
 * memory: tap → first row painted at 1× CPU (interleaved pairs), the cards kept in the page at
 * every depth while scrolling to the list's end, and the JavaScript heap once there.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { AppDatabase } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { ACCIDENTES_KIND, RECORD_COMPANIES_TABLE } from '@/core/db/record_companies';

import { BASELINE_BUTTON } from './baseline_app';
import { BLANK_LIST_BUTTON, BLANK_ROW_PREFIX } from './blank_app';
import { COMPANY, signIn, type Servers } from './builds';
import { allRealmsMemory, tapToShown, usedHeap, type Sampler } from './browser';
import { fillAccidents } from './db_bench';
import {
  median,
  PAIRS,
  printRetries,
  ratioLine,
  rotated,
  spreadText,
  unmeasuredText,
} from './report';

const LIST_ROWS = 10_000;
const APP_CARD = 'accidente-';
const MIB = 1024 * 1024;

/** Replaces the app's database file in the page's private file system with `bytes`. */
async function seedDatabase(page: Page, origin: string, bytes: Buffer) {
  // A blank page of the same origin: the app and its database worker are gone, the file is free.
  await page.route(`${origin}/__bench_blank`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}/__bench_blank`);
  const replaced = (await page.evaluate(
    `(async (base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const seen = new Set();
      for (let attempt = 0; attempt < 50; attempt++) {
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('expo-sqlite', { create: true });
          for await (const [, handle] of dir.entries()) {
            if (handle.kind !== 'file') continue;
            const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
            const end = header.indexOf(0);
            const path = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
            seen.add(path);
            if (!path.endsWith('kelvro_offline.sqlite')) continue;
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: 4096, data });
            await writable.truncate(4096 + data.length);
            await writable.close();
            return path;
          }
        } catch (error) {
          seen.add(String(error));
        }
        // The old page's database worker may still hold its files for a moment.
        await new Promise((r) => setTimeout(r, 100));
      }
      return { notFound: [...seen] };
    })(${JSON.stringify(bytes.toString('base64'))})`,
  )) as string | { notFound: string[] };
  if (typeof replaced !== 'string') {
    throw new Error(
      `The app database file was not found in the browser; seen: ${replaced.notFound.join(', ')}`,
    );
  }
}

/** A database file of the app's schema holding `rows` accidents. */
async function databaseWith(rows: number, dir: string): Promise<Buffer> {
  const path = join(dir, `seed-${rows}.sqlite`);
  const driver = createNodeDriver(path);
  await new AppDatabase(driver).pendingInspectionsCount();
  await driver.close();
  const file = new Database(path);
  // Years of reports already sent: the outbox has nothing to resend while the list is timed.
  fillAccidents(file, rows, 'SINCRONIZADO');
  // Their FURAT long filed: the dashboard's open deadlines are this year's few, not all of them.
  file.prepare('UPDATE "accidents_table" SET "furat_filled" = 1').run();
  // Each saved for the company that signs in: the list shows the active company's records only.
  file
    .prepare(
      `INSERT OR IGNORE INTO "${RECORD_COMPANIES_TABLE}" ("kind", "uuid_local", "tenant_id", "company_name") ` +
        `SELECT ?, "uuid_local", ?, ? FROM "accidents_table"`,
    )
    .run(ACCIDENTES_KIND, COMPANY.tenant, COMPANY.name);
  file.close();
  return readFileSync(path);
}

/** No new row for this long while more are said to come: the list is stuck, not slow. */
const STALL_MS = 60_000;
/** Scrolls of the app's list to its end, the first that gets there counted. */
const SCROLL_ATTEMPTS = 2;

/** What the page shows when a scroll stops short of the end: what it says of the list. */
const LIST_STATE = `(() => {
  const count = (label) => document.querySelectorAll('[aria-label="' + label + '"]').length;
  const scrollers = [...document.querySelectorAll('div')].filter(
    (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
  );
  const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  return {
    footer: count('Cargando más registros') > 0,
    placeholders: count('Cargando registro'),
    top: list ? Math.round(list.scrollTop) : -1,
    height: list ? list.scrollHeight - list.clientHeight : -1,
    alerts: [...document.querySelectorAll('[role="alert"]')].map((e) => e.textContent.trim()),
  };
})()`;

interface ListState {
  footer: boolean;
  placeholders: number;
  top: number;
  height: number;
  alerts: string[];
}

/** The card count once it holds still: the page after the list's rendering has caught up. */
async function settledCount(page: Page, ids: string): Promise<number> {
  let last = -1;
  for (let check = 0; check < 20; check++) {
    await page.waitForTimeout(300);
    const count = ((await page.evaluate(ids)) as string[]).length;
    if (count === last) return count;
    last = count;
  }
  return last;
}

/**
 * Scrolls the list under the mouse to its end, as a thumb flicking down would, and counts the
 * cards in the page on the way: the most at once while moving, and the most kept once the list
 * has settled at each depth. It stops at the end (no more rows coming, no progress footer, and
 * nothing new for a while) or when no new card has come for `STALL_MS` though more are said to
 * come; what the list shows then tells which. Fast flicks pass over cards never drawn, so the
 * cards seen can be fewer than the rows: the end is the bottom of a list with no more to come.
 */
async function scrollToEnd(page: Page, prefix: string, total: number) {
  const ids = `[...document.querySelectorAll('[data-testid^="${prefix}"]')].map((e) => e.dataset.testid)`;
  const loading = `document.querySelector('[aria-label="Cargando más registros"]') !== null`;
  const seen = new Set<string>();
  const started = Date.now();
  let moving = 0;
  let settled = 0;
  let still = 0;
  let lastNew = Date.now();
  await page.mouse.move(200, 500);
  for (let step = 1; step <= 6000 && still < 25; step++) {
    const before = seen.size;
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(40);
    const shown = (await page.evaluate(ids)) as string[];
    for (const id of shown) seen.add(id);
    moving = Math.max(moving, shown.length);
    if (step % 25 === 0) settled = Math.max(settled, await settledCount(page, ids));
    const more = (await page.evaluate(loading)) as boolean;
    if (seen.size > before) lastNew = Date.now();
    still = seen.size >= total || (seen.size === before && !more) ? still + 1 : 0;
    if (process.env.BENCH_VERBOSE && step % 50 === 0) {
      console.error(`  scroll ${prefix} step ${step}: ${seen.size} seen, ${shown.length} shown`);
    }
    if (seen.size < total && Date.now() - lastNew > STALL_MS) break;
  }
  settled = Math.max(settled, await settledCount(page, ids));
  const state = (await page.evaluate(LIST_STATE)) as ListState;
  const atEnd = seen.size >= total || (!state.footer && state.top >= state.height - 4);
  return { seen: seen.size, moving, settled, state, atEnd, seconds: (Date.now() - started) / 1000 };
}

/** Why a scroll stopped short of the end, for the figures that needed the end; null at the end. */
function shortOf(scroll: Awaited<ReturnType<typeof scrollToEnd>>, total: number): string | null {
  if (scroll.atEnd) return null;
  const { state } = scroll;
  return (
    `the list stopped short of its end after ${scroll.seen} of ${total} rows seen: progress ` +
    `footer ${state.footer ? 'shown' : 'gone'}, ${state.placeholders} row places waiting for ` +
    `their read, scrolled ${state.top} of ${state.height} px` +
    `${state.alerts.length > 0 ? `, alerts: ${state.alerts.join(' | ')}` : ''}`
  );
}

/** Signs in on a fresh profile and opens the dashboard with the seeded file in place. */
async function appWithList(s: Sampler, origin: string, seed: Buffer) {
  // The file is swapped from a blank page of the origin, which a service worker would not let load.
  const { context, page, ingresar } = await signIn(s, origin, 1, true);
  await ingresar.click();
  await page.getByRole('button', { name: /Inspecciones/ }).waitFor();
  await page.waitForLoadState('networkidle');
  await seedDatabase(page, origin, seed);
  await page.goto(`${origin}/dashboard`);
  const accidentes = page.getByRole('button', { name: /Accidentes/ });
  await accidentes.waitFor();
  // As a person would: the tap comes once the start-up work (session, reference data) is over.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  return { context, page, accidentes };
}

async function blankWithButton(s: Sampler, origin: string) {
  const { context, page } = await s.open(1, undefined, { blockServiceWorkers: true });
  await page.goto(`${origin}/`);
  const lista = page.getByRole('button', { name: BLANK_LIST_BUTTON });
  await page.getByRole('button', { name: BASELINE_BUTTON }).waitFor();
  return { context, page, lista };
}

/** The page's memory at one moment: main-thread JS heap after collection, and every realm's. */
interface Memory {
  readonly heap: number;
  readonly all: number | undefined;
}

async function memory(page: Page): Promise<Memory> {
  return { heap: await usedHeap(page), all: await allRealmsMemory(page) };
}

export async function runListBench(s: Sampler, servers: Servers, work: string): Promise<void> {
  const seed = await databaseWith(LIST_ROWS, work);
  const [app, blank] = await rotated(PAIRS, [
    async () => {
      // A reload that opened the wrong database file (see the note on opening) shows no card in
      // time: the sample is taken again, seeded again.
      const { context, page, accidentes } = await appWithList(s, servers.app.url, seed);
      try {
        return await tapToShown(page, () => accidentes.click(), { testIdPrefix: APP_CARD }, 10_000);
      } finally {
        await context.close();
      }
    },
    async () => {
      const { context, page, lista } = await blankWithButton(s, servers.blank.url);
      try {
        return await tapToShown(page, () => lista.click(), { testIdPrefix: BLANK_ROW_PREFIX });
      } finally {
        await context.close();
      }
    },
  ]);
  console.log(
    `\nTap → first row painted at 1× CPU, ${LIST_ROWS} rows (${PAIRS} interleaved pairs; min / median / max)`,
  );
  console.log(`  "Accidentes": ${spreadText(app!)}; blank app's plain list: ${spreadText(blank!)}`);
  console.log(`  against the plain list: ${(median(app!) / median(blank!)).toFixed(2)}×`);
  printRetries();

  // Heap and cards: one run of each, scrolled to the end of all the rows. A scroll of the app's
  // list that stops short is printed with what it showed, and taken once more on a fresh profile.
  const appRunOnce = async () => {
    const appRun = await appWithList(s, servers.app.url, seed);
    try {
      const signedIn = await memory(appRun.page);
      await appRun.accidentes.click();
      await appRun.page.locator(`[data-testid^="${APP_CARD}"]`).first().waitFor();
      await appRun.page.waitForTimeout(500);
      const opened = await memory(appRun.page);
      const appScroll = await scrollToEnd(appRun.page, APP_CARD, LIST_ROWS);
      return { signedIn, opened, appScroll, appEnd: await memory(appRun.page) };
    } finally {
      await appRun.context.close();
    }
  };
  let appRun = await appRunOnce();
  for (let attempt = 2; attempt <= SCROLL_ATTEMPTS && !appRun.appScroll.atEnd; attempt++) {
    console.log(
      `\n  The app's list, scroll ${attempt - 1} of ${SCROLL_ATTEMPTS}: ` +
        `${shortOf(appRun.appScroll, LIST_ROWS)}; JS heap then ${(appRun.appEnd.heap / MIB).toFixed(1)} MB, ` +
        `cards in the page ${appRun.appScroll.settled}; scrolled again on a fresh profile`,
    );
    appRun = await appRunOnce();
  }
  const { signedIn, opened, appScroll, appEnd } = appRun;

  const blankRun = await blankWithButton(s, servers.blank.url);
  const blankStart = await memory(blankRun.page);
  await blankRun.lista.click();
  await blankRun.page.locator(`[data-testid^="${BLANK_ROW_PREFIX}"]`).first().waitFor();
  const blankScroll = await scrollToEnd(blankRun.page, BLANK_ROW_PREFIX, LIST_ROWS);
  const blankEnd = await memory(blankRun.page);
  await blankRun.context.close();

  const mib = (bytes: number | undefined) =>
    bytes === undefined ? 'not given' : `${(bytes / MIB).toFixed(1)} MB`;
  console.log(
    `\nThe ${LIST_ROWS}-row list scrolled to its end (the page's JS heap after a full collection; ` +
      'in brackets every realm of the page, its workers included, as the browser measures it)',
  );
  console.log(
    `  app (${COMPANY.name}): signed in ${mib(signedIn.heap)} (${mib(signedIn.all)}), ` +
      `list open ${mib(opened.heap)} (${mib(opened.all)}), ` +
      `scrolled ${mib(appEnd.heap)} (${mib(appEnd.all)}); ${appScroll.seen} different cards seen ` +
      `on the way to ${appScroll.atEnd ? 'the end' : 'where it stopped'}; ` +
      `in the page at most ${appScroll.settled} settled, ${appScroll.moving} while moving`,
  );
  console.log(
    `  blank app: start ${mib(blankStart.heap)} (${mib(blankStart.all)}), ` +
      `scrolled ${mib(blankEnd.heap)} (${mib(blankEnd.all)}); ${blankScroll.seen} different rows ` +
      `seen; in the page at most ${blankScroll.settled} settled, ${blankScroll.moving} while moving`,
  );
  const appShort = shortOf(appScroll, LIST_ROWS);
  const blankShort = shortOf(blankScroll, LIST_ROWS);
  console.log(
    `  scrolled in ${appScroll.seconds.toFixed(0)} s (app), ${blankScroll.seconds.toFixed(0)} s (plain list)`,
  );
  const heapGoal = 'heap after scrolling, against the plain list';
  if (appShort || blankShort) {
    const who = [appShort && `app: ${appShort}`, blankShort && `plain list: ${blankShort}`];
    console.log(unmeasuredText(heapGoal, 2, who.filter(Boolean).join('; ')));
    console.log(`  at the depth reached: ${(appEnd.heap / blankEnd.heap).toFixed(2)}×`);
  } else {
    ratioLine(heapGoal, appEnd.heap / blankEnd.heap, 2);
  }
  if (appEnd.all !== undefined && blankEnd.all !== undefined) {
    console.log(
      `  every realm, against the plain list: ${(appEnd.all / blankEnd.all).toFixed(2)}×`,
    );
  }
  console.log(
    `  growth while scrolling: app ${mib(appEnd.heap - opened.heap)}, plain list ` +
      `${mib(blankEnd.heap - blankStart.heap)}`,
  );
  ratioLine('cards kept in the page at any depth (count, goal in cards)', appScroll.settled, 20);
  if (appShort) console.log(`  (cards counted only as deep as the list went: ${appShort})`);
}
