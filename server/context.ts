import type { FileStore } from './files/file_store';
import type { Store } from './store/store';

/** What every route needs: the store, the clock (ms, replaceable in tests) and the body limit. */
export interface ServerDeps {
  store: Store;
  /** The photos and signatures received, per company. */
  files: FileStore;
  now: () => number;
  bodyLimit: number;
}
