import type { Store } from './store/store';

/** What every route needs: the store, the clock (ms, replaceable in tests) and the body limit. */
export interface ServerDeps {
  store: Store;
  now: () => number;
  bodyLimit: number;
}
