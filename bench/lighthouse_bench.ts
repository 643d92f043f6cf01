/**
 * Lighthouse (mobile preset: a mid phone on slow 4G, simulated) for "/login" of the app and the
 * first screen of both baselines, in Debian's Chromium: performance score, first and largest
 * contentful paint, total blocking time and bytes. Each audit starts a fresh browser profile; one
 * that fails is tried again a few times, and a build whose audits all fail prints why.
 */
import { launch as launchChrome } from 'chrome-launcher';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Servers } from './builds';
import { chromiumPath } from './browser';
import {
  auditOf,
  lighthouseLines,
  type AuditOutcome,
  type LighthouseResult,
} from './lighthouse_report';
import { PAIRS, reasonOf } from './report';

// As many rounds as every other timed figure: one audit's blocking time varies by a third.
const RUNS = Math.max(Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? PAIRS), 1);
const PORT = Number(process.env.BENCH_PORT ?? 8830) + 5;
const ATTEMPTS = 3;
const VERSION = (
  JSON.parse(
    readFileSync(join(__dirname, '..', 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
  ) as { version: string }
).version;
/** A busy machine's browser can be slow to paint; past these, the audit is given up. */
const MAX_WAIT_FOR_FCP_MS = 90_000;
const MAX_WAIT_FOR_LOAD_MS = 120_000;
const AUDIT_TIMEOUT_MS = 5 * 60_000;

async function auditOnce(url: string): Promise<LighthouseResult> {
  // By file: the TypeScript runner's resolution does not find this package's entry by name.
  const { default: lighthouse } = (await import(
    pathToFileURL(require.resolve('lighthouse')).href
  )) as typeof import('lighthouse');
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    port: PORT,
    // A busy machine can take a while to bring the browser up.
    maxConnectionRetries: 240,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const result = await Promise.race([
      lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        maxWaitForFcp: MAX_WAIT_FOR_FCP_MS,
        maxWaitForLoad: MAX_WAIT_FOR_LOAD_MS,
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no result within ${AUDIT_TIMEOUT_MS / 1000} s`)),
          AUDIT_TIMEOUT_MS,
        );
      }),
    ]);
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr as LighthouseResult;
  } finally {
    clearTimeout(timer);
    chrome.kill();
  }
}

/** One audit of `url`, tried up to `ATTEMPTS` times: its figures, or the last attempt's reason. */
async function audit(url: string): Promise<AuditOutcome> {
  const retried: string[] = [];
  for (;;) {
    try {
      return { ok: true, audit: auditOf(await auditOnce(url)), retried };
    } catch (error) {
      const reason = reasonOf(error);
      if (retried.length + 1 >= ATTEMPTS) return { ok: false, reason, retried };
      retried.push(reason);
    }
  }
}

export async function runLighthouse(servers: Servers): Promise<void> {
  const outcomes: AuditOutcome[][] = [[], [], [], []];
  const urls = [
    `${servers.app.url}/login`,
    `${servers.base.url}/`,
    `${servers.blank.url}/`,
    `${servers.form.url}/`,
  ];
  // Interleaved rounds, each starting with the next build, so that none always goes first.
  for (let round = 0; round < RUNS; round++) {
    for (let k = 0; k < urls.length; k++) {
      const which = (round + k) % urls.length;
      outcomes[which]!.push(await audit(urls[which]!));
    }
  }
  console.log(
    `\nLighthouse ${VERSION}, mobile preset, performance (${RUNS} interleaved rounds; min / median / max)`,
  );
  const lines = lighthouseLines(
    { name: 'app "/login"', outcomes: outcomes[0]! },
    { name: 'framework baseline', outcomes: outcomes[1]! },
    { name: 'blank app', outcomes: outcomes[2]! },
    { name: 'framework drawing the sign-in form', outcomes: outcomes[3]! },
  );
  for (const line of lines) console.log(line);
}
