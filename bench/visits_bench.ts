/**
 * First and repeat visits on a cheap phone: slow 4G (150 ms round trip, 1.6 Mbit/s) and 4× CPU,
 * from navigation start to the usable button. A first visit starts from an empty profile; the
 * repeat visit opens the page again in the same profile once the service worker controls it, so
 * the files come from its cache.
 */
import type { Page } from 'playwright-core';

import { APP_BUTTON, BASELINE_TARGET, type Servers } from './builds';
import { SLOW_4G, visit, type Sampler, type Target } from './browser';
import {
  formShareText,
  median,
  PAIRS,
  printRetries,
  ratioLine,
  rotated,
  spreadText,
} from './report';

const CPU = 4;

/** Waits until the page's service worker is active: it controls the page from the next visit. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(
    'navigator.serviceWorker && navigator.serviceWorker.ready',
    undefined,
    {
      timeout: 120_000,
    },
  );
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
}

async function visits(s: Sampler, url: string, target: Target) {
  const { context, page } = await s.open(CPU, SLOW_4G);
  try {
    const first = await visit(page, url, target);
    await serviceWorkerInControl(page);
    const repeat = await visit(page, url, target);
    const controlled = (await page.evaluate(
      'navigator.serviceWorker.controller !== null',
    )) as boolean;
    if (!controlled)
      throw new Error(`The repeat visit of ${url} was not served by its service worker.`);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

export async function runVisitsBench(s: Sampler, servers: Servers): Promise<void> {
  const [app, base, blank, form] = await rotated(PAIRS, [
    () => visits(s, `${servers.app.url}/login`, APP_BUTTON),
    () => visits(s, `${servers.base.url}/`, BASELINE_TARGET),
    () => visits(s, `${servers.blank.url}/`, BASELINE_TARGET),
    () => visits(s, `${servers.form.url}/`, BASELINE_TARGET),
  ]);
  const firsts = (list: typeof app) => list!.map((sample) => sample.first);
  const repeats = (list: typeof app) => list!.map((sample) => sample.repeat);
  console.log(
    `\nVisits to the usable button on ${SLOW_4G.name} (${SLOW_4G.rttMs} ms, ` +
      `${SLOW_4G.downKbps / 1000} Mbit/s) at ${CPU}× CPU, with the service worker ` +
      `(${PAIRS} interleaved rounds; min / median / max)`,
  );
  console.log(
    `  first visit: app "/login" ${spreadText(firsts(app))}, framework ${spreadText(firsts(base))}, ` +
      `blank ${spreadText(firsts(blank))}, framework drawing the sign-in form ` +
      spreadText(firsts(form)),
  );
  console.log(
    `  repeat visit: app "/login" ${spreadText(repeats(app))}, framework ${spreadText(repeats(base))}, ` +
      `blank ${spreadText(repeats(blank))}`,
  );
  ratioLine(
    'slow-4G first visit, against the framework',
    median(firsts(app)) / median(firsts(base)),
    1.15,
  );
  console.log(
    `  against the blank app: ${(median(firsts(app)) / median(firsts(blank))).toFixed(2)}×`,
  );
  console.log(
    formShareText('first visit', median(firsts(app)), median(firsts(base)), median(firsts(form))),
  );
  ratioLine(
    'slow-4G repeat visit, against the blank app',
    median(repeats(app)) / median(repeats(blank)),
    2,
  );
  console.log(
    `  against the framework: ${(median(repeats(app)) / median(repeats(base))).toFixed(2)}×`,
  );
  printRetries();
}
