import { atomWithLazy, atomWithObservable } from 'jotai/utils';

import {
  createPlatformConnectivitySource,
  type ConnectionKind,
  type ConnectivitySource,
} from '@/core/platform/connectivity';

/** The watched online flag: loading until the first report, then the latest one. */
export type ConnectivityValue =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: boolean }
  | { readonly state: 'hasError'; readonly error: unknown };

const LOADING: ConnectivityValue = Object.freeze({ state: 'loading' });
const ONLINE: ConnectivityValue = Object.freeze({ state: 'hasData', data: true });
const OFFLINE: ConnectivityValue = Object.freeze({ state: 'hasData', data: false });

/** Online when any reported kind is a connection; only "none", or nothing, is offline. */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Where reports come from: the platform's source, built on first read; a test sets a fake. */
export const connectivitySourceAtom = atomWithLazy<ConnectivitySource>(() =>
  createPlatformConnectivitySource(),
);

/**
 * One subscription to the source, shared by every watcher; it starts on the first read. Equal
 * reports publish the same value, so watchers rebuild only when the flag changes.
 */
export const connectivityProvider = atomWithObservable<ConnectivityValue>(
  (get) => {
    const source = get(connectivitySourceAtom);
    return {
      subscribe(observer: { next: (value: ConnectivityValue) => void }) {
        const stop = source.subscribe(
          (kinds) => observer.next(isOnline(kinds) ? ONLINE : OFFLINE),
          (error) => observer.next({ state: 'hasError', error }),
        );
        return { unsubscribe: stop };
      },
    };
  },
  { initialValue: LOADING },
);
