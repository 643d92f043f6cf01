import { atom, type Atom, type WritableAtom } from 'jotai';

type Listener<S> = (next: S, previous: S) => void;

/** Holds one immutable state value and tells listeners of every change to a different value. */
export class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();

  constructor(
    initial: S,
    private readonly same: (a: S, b: S) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected setState(next: S): void {
    const previous = this.current;
    if (this.same(previous, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * Publishes a holder's state through the registry: views watching the returned entry
 * rebuild on every change, and the subscription lives while anything watches it.
 */
export function holderStateAtom<S>(
  holderAtom: Atom<StateHolder<S>>,
): WritableAtom<S, [], () => void> {
  const version = atom(0);
  const stateAtom = atom(
    (get) => {
      get(version);
      return get(holderAtom).state;
    },
    (get, set) => {
      const stop = get(holderAtom).subscribe(() => set(version, (v) => v + 1));
      // The state may have changed between the first read and the subscription.
      set(version, (v) => v + 1);
      return stop;
    },
  );
  stateAtom.onMount = (subscribe) => subscribe();
  return stateAtom;
}
