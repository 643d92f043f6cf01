/**
 * The app against its framework baseline, built and measured in the same run: first-load
 * JavaScript of the web build (raw and gzip), Android bytecode, the first render of "/login"
 * against the baseline's first screen (1× and 4× CPU, interleaved pairs, fresh profiles), and
 * taps to the next screen painted.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';

import { AppDatabase } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';

import { startServer } from '../server/server';
import { BASELINE_BUTTON, writeBaselineApp } from './baseline_app';
import {
  firstRender,
  launch,
  median,
  sampler,
  tapToShown,
  tapToShownEach,
  type Sampler,
} from './browser';
import { fillAccidents } from './db_bench';
import { ratioLine } from './report';

const ROOT = join(__dirname, '..');
const PAIRS = Number(process.env.BENCH_PAIRS ?? 10);
const TAPS = Number(process.env.BENCH_TAPS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8830);
const LIST_ROWS = 10_000;
const SCROLLS = 3;
const COMPANY = {
  identifier: '900123456',
  password: 'Kelvro2026!',
  name: 'Constructora Andina S.A.S.',
};

export function expoExport(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outDir],
      {
        cwd,
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '/api', CI: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export ${platform} in ${cwd}:\n${errors}`)),
    );
  });
}

function filesUnder(folder: string, suffix: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(folder, name));
}

/** Chunks that the app loads on demand, by design: date pickers, device module, PDF, signature pad. */
const ON_DEMAND = /^(date_picker_modals|Device|report_pdf|signature_pad_screen)-[0-9a-f]+\.js$/;

/**
 * The web build's JavaScript of a first visit: every script of the export (route code included,
 * as the offline app needs all of it) except the chunks loaded on demand.
 */
function firstLoadScripts(webDir: string): string[] {
  return filesUnder(join(webDir, '_expo'), '.js').filter(
    (file) => !ON_DEMAND.test(file.split('/').pop()!),
  );
}

/** Stops the run when a build lacks the screen it is measured by. */
function expectText(webDir: string, text: string): void {
  const scripts = filesUnder(join(webDir, '_expo'), '.js');
  if (!scripts.some((file) => readFileSync(file, 'utf8').includes(text))) {
    throw new Error(`The build in ${webDir} does not contain "${text}".`);
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function sizes(files: readonly string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function signIn(s: Sampler, origin: string, cpu: number) {
  const { context, page } = await s.open(cpu);
  await page.goto(`${origin}/login`);
  const ingresar = page.getByRole('button', { name: 'Ingresar' });
  await ingresar.waitFor();
  await page.waitForFunction(
    `[...document.querySelectorAll('[role="button"]')].some((e) => e.getAttribute('aria-label') === 'Ingresar' && e.getAttribute('aria-disabled') !== 'true')`,
  );
  await page.getByLabel('NIT de la empresa', { exact: true }).fill(COMPANY.identifier);
  await page.getByLabel('Contraseña', { exact: true }).fill(COMPANY.password);
  return { context, page, ingresar };
}

/** The sign-in request in the page's resource timing: its start and end, in page time. */
async function signInRequest(page: Page): Promise<{ start: number; end: number }> {
  return (await page.evaluate(`(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/mobile/login'));
    return entry ? { start: entry.startTime, end: entry.responseEnd } : { start: NaN, end: NaN };
  })()`)) as { start: number; end: number };
}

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

/**
 * Scrolls the accident list down with the mouse wheel, `times` long scrolls of 16,000 px; gives
 * the different cards seen on the way (how far the pages reached) and the cards in the page at
 * the end.
 */
async function scrollDown(page: Page, times: number) {
  const cardIds = `[...document.querySelectorAll('[data-testid^="accidente-"]')].map((e) => e.dataset.testid)`;
  const seen = new Set<string>();
  await page.mouse.move(200, 400);
  for (let i = 0; i < times; i++) {
    for (let step = 0; step < 20; step++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(50);
      for (const id of (await page.evaluate(cardIds)) as string[]) seen.add(id);
    }
    await page.waitForTimeout(500);
  }
  const cards = ((await page.evaluate(cardIds)) as string[]).length;
  return { rows: seen.size, cards };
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
  file.close();
  return readFileSync(path);
}

export async function runAppBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kelvro-bench-app-'));
  const baselineDir = join(work, 'baseline');
  writeBaselineApp(ROOT, baselineDir);
  const out = {
    appWeb: join(work, 'app-web'),
    appAndroid: join(work, 'app-android'),
    baseWeb: join(work, 'baseline-web'),
    baseAndroid: join(work, 'baseline-android'),
  };
  console.log('\nBuilding the app and the framework baseline (web and Android)…');
  // One build at a time: Metro's workers already use every core.
  await expoExport(ROOT, 'web', out.appWeb);
  await expoExport(baselineDir, 'web', out.baseWeb);
  await expoExport(ROOT, 'android', out.appAndroid);
  await expoExport(baselineDir, 'android', out.baseAndroid);
  expectText(out.appWeb, 'Ingresar');
  expectText(out.baseWeb, BASELINE_BUTTON);

  const appJs = sizes(firstLoadScripts(out.appWeb));
  const baseJs = sizes(firstLoadScripts(out.baseWeb));
  const appHbc = sizes(filesUnder(out.appAndroid, '.hbc')).raw;
  const baseHbc = sizes(filesUnder(out.baseAndroid, '.hbc')).raw;
  console.log(
    '\nBundle sizes (baseline: expo-router with one route, Paper provider and button, expo-sqlite)',
  );
  console.log(
    `  web JS, first load: app ${kib(appJs.raw)} (${kib(appJs.gzip)} gzip), baseline ${kib(baseJs.raw)} (${kib(baseJs.gzip)} gzip)`,
  );
  ratioLine('web JS raw', appJs.raw / baseJs.raw, 1.5);
  ratioLine('web JS gzip', appJs.gzip / baseJs.gzip, 1.5);
  console.log(`  Android bytecode: app ${kib(appHbc)}, baseline ${kib(baseHbc)}`);
  ratioLine('Android bytecode', appHbc / baseHbc, 1.5);

  const app = await startServer({ port: PORT, staticDir: out.appWeb });
  const base = await startServer({ port: PORT + 1, staticDir: out.baseWeb });
  const browser = await launch();
  const s = sampler(browser);
  try {
    for (const cpu of [1, 4]) {
      const appTimes: number[] = [];
      const baseTimes: number[] = [];
      for (let i = 0; i < PAIRS; i++) {
        const runApp = async () =>
          appTimes.push(await firstRender(s, `${app.url}/login`, { button: 'Ingresar' }, cpu));
        const runBase = async () =>
          baseTimes.push(await firstRender(s, `${base.url}/`, { button: BASELINE_BUTTON }, cpu));
        if (i % 2 === 0) {
          await runApp();
          await runBase();
        } else {
          await runBase();
          await runApp();
        }
      }
      console.log(
        `\nFirst render at ${cpu}× CPU (${PAIRS} interleaved pairs, fresh profiles, medians)`,
      );
      console.log(
        `  "/login" with "Ingresar": ${median(appTimes).toFixed(0)} ms; baseline's button: ${median(baseTimes).toFixed(0)} ms`,
      );
      ratioLine(`first render at ${cpu}× CPU`, median(appTimes) / median(baseTimes), 1.3);
    }

    for (const cpu of [1, 4]) {
      const taps: number[] = [];
      const appBars: number[] = [];
      const requests: number[] = [];
      const afterAnswer: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const { context, page, ingresar } = await signIn(s, app.url, cpu);
        // The app bar shows the company at once; the grid waits for the first download's alerts.
        const [appBar, tap] = await tapToShownEach(page, () => ingresar.click(), [
          { text: COMPANY.name },
          { button: 'Inspecciones', exact: false },
        ]);
        const request = await signInRequest(page);
        const tapAt = (await page.evaluate('window.__benchTapAt')) as number;
        appBars.push(appBar!);
        taps.push(tap!);
        requests.push(request.end - request.start);
        afterAnswer.push(tapAt + tap! - request.end);
        await context.close();
      }
      console.log(
        `\nTap "Ingresar" → dashboard painted at ${cpu}× CPU (${TAPS} fresh profiles, medians)`,
      );
      console.log(
        `  ${median(taps).toFixed(0)} ms; the sign-in request itself: ${median(requests).toFixed(0)} ms; ` +
          `from its answer to the painted dashboard: ${median(afterAnswer).toFixed(0)} ms`,
      );
      ratioLine(
        `sign-in tap → dashboard at ${cpu}× CPU, against the request`,
        median(taps) / median(requests),
        3,
      );
      console.log(
        `  the dashboard's app bar with the company (its grid still waiting for the alerts): ` +
          `${median(appBars).toFixed(0)} ms, ${(median(appBars) / median(requests)).toFixed(2)}× the request`,
      );
    }

    for (const rows of [0, LIST_ROWS]) {
      const seed = rows > 0 ? await databaseWith(rows, work) : null;
      const taps: number[] = [];
      let cards = 0;
      let scrolled = { rows: 0, cards: 0 };
      let retries = 0;
      for (let i = 0; i < TAPS; i++) {
        const { context, page, ingresar } = await signIn(s, app.url, 1);
        await ingresar.click();
        await page.getByRole('button', { name: /Inspecciones/ }).waitFor();
        await page.waitForLoadState('networkidle');
        const target =
          rows > 0 ? { testIdPrefix: 'accidente-' } : { text: 'Sin eventos registrados' };
        for (let attempt = 1; ; attempt++) {
          if (seed !== null) await seedDatabase(page, app.url, seed);
          await page.goto(`${app.url}/dashboard`);
          const accidentes = page.getByRole('button', { name: /Accidentes/ });
          await accidentes.waitFor();
          // As a person would: the tap comes once the start-up work (session, reference data) is over.
          await page.waitForLoadState('networkidle');
          await page.waitForTimeout(1000);
          try {
            taps.push(await tapToShown(page, () => accidentes.click(), target, 10_000));
            break;
          } catch (error) {
            // A reload that opened the wrong database file (see the note on opening): seed again.
            if (seed === null || attempt === 3) throw error;
            retries += 1;
          }
        }
        await page.waitForTimeout(500);
        cards = (await page.evaluate(
          `document.querySelectorAll('[data-testid^="accidente-"]').length`,
        )) as number;
        if (rows > 0 && i === TAPS - 1) scrolled = await scrollDown(page, SCROLLS);
        await context.close();
      }
      if (retries > 0) {
        console.log(`\n  (${retries} reloads did not show the seeded rows and were seeded again)`);
      }
      console.log(
        `\nTap "Accidentes" → first card at 1× CPU with ${rows} rows (${TAPS} runs, median)`,
      );
      console.log(
        `  ${median(taps).toFixed(0)} ms; cards in the page: ${cards} (8 fit the screen)`,
      );
      ratioLine(`tap "Accidentes" → first card, ${rows} rows (ms, goal in ms)`, median(taps), 150);
      if (rows > 0) {
        ratioLine('DOM cards with 8 visible (count, goal in cards)', cards, 20);
        console.log(
          `  after ${SCROLLS} long scrolls down: ${scrolled.rows} different cards seen, ` +
            `${scrolled.cards} cards in the page`,
        );
        ratioLine('DOM cards while scrolled deep (count, goal in cards)', scrolled.cards, 20);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await base.close();
    rmSync(work, { recursive: true, force: true });
  }
}
