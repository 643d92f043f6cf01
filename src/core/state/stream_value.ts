import type { Atom, Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';

/** An asynchronous value as a view sees it. */
export type StreamValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

interface Stream<T> {
  subscribe(observer: { next(value: T): void; error(error: unknown): void }): {
    unsubscribe(): void;
  };
}

const LOADING = Object.freeze({ state: 'loading' as const });

/**
 * Publishes a stream as loading, then its latest value; an error event becomes an error value
 * and the subscription goes on, so the next value replaces it.
 */
export function streamValueAtom<T>(getStream: (get: Getter) => Stream<T>): Atom<StreamValue<T>> {
  return atomWithObservable<StreamValue<T>>(
    (get) => {
      const stream = getStream(get);
      return {
        subscribe(observer: { next: (value: StreamValue<T>) => void }) {
          return stream.subscribe({
            next: (data) => observer.next({ state: 'hasData', data }),
            error: (error) => observer.next({ state: 'hasError', error }),
          });
        },
      };
    },
    { initialValue: LOADING },
  );
}
