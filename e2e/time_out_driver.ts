import { expect, type Page, type Request } from '@playwright/test';

import type { SaveStep } from './modules';

/** The app's limit for the answer to begin. */
export const RECEIVE_TIMEOUT_MS = 60_000;
/** How long a request may be held by the server before the page's clock is moved on. */
const HELD_BEFORE_JUMP_MS = 1_500;

/**
 * Lets the app's receive time-out pass without waiting a minute. The page's clock (installed by
 * the caller) runs at the real pace; once a request under `pathPrefix` has been held by the
 * server for a moment, the clock jumps past its time-out, and back-off timers due meanwhile fire
 * too. While `holding` runs no jump is made: a success message's own timer would end it early.
 */
export function timeOutDriver(page: Page, pathPrefix: string) {
  const started = new Map<Request, number>();
  const jumpedOver = new Set<Request>();
  let requests = 0;
  let timedOut = 0;
  let holds = 0;
  let jumping = false;

  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(pathPrefix)) {
      requests += 1;
      started.set(request, Date.now());
    }
  });
  page.on('requestfinished', (request) => started.delete(request));
  page.on('requestfailed', (request) => {
    if (started.delete(request) && jumpedOver.has(request)) timedOut += 1;
  });

  const timer = setInterval(() => {
    if (holds > 0 || jumping) return;
    const now = Date.now();
    const held = [...started].filter(
      ([request, at]) => !jumpedOver.has(request) && now - at > HELD_BEFORE_JUMP_MS,
    );
    if (held.length === 0) return;
    for (const [request] of held) jumpedOver.add(request);
    // Just past the limit of the latest held request: a request started during the jump gets a
    // whole limit of its own.
    const latest = Math.max(...held.map(([, at]) => at));
    const jump = RECEIVE_TIMEOUT_MS - (now - latest) + 1_000;
    jumping = true;
    page.clock
      .fastForward(jump)
      // A jump that meets a reload is lost; the request then fails as cut by the reload.
      .catch(() => {})
      .finally(() => {
        jumping = false;
      });
  }, 200);

  const holding: SaveStep = async (step) => {
    holds += 1;
    try {
      await step();
    } finally {
      holds -= 1;
    }
  };

  return {
    holding,
    /** Requests the page made (the browser's own resends over a closed connection aside). */
    get requests() {
      return requests;
    },
    /** Requests the app gave up on after its receive time-out. */
    get timedOut() {
      return timedOut;
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * Moves the page's clock on by `ms` as a phone lying still would see it: in steps shorter than
 * the receive time-out, and after each the requests started meanwhile are answered before their
 * own limit could pass in a jump. Timers due on the way fire.
 */
export async function lieStill(page: Page, ms: number): Promise<void> {
  const open = new Set<Request>();
  const started = (request: Request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) open.add(request);
  };
  const ended = (request: Request) => open.delete(request);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const step = RECEIVE_TIMEOUT_MS - 1_000;
    for (let passed = 0; passed < ms; passed += step) {
      await page.clock.fastForward(Math.min(step, ms - passed));
      // The app tells nothing when a timer's request is about to go out: a moment for it to
      // start. One that starts later is only retried after a time-out; the run still holds.
      await page.waitForTimeout(200);
      await expect.poll(() => open.size).toBe(0);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}
