import type { Store } from 'jotai';

import { appDatabaseProvider } from '@/registry';

type Idle = (run: () => void) => unknown;

/**
 * Opens the offline store once the first screen is up: a new file's schema takes a while to
 * write (on the web above all), and the download that follows a sign-in should not wait for it.
 * Returns the cancel.
 */
export function openDatabaseWhenIdle(store: Store): () => void {
  let cancelled = false;
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  const open = () => {
    // A failing file is reported by the screens that read it.
    if (!cancelled)
      store
        .get(appDatabaseProvider)
        .prepare()
        .catch(() => undefined);
  };
  if (idle !== undefined) idle(open);
  else setTimeout(open, 0);
  return () => {
    cancelled = true;
  };
}
