import type { Store } from 'jotai';

import { whenIdle } from '@/core/idle';
import { accountStoreProvider, appDatabaseProvider, outboxStoreProvider } from '@/registry';

/**
 * Opens the offline store and the outbox's file once the first screen is up: a new file takes a
 * while to make (on the web above all), and the work that follows a sign-in should not wait for
 * it. Returns the cancel.
 */
export function openDatabasesWhenIdle(store: Store): () => void {
  return whenIdle(() => {
    // A failing file is reported by the screens and the outbox that use it.
    void store
      .get(appDatabaseProvider)
      .prepare()
      .catch(() => undefined)
      .then(() => store.get(outboxStoreProvider).prepare())
      .catch(() => undefined)
      .then(() => store.get(accountStoreProvider).prepare())
      .catch(() => undefined);
  });
}
