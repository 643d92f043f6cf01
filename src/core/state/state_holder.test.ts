/*
 * Checks how a holder's changes reach direct listeners and, through `holderStateAtom`, a jotai
 * store. Subscribing to the store mounts the atom, which subscribes to the holder and reads it
 * again on every change.
 */
import { atom, createStore } from 'jotai';

import { holderStateAtom, StateHolder } from '@/core/state/state_holder';

class Counter extends StateHolder<number> {
  set(value: number) {
    this.setState(value);
  }
}

function setup() {
  const holder = new Counter(0);
  const store = createStore();
  const state = holderStateAtom(atom(() => holder));
  return { holder, store, state };
}

describe('holderStateAtom', () => {
  test('watchers see every change to a different value, and no other', () => {
    const { holder, store, state } = setup();
    const seen: number[] = [];
    store.sub(state, () => seen.push(store.get(state)));
    holder.set(1);
    // `Object.is` finds 1 equal to 1, so no listener runs.
    holder.set(1);
    holder.set(2);
    expect(seen).toEqual([1, 2]);
  });

  test('a change between the first read and the subscription is not lost', () => {
    const { holder, store, state } = setup();
    expect(store.get(state)).toBe(0);
    // Nothing is mounted yet, so the holder has no listener to tell; the version bump on mounting
    // makes the last read give 5.
    holder.set(5);
    store.sub(state, () => {});
    expect(store.get(state)).toBe(5);
  });

  test('listeners get the previous and the new value', () => {
    const holder = new Counter(0);
    const calls: [number, number][] = [];
    const stop = holder.subscribe((next, previous) => calls.push([next, previous]));
    holder.set(3);
    stop();
    holder.set(4);
    expect(calls).toEqual([[3, 0]]);
  });
});
