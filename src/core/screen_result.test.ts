/*
 * Checks the channel by which a pushed screen answers its opener, with a plain callback in place
 * of navigation. The tests play both sides: they keep the opener's promise, take the open request
 * through `current()`, then settle it, release its hold or replace it.
 */
import { ScreenResult } from '@/core/screen_result';

test('the opener gets what the screen settles, once', async () => {
  const channel = new ScreenResult<string, number>();
  const shown: string[] = [];
  const result = channel.request('firma', () => shown.push('shown'));

  const request = channel.current()!;
  expect(shown).toEqual(['shown']);
  expect(request.args).toBe('firma');
  expect(request.settle(7)).toBe(true);
  expect(request.settle(8)).toBe(false);

  await expect(result).resolves.toBe(7);
  expect(channel.current()).toBeNull();
});

test('a screen closed without a result gives null', async () => {
  const channel = new ScreenResult<string, number>();
  const result = channel.request('firma', () => {});
  channel.current()!.settle(null);
  await expect(result).resolves.toBeNull();
});

test('a new request ends the one left open; the old screen can no longer answer it', async () => {
  const channel = new ScreenResult<string, number>();
  const first = channel.request('a', () => {});
  const stale = channel.current()!;
  const second = channel.request('b', () => {});

  await expect(first).resolves.toBeNull();
  // Opening 'b' already settled this request with null, so the 1 is dropped and 'b' stays open.
  stale.settle(1);
  expect(channel.current()?.args).toBe('b');
  channel.current()!.settle(2);
  await expect(second).resolves.toBe(2);
});

test('a screen that cannot be shown leaves no request open', async () => {
  const channel = new ScreenResult<string, number>();
  expect(() =>
    channel.request('a', () => {
      throw new Error('no route');
    }),
  ).toThrow('no route');
  // The request is stored before `show` runs, so the throw has to clear it again.
  expect(channel.current()).toBeNull();
});

describe('a screen holding the request', () => {
  // A release defers its check to a zero-delay timer; this wait lets that check run before the
  // assertions.
  const after = () => new Promise((done) => setTimeout(done, 5));

  test('ends it with null when the screen goes', async () => {
    const channel = new ScreenResult<string, number>();
    const result = channel.request('firma', () => {});
    const release = channel.current()!.hold();
    release();
    // Only the first release counts: holders go from 1 to 0. A second decrement would give -1, the
    // timers' test for 0 would fail and the opener would wait forever.
    release();
    await expect(result).resolves.toBeNull();
  });

  test('keeps it open when the screen is drawn again: the new instance answers', async () => {
    const channel = new ScreenResult<string, number>();
    const result = channel.request('firma', () => {});
    const request = channel.current()!;
    // A remount: the old clean-up runs before the new instance's effect.
    const releaseOld = request.hold();
    releaseOld();
    // Holders go 1, 0, 1 before the timer fires, so it finds 1 and leaves the request open.
    request.hold();
    await after();
    expect(channel.current()).toBe(request);
    expect(request.settle(3)).toBe(true);
    await expect(result).resolves.toBe(3);
  });

  test('a release after the answer changes nothing', async () => {
    const channel = new ScreenResult<string, number>();
    const result = channel.request('firma', () => {});
    const request = channel.current()!;
    const release = request.hold();
    request.settle(5);
    release();
    await after();
    await expect(result).resolves.toBe(5);
  });
});
