/*
 * Drives the browser notification service with a fake Notification class and an in-memory
 * localStorage. Timed tests install fake timers before planning, because the service works out its
 * delays from the clock at that moment. What the service constructs ends up in the `shown` list,
 * which the assertions read.
 */
import { BrowserNotificationService } from '@/core/platform/notifications.web';

function browser(permission: 'granted' | 'denied' | 'default') {
  const shown: { title: string; body?: string }[] = [];
  const stored = new Map<string, string>();
  const api = class {
    static permission = permission;
    /**
     * Returns the permission unchanged, so a test can ask and still find 'default' afterwards.
     */
    static requestPermission = jest.fn(async () => api.permission);
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  };
  return {
    shown,
    api,
    globals: {
      Notification: api,
      localStorage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
      },
    },
  };
}

const planned = (id: string, inMs: number) => ({
  id,
  at: new Date(Date.now() + inMs),
  title: 'Plazo FURAT',
  body: `aviso ${id}`,
});

// Keeps a faked clock from leaking into the tests that wait on real promises.
afterEach(() => jest.useRealTimers());

describe('notifications while the page is open', () => {
  test.each([
    ['allowed: shown at their time', 'granted' as const, ['aviso furat-a']],
    ['not allowed: never shown', 'default' as const, []],
  ])('%s', async (_name, permission, bodies) => {
    jest.useFakeTimers();
    const b = browser(permission);
    const service = new BrowserNotificationService(b.globals);
    // furat-b lies 1 ms in the past and gets no timer. furat-a's timer runs even without
    // permission, which is checked only when it fires.
    await service.replacePlanned('furat-', [planned('furat-a', 60_000), planned('furat-b', -1)]);
    jest.advanceTimersByTime(59_999);
    expect(b.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(b.shown.map((s) => s.body)).toEqual(bodies);
  });

  test('planning again replaces what was planned under the prefix only', async () => {
    jest.useFakeTimers();
    const b = browser('granted');
    const service = new BrowserNotificationService(b.globals);
    await service.replacePlanned('furat-', [planned('furat-a', 1_000)]);
    await service.replacePlanned('otro-', [planned('otro-x', 1_000)]);
    // The empty list cancels furat-a; otro-x does not start with 'furat-', so its timer stays.
    await service.replacePlanned('furat-', []);
    jest.advanceTimersByTime(2_000);
    expect(b.shown.map((s) => s.body)).toEqual(['aviso otro-x']);
  });

  test('the permission is asked once, whatever the answer', async () => {
    const b = browser('default');
    const service = new BrowserNotificationService(b.globals);
    expect(await service.canAsk()).toBe(true);
    expect(await service.requestPermission()).toBe('default');
    expect(b.api.requestPermission).toHaveBeenCalledTimes(1);
    // The permission is still 'default', so only the mark left in localStorage makes this false.
    expect(await service.canAsk()).toBe(false);
  });

  test('a browser without notifications says so and is never asked', async () => {
    const service = new BrowserNotificationService({});
    expect(await service.permission()).toBe('unsupported');
    expect(await service.canAsk()).toBe(false);
    // Passes by not rejecting: planning must work with no Notification class to show anything.
    await service.replacePlanned('furat-', [planned('furat-a', 10)]);
  });
});
