/**
 * Lighthouse (mobile preset: a mid phone on slow 4G, simulated) for "/login" of the app and the
 * first screen of both baselines, in Debian's Chromium: performance score, first and largest
 * contentful paint, total blocking time and bytes. Each run starts a fresh browser profile.
 */
import { launch as launchChrome } from 'chrome-launcher';
import { pathToFileURL } from 'node:url';

import type { Servers } from './builds';
import { chromiumPath } from './browser';
import { median, ratioLine, rotated, spreadText } from './report';

const RUNS = Math.max(Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5), 1);
const PORT = Number(process.env.BENCH_PORT ?? 8830) + 5;

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

async function audit(url: string): Promise<Audit> {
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
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const value = (id: string) => {
      const found = lhr.audits[id]?.numericValue;
      if (found === undefined) throw new Error(`Lighthouse gave no "${id}" for ${url}`);
      return found;
    };
    return {
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

export async function runLighthouse(servers: Servers): Promise<void> {
  const [app, base, blank] = await rotated(RUNS, [
    () => audit(`${servers.app.url}/login`),
    () => audit(`${servers.base.url}/`),
    () => audit(`${servers.blank.url}/`),
  ]);
  console.log(
    `\nLighthouse, mobile preset, performance (${RUNS} interleaved rounds; min / median / max)`,
  );
  const rows: [string, Audit[]][] = [
    ['app "/login"', app!],
    ['framework baseline', base!],
    ['blank app', blank!],
  ];
  for (const [name, audits] of rows) {
    const of = (key: keyof Audit) => audits.map((one) => one[key]);
    console.log(
      `  ${name}: score ${spreadText(of('score'), '')}; FCP ${spreadText(of('fcp'))}; ` +
        `LCP ${spreadText(of('lcp'))}; TBT ${spreadText(of('tbt'))}; ` +
        `bytes ${spreadText(
          of('bytes').map((b) => b / 1024),
          'KiB',
        )}`,
    );
  }
  const tbt = (audits: Audit[]) => median(audits.map((one) => one.tbt));
  // A blocking time of 0 ms on the baseline's side makes a ratio meaningless: it is then 1 ms.
  ratioLine('Lighthouse TBT, against the framework', tbt(app!) / Math.max(tbt(base!), 1), 1.3);
  console.log(
    `  LCP against the framework: ${(median(app!.map((a) => a.lcp)) / median(base!.map((a) => a.lcp))).toFixed(2)}×, ` +
      `against the blank app: ${(median(app!.map((a) => a.lcp)) / median(blank!.map((a) => a.lcp))).toFixed(2)}×`,
  );
}
