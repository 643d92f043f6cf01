/**
 * Timings of the web build in Debian's Chromium: each sample in a fresh browser context (empty
 * storage and HTTP cache), optionally with the CPU slowed down as on a cheap phone. Moments are
 * read inside the page, in the clock of its navigation: the end of the animation frame in which
 * the awaited element is first on the screen, and the time stamp of the tap.
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * What to wait for: a button by its label or text (`enabled`: only once it can be pressed), an
 * element by test id prefix, or a text.
 */
export type Target =
  | { readonly button: string; readonly exact?: boolean; readonly enabled?: boolean }
  | { readonly testIdPrefix: string }
  | { readonly text: string };

/**
 * Runs in the page, kept as text so that no build step rewrites it: resolves with the time at
 * which the first animation frame in which the target is there and has a size is painted.
 */
const WHEN_SHOWN = `(target) => {
  const visible = (e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const present = () => {
    if (target.testIdPrefix !== undefined) {
      return [...document.querySelectorAll('[data-testid^="' + target.testIdPrefix + '"]')].some(visible);
    }
    if (target.text !== undefined) {
      return [...document.querySelectorAll('div, span, h1, h2')].some(
        (e) => e.childElementCount === 0 && e.textContent.trim() === target.text && visible(e),
      );
    }
    return [...document.querySelectorAll('[role="button"], button')].some((e) => {
      const names = [e.getAttribute('aria-label') || '', e.textContent.trim()];
      const match = names.some((n) => (target.exact === false ? n.includes(target.button) : n === target.button));
      const usable = !target.enabled || (e.getAttribute('aria-disabled') !== 'true' && !e.disabled);
      return match && usable && visible(e);
    });
  };
  // The frame's own time stamp is when it was due, which can lie before the work that made it
  // (a tap that renders at once): the moment taken is the end of the frame that shows the
  // target, when the task after its paint runs.
  const afterPaint = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  return new Promise((resolve) => {
    const check = () => {
      if (present()) afterPaint().then(resolve);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

const waitScript = (target: Target) => `(${WHEN_SHOWN})(${JSON.stringify(target)})`;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      // The browser's own memory measurement at once, not at the next collection it chooses.
      '--enable-blink-features=ForceEagerMeasureMemory',
    ],
  });
}

/** A network to emulate: round trip and bandwidth as on a slow mobile connection. */
export interface Network {
  readonly name: string;
  readonly rttMs: number;
  readonly downKbps: number;
  readonly upKbps: number;
}

/** The slow 4G of a cheap phone on the road. */
export const SLOW_4G: Network = { name: 'slow 4G', rttMs: 150, downKbps: 1600, upKbps: 750 };

export interface Sampler {
  readonly browser: Browser;
  /** A fresh context and page at the given CPU slow-down (and network); closed by `close`. */
  open(
    cpu: number,
    network?: Network,
    options?: { readonly blockServiceWorkers?: boolean },
  ): Promise<{ context: BrowserContext; page: Page }>;
}

export function sampler(browser: Browser): Sampler {
  return {
    browser,
    async open(cpu, network, options) {
      const context = await browser.newContext({
        serviceWorkers: options?.blockServiceWorkers ? 'block' : 'allow',
        viewport: { width: 412, height: 860 },
        locale: 'es-CO',
        timezoneId: 'America/Bogota',
        // The probes are evaluated from strings, which the app's script policy refuses.
        bypassCSP: true,
      });
      // At 4× CPU on a loaded machine, Playwright's own 30 s can pass before a slow step ends.
      context.setDefaultTimeout(90_000);
      context.setDefaultNavigationTimeout(120_000);
      const page = await context.newPage();
      if (cpu !== 1 || network) {
        const cdp = await context.newCDPSession(page);
        if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        if (network) {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: network.rttMs,
            downloadThroughput: (network.downKbps * 1000) / 8,
            uploadThroughput: (network.upKbps * 1000) / 8,
          });
        }
      }
      return { context, page };
    },
  };
}

/** Navigation start to the first frame that shows the target, in ms. */
export async function firstRender(
  s: Sampler,
  url: string,
  target: Target,
  cpu: number,
): Promise<number> {
  const { context, page } = await s.open(cpu);
  try {
    return await visit(page, url, target);
  } finally {
    await context.close();
  }
}

/**
 * Opens `url` in `page` (a reload when it is already there) and gives the time from navigation
 * start to the first frame that shows the target, in ms.
 */
export async function visit(page: Page, url: string, target: Target): Promise<number> {
  await page.addInitScript({
    content: `${waitScript(target)}.then((at) => { window.__benchShownAt = at; });`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__benchShownAt !== undefined', undefined, {
    timeout: 120_000,
    polling: 50,
  });
  return (await page.evaluate('window.__benchShownAt')) as number;
}

/**
 * The page's JavaScript heap in use after full garbage collections, in bytes (its main thread;
 * workers have heaps of their own). Collected until it no longer shrinks: what one collection
 * frees can let the next free more.
 */
export async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let used = Infinity;
    for (let round = 0; round < 5; round++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      if (usedSize >= used * 0.99) return Math.min(used, usedSize);
      used = usedSize;
    }
    return used;
  } finally {
    await cdp.detach();
  }
}

/**
 * Every realm's memory, the page's workers included, as the browser itself measures it
 * (`performance.measureUserAgentSpecificMemory`, for cross-origin isolated pages), in bytes;
 * undefined where the page cannot measure it.
 */
export async function allRealmsMemory(page: Page): Promise<number | undefined> {
  return (await page.evaluate(`(async () => {
    if (!self.crossOriginIsolated || !performance.measureUserAgentSpecificMemory) return undefined;
    const result = await performance.measureUserAgentSpecificMemory();
    return result.bytes;
  })()`)) as number | undefined;
}

/**
 * Taps with `tap` and measures from the tap's time stamp to the first frame that shows the
 * target, in ms.
 */
export async function tapToShown(
  page: Page,
  tap: () => Promise<void>,
  target: Target,
  timeoutMs = 30_000,
) {
  const [time] = await tapToShownEach(page, tap, [target], timeoutMs);
  return time!;
}

/** As `tapToShown`, for several targets of the same tap: the time of each, in their order. */
export async function tapToShownEach(
  page: Page,
  tap: () => Promise<void>,
  targets: readonly Target[],
  timeoutMs = 30_000,
): Promise<number[]> {
  await page.evaluate(`window.__benchTapAt = undefined;
    addEventListener('pointerdown', (e) => { window.__benchTapAt = e.timeStamp; },
      { capture: true, once: true });`);
  const shown = Promise.all(
    targets.map((one) => page.evaluate(waitScript(one)) as Promise<number>),
  );
  // A tap that fails (its page closed, say) is the error: the waits then fail too, unheard,
  // which would end the whole run instead of its part.
  shown.catch(() => undefined);
  await tap();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const at = await Promise.race([
    shown,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(new Error(`Not shown ${timeoutMs} ms after the tap: ${JSON.stringify(targets)}`)),
        timeoutMs,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  const tapAt = (await page.evaluate('window.__benchTapAt')) as number;
  return at.map((time) => time - tapAt);
}
