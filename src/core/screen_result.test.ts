import { ScreenResult } from '@/core/screen_result';

test('the opener gets what the screen settles, once', async () => {
  const channel = new ScreenResult<string, number>();
  const shown: string[] = [];
  const result = channel.request('firma', () => shown.push('shown'));

  const request = channel.current()!;
  expect(shown).toEqual(['shown']);
  expect(request.args).toBe('firma');
  request.settle(7);
  request.settle(8);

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
  expect(channel.current()).toBeNull();
});
