/*
 * Exercises the online flag, from the plain rule over connection kinds up to the shared provider.
 * The provider tests put a fake source into a fresh jotai store, so neither a value nor a
 * subscription carries over between them. Reports pushed into the fake reach the store's watchers
 * synchronously, which is why nothing is awaited.
 */
import { createStore } from 'jotai';

import {
  connectivityProvider,
  connectivitySourceAtom,
  isOnline,
} from '@/core/connectivity/connectivity_provider';
import { FakeConnectivitySource, type ConnectionKind } from '@/core/platform/connectivity';

test.each<[readonly ConnectionKind[], boolean]>([
  [['wifi'], true],
  [['mobile'], true],
  [['ethernet'], true],
  [['vpn'], true],
  [['other'], true],
  [['mobile', 'none'], true],
  [['none', 'wifi'], true],
  [['none'], false],
  [['none', 'none'], false],
  [[], false],
])('a report of %j is online: %s', (kinds, online) => {
  expect(isOnline(kinds)).toBe(online);
});

function storeWithFake() {
  const source = new FakeConnectivitySource();
  const store = createStore();
  // Must come before the provider's first read, which would otherwise build the platform's source.
  store.set(connectivitySourceAtom, source);
  return { source, store };
}

test('loading until the first report, then the latest flag; an error is published as such', () => {
  const { source, store } = storeWithFake();
  const seen: unknown[] = [];
  store.sub(connectivityProvider, () => seen.push(store.get(connectivityProvider)));
  expect(store.get(connectivityProvider)).toEqual({ state: 'loading' });

  source.report(['wifi']);
  // Still online, so the provider publishes the same frozen object and the watcher isn't called:
  // five events leave four entries.
  source.report(['wifi', 'mobile']);
  source.report(['none']);
  const failure = new Error('netinfo gone');
  source.fail(failure);
  // The error did not end the subscription, so this later report still arrives and replaces it.
  source.report(['mobile', 'none']);

  expect(seen).toEqual([
    { state: 'hasData', data: true },
    { state: 'hasData', data: false },
    { state: 'hasError', error: failure },
    { state: 'hasData', data: true },
  ]);
});

test('every watcher shares one subscription, and a later watcher sees the latest value at once', () => {
  const { source, store } = storeWithFake();
  const stopFirst = store.sub(connectivityProvider, () => {});
  const stopSecond = store.sub(connectivityProvider, () => {});
  expect(source.subscriberCount).toBe(1);

  source.report(['none']);
  const stopLater = store.sub(connectivityProvider, () => {});
  expect(store.get(connectivityProvider)).toEqual({ state: 'hasData', data: false });
  expect(source.subscriberCount).toBe(1);
  for (const stop of [stopFirst, stopSecond, stopLater]) stop();
});
