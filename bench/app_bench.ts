/**
 * The app against two baselines, built and measured in the same run: the framework baseline (the
 * same framework packages, icons cut down the same way) and a blank Expo app, each with the same
 * service worker. First-load JavaScript (raw and gzip), Android bytecode, the first render of
 * "/login" to its usable button (1× and 4× CPU), taps to the next screen painted, first and
 * repeat visits on a slow 4G, the long list against a plain one, and Lighthouse.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';

import { startServer, type KelvroServer } from '../server/server';
import { BASELINE_BUTTON, BASELINE_NEXT, writeBaselineApp } from './baseline_app';
import { writeBlankApp } from './blank_app';
import { APP_BUTTON, BASELINE_TARGET, COMPANY, expoExport, signIn, type Servers } from './builds';
import { firstRender, launch, sampler, tapToShown, tapToShownEach, type Sampler } from './browser';
import { runLighthouse } from './lighthouse_bench';
import { runListBench } from './list_bench';
import {
  formShareText,
  median,
  PAIRS,
  printRetries,
  ratioLine,
  rotated,
  runPart,
  spreadText,
  type PartFailure,
} from './report';
import { runVisitsBench } from './visits_bench';

const ROOT = join(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 8830);

function filesUnder(folder: string, suffix: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(folder, name));
}

/** Chunks that the app loads on demand, by design: device module, PDF, signature pad. */
const ON_DEMAND = /^(Device|report_pdf|signature_pad_screen)-[0-9a-f]+\.js$/;
/** A piece the bundler splits out of chunks that share it; on demand unless the page starts it. */
const SHARED = /^__shared-[0-9a-f]+-[0-9a-f]+\.js$/;

/**
 * The web build's JavaScript of a first visit, and the rest: every script of the export (route
 * code included, as the offline app needs all of it) except the chunks loaded on demand and the
 * pieces only they share.
 */
function splitScripts(webDir: string): { first: string[]; later: string[] } {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const onDemand = (name: string) =>
    ON_DEMAND.test(name) || (SHARED.test(name) && !page.includes(name));
  const scripts = filesUnder(join(webDir, '_expo'), '.js');
  return {
    first: scripts.filter((file) => !onDemand(basename(file))),
    later: scripts.filter((file) => onDemand(basename(file))),
  };
}

/** "Device, __shared (15), report_pdf": each chunk's name once, with how many files bear it. */
function chunkNames(files: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const file of files) {
    const name = basename(file).replace(/-[0-9a-f-]+\.js$/, '');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, n]) => (n > 1 ? `${name} (${n})` : name)).join(', ');
}

const firstLoadScripts = (webDir: string) => splitScripts(webDir).first;

/** Stops the run when a build lacks the screen it is measured by. */
function expectText(webDir: string, text: string): void {
  const scripts = filesUnder(join(webDir, '_expo'), '.js');
  if (!scripts.some((file) => readFileSync(file, 'utf8').includes(text))) {
    throw new Error(`The build in ${webDir} does not contain "${text}".`);
  }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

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

/** The sign-in request in the page's resource timing: its start and end, in page time. */
async function signInRequest(page: Page): Promise<{ start: number; end: number }> {
  return (await page.evaluate(`(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/mobile/login'));
    return entry ? { start: entry.startTime, end: entry.responseEnd } : { start: NaN, end: NaN };
  })()`)) as { start: number; end: number };
}

/** Start and end of the first resource whose address contains `part`, from the tap, in ms. */
async function resourceAfterTap(page: Page, part: string): Promise<{ start: number; end: number }> {
  return (await page.evaluate(`(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(part)}));
    const tap = window.__benchTapAt;
    return entry ? { start: entry.startTime - tap, end: entry.responseEnd - tap } : { start: NaN, end: NaN };
  })()`)) as { start: number; end: number };
}

async function bundles(work: string, reuse: boolean) {
  const dirs = {
    base: join(work, 'baseline'),
    blank: join(work, 'blank'),
    form: join(work, 'baseline-form'),
  };
  // Written afresh each run, also into a kept folder (their node_modules is a link, left alone).
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  writeBaselineApp(ROOT, dirs.base);
  writeBlankApp(ROOT, dirs.blank);
  writeBaselineApp(ROOT, dirs.form, 'signInForm');
  const out = {
    appWeb: join(work, 'app-web'),
    appAndroid: join(work, 'app-android'),
    baseWeb: join(work, 'baseline-web'),
    baseAndroid: join(work, 'baseline-android'),
    blankWeb: join(work, 'blank-web'),
    blankAndroid: join(work, 'blank-android'),
    formWeb: join(work, 'baseline-form-web'),
  };
  console.log(
    '\nBuilding the app, the framework baseline and the blank app (web and Android), and the ' +
      'baseline drawing the sign-in form (web)…',
  );
  const builds: [string, 'web' | 'android', string][] = [
    [ROOT, 'web', out.appWeb],
    [dirs.base, 'web', out.baseWeb],
    [dirs.blank, 'web', out.blankWeb],
    [ROOT, 'android', out.appAndroid],
    [dirs.base, 'android', out.baseAndroid],
    [dirs.blank, 'android', out.blankAndroid],
    [dirs.form, 'web', out.formWeb],
  ];
  // One build at a time: Metro's workers already use every core.
  for (const [cwd, platform, dir] of builds) {
    if (reuse && existsSync(join(dir, 'metadata.json'))) {
      console.log(`  (${dir}: the build kept from an earlier run)`);
      continue;
    }
    await expoExport(cwd, platform, dir);
  }
  expectText(out.appWeb, 'Ingresar');
  expectText(out.baseWeb, BASELINE_BUTTON);
  expectText(out.blankWeb, BASELINE_BUTTON);
  expectText(out.formWeb, 'Tipo de usuario');

  const js = {
    app: sizes(firstLoadScripts(out.appWeb)),
    base: sizes(firstLoadScripts(out.baseWeb)),
    blank: sizes(firstLoadScripts(out.blankWeb)),
  };
  const hbc = {
    app: sizes(filesUnder(out.appAndroid, '.hbc')).raw,
    base: sizes(filesUnder(out.baseAndroid, '.hbc')).raw,
    blank: sizes(filesUnder(out.blankAndroid, '.hbc')).raw,
  };
  console.log(
    '\nBundle sizes (framework baseline: expo-router with two routes, Paper provider and button, ' +
      'expo-sqlite, the icons cut down as the app does; blank: a new Expo app)',
  );
  console.log(
    `  web JS, first load: app ${kib(js.app.raw)} (${kib(js.app.gzip)} gzip), ` +
      `framework ${kib(js.base.raw)} (${kib(js.base.gzip)} gzip), ` +
      `blank ${kib(js.blank.raw)} (${kib(js.blank.gzip)} gzip)`,
  );
  const later = splitScripts(out.appWeb).later;
  console.log(
    `  the app's on demand, not counted: ${kib(sizes(later).gzip)} gzip in ` + chunkNames(later),
  );
  ratioLine('web JS raw against the framework', js.app.raw / js.base.raw, 1.5);
  ratioLine('web JS gzip against the framework', js.app.gzip / js.base.gzip, 1.5);
  console.log(
    `  against the blank app: ${(js.app.raw / js.blank.raw).toFixed(2)}× raw, ` +
      `${(js.app.gzip / js.blank.gzip).toFixed(2)}× gzip`,
  );
  console.log(
    `  Android bytecode: app ${kib(hbc.app)}, framework ${kib(hbc.base)}, blank ${kib(hbc.blank)}`,
  );
  ratioLine('Android bytecode against the framework', hbc.app / hbc.base, 1.5);
  return out;
}

/** First render to the usable button at 1× and 4×: the app against the baselines. */
async function firstRenders(s: Sampler, servers: Servers) {
  for (const cpu of [1, 4]) {
    const [app, base, blank, form] = await rotated(PAIRS, [
      () => firstRender(s, `${servers.app.url}/login`, APP_BUTTON, cpu),
      () => firstRender(s, `${servers.base.url}/`, BASELINE_TARGET, cpu),
      () => firstRender(s, `${servers.blank.url}/`, BASELINE_TARGET, cpu),
      () => firstRender(s, `${servers.form.url}/`, BASELINE_TARGET, cpu),
    ]);
    console.log(
      `\nFirst render to the usable button at ${cpu}× CPU ` +
        `(${PAIRS} interleaved rounds, fresh profiles; min / median / max)`,
    );
    console.log(`  "/login", "Ingresar" enabled: ${spreadText(app!)}`);
    console.log(`  framework baseline's button: ${spreadText(base!)}`);
    console.log(`  blank app's button: ${spreadText(blank!)}`);
    console.log(`  framework drawing the sign-in form, its button: ${spreadText(form!)}`);
    ratioLine(
      `first render at ${cpu}× CPU, against the framework`,
      median(app!) / median(base!),
      1.3,
    );
    console.log(`  against the blank app: ${(median(app!) / median(blank!)).toFixed(2)}×`);
    console.log(
      formShareText(`first render at ${cpu}×`, median(app!), median(base!), median(form!)),
    );
    printRetries();
  }
}

/** One tap's moments from the tap, in ms; the baseline has only the next screen's. */
interface TapSample {
  grid: number;
  appBar: number;
  counts: number;
  request: number;
  leaves: number;
  referencias: number;
}

/**
 * Tap "Ingresar" → the dashboard's grid painted, against the sign-in request itself and against
 * the framework baseline's own tap → its next screen.
 */
async function signInTaps(s: Sampler, servers: Servers) {
  for (const cpu of [1, 4]) {
    const [app, base] = await rotated<TapSample>(PAIRS, [
      async () => {
        const { context, page, ingresar } = await signIn(s, servers.app.url, cpu);
        // The app bar shows the company at once; the grid waits for the first download's alerts.
        // The grid is drawn before the database has counted; its cards are named plainly (a
        // fresh profile has nothing pending) once the counts are in.
        const [appBar, grid, counts] = await tapToShownEach(page, () => ingresar.click(), [
          { text: COMPANY.name },
          { button: 'Inspecciones', exact: false },
          { button: 'Abrir Inspecciones' },
        ]);
        const request = await signInRequest(page);
        const login = await resourceAfterTap(page, '/mobile/login');
        const referencias = await resourceAfterTap(page, '/referencias');
        await context.close();
        return {
          grid: grid!,
          appBar: appBar!,
          counts: counts!,
          request: request.end - request.start,
          leaves: login.start,
          referencias: referencias.start,
        };
      },
      async () => {
        const { context, page } = await s.open(cpu);
        await page.goto(`${servers.base.url}/`);
        await page.getByRole('button', { name: BASELINE_BUTTON }).waitFor();
        const time = await tapToShown(
          page,
          () => page.getByRole('button', { name: BASELINE_BUTTON }).click(),
          { text: BASELINE_NEXT },
        );
        await context.close();
        return {
          grid: time,
          appBar: time,
          counts: time,
          request: NaN,
          leaves: NaN,
          referencias: NaN,
        };
      },
    ]);
    const pick = (key: keyof TapSample) => app!.map((sample) => sample[key]);
    const grid = pick('grid');
    const request = pick('request');
    const baseTaps = base!.map((sample) => sample.grid);
    console.log(
      `\nTap "Ingresar" → dashboard's grid painted at ${cpu}× CPU ` +
        `(${PAIRS} interleaved pairs, fresh profiles; min / median / max)`,
    );
    console.log(`  grid: ${spreadText(grid)}; the sign-in request itself: ${spreadText(request)}`);
    console.log(
      `  from the tap: the request leaves at ${spreadText(pick('leaves'))}, ` +
        `"/referencias" starts at ${spreadText(pick('referencias'))}, ` +
        `the app bar with the company is painted at ${spreadText(pick('appBar'))}, ` +
        `the grid's counts are in at ${spreadText(pick('counts'))}`,
    );
    console.log(`  framework baseline's tap → its next screen: ${spreadText(baseTaps)}`);
    // The goals: against the request at 1×, against the framework's own tap at 4×.
    const againstRequest = median(grid) / median(request);
    const againstFramework = median(grid) / median(baseTaps);
    if (cpu === 1) {
      ratioLine('sign-in tap → grid at 1× CPU, against the request', againstRequest, 3);
      console.log(`  against the framework's tap: ${againstFramework.toFixed(2)}×`);
    } else {
      ratioLine(
        `sign-in tap → grid at ${cpu}× CPU, against the framework's tap`,
        againstFramework,
        1.3,
      );
      console.log(`  against the request: ${againstRequest.toFixed(2)}×`);
    }
    printRetries();
  }
}

/**
 * The builds go to a temporary folder; with `BENCH_BUILDS_DIR` they are kept there, and a later
 * run measures the builds it finds there again instead of building.
 */
export async function runAppBench(failures: PartFailure[] = []): Promise<void> {
  const kept = process.env.BENCH_BUILDS_DIR;
  const work = kept ?? mkdtempSync(join(tmpdir(), 'kelvro-bench-app-'));
  // Servers up so far, closed (and the builds removed) however the part ends.
  const started: KelvroServer[] = [];
  const serve = async (port: number, staticDir: string) => {
    const server = await startServer({ port, staticDir });
    started.push(server);
    return server;
  };
  try {
    await measure(work, kept !== undefined, serve, failures);
  } finally {
    for (const server of started) await server.close();
    if (kept === undefined) rmSync(work, { recursive: true, force: true });
  }
}

async function measure(
  work: string,
  reuse: boolean,
  serve: (port: number, staticDir: string) => Promise<KelvroServer>,
  failures: PartFailure[],
): Promise<void> {
  const only = process.env.BENCH_APP_PARTS?.split(',');
  const wanted = (part: string) => only === undefined || only.includes(part);
  const out = await bundles(work, reuse);
  const servers: Servers = {
    app: await serve(PORT, out.appWeb),
    base: await serve(PORT + 1, out.baseWeb),
    blank: await serve(PORT + 3, out.blankWeb),
    form: await serve(PORT + 4, out.formWeb),
  };
  // Each figure on its own, in a browser of its own: one that fails (or takes its browser down)
  // is reported, and the next one is measured.
  const part = async (key: string, name: string, body: (s: Sampler) => Promise<void>) => {
    if (!wanted(key)) return;
    await runPart(
      `app: ${name}`,
      async () => {
        const browser = await launch();
        try {
          await body(sampler(browser));
        } finally {
          await browser.close();
        }
      },
      failures,
    );
  };
  await part('render', 'first render', (s) => firstRenders(s, servers));
  await part('taps', 'sign-in tap', (s) => signInTaps(s, servers));
  await part('visits', 'slow-4G visits', (s) => runVisitsBench(s, servers));
  await part('list', 'long list', (s) => runListBench(s, servers, work));
  await part('lighthouse', 'Lighthouse', () => runLighthouse(servers));
}
