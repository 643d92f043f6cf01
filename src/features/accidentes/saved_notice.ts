import { useFocusEffect } from 'expo-router';
import { atom, useStore, type Store } from 'jotai';
import { useCallback, useState } from 'react';

import type { StateHolder } from '@/core/state/state_holder';
import type { AuthState } from '@/core/session/auth_state';

/** The message of the report just saved, until the list takes it. */
const pendingNoticeAtom = atom<string | null>(null);

/**
 * Raised by the form as it closes after a save; the list it returns to shows it. A message
 * belongs to that moment: the list takes it once, and nothing else ever reads it.
 */
export const accidentSavedNoticeAtom = atom(null, (_get, set, message: string) =>
  set(pendingNoticeAtom, message),
);

/**
 * The saved message for the list: taken when the list gains the focus, shown while it keeps it,
 * dropped when it loses it (leaving for the dashboard, opening the form, signing out).
 */
export function useSavedNotice(): { notice: string | null; dismiss: () => void } {
  const store = useStore();
  const [notice, setNotice] = useState<string | null>(null);
  useFocusEffect(
    useCallback(() => {
      const message = store.get(pendingNoticeAtom);
      if (message !== null) {
        store.set(pendingNoticeAtom, null);
        setNotice(message);
      }
      return () => setNotice(null);
    }, [store]),
  );
  return { notice, dismiss: () => setNotice(null) };
}

/** A message raised for one session never reaches the next one. Returns the stop. */
export function clearSavedNoticeAtSignOut(store: Store, auth: StateHolder<AuthState>): () => void {
  return auth.subscribe((next) => {
    if (next.kind !== 'AuthLoggedIn') store.set(pendingNoticeAtom, null);
  });
}
