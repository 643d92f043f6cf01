import { isOnline } from '@/core/connectivity/connectivity_provider';
import type { ConnectivitySource } from '@/core/platform/connectivity';
import type { StateHolder } from '@/core/state/state_holder';
import type { AuthState, SstSession } from '@/core/session/auth_state';

/**
 * Calls `onReady` whenever a session becomes usable for sending: a restored session at start,
 * a sign-in, and a company switch (a new token or a new tenant). Also once at subscription
 * when a session is already signed in. Returns the unsubscribe function.
 */
export function onSessionReady(
  auth: StateHolder<AuthState>,
  onReady: (session: SstSession) => void,
): () => void {
  let last: SstSession | null = null;
  const check = (state: AuthState) => {
    if (state.kind !== 'AuthLoggedIn') {
      if (state.kind === 'AuthLoggedOut') last = null;
      return;
    }
    const { session } = state;
    if (last !== null && last.token === session.token && last.tenantId === session.tenantId) {
      return;
    }
    last = session;
    onReady(session);
  };
  const stop = auth.subscribe((next) => check(next));
  check(auth.state);
  return stop;
}

/** Calls `onOnline` each time the device goes from offline (or unknown) to online. */
export function onConnectivityRestored(
  source: ConnectivitySource,
  onOnline: () => void,
): () => void {
  let online: boolean | null = null;
  return source.subscribe(
    (kinds) => {
      const now = isOnline(kinds);
      if (now && online === false) onOnline();
      online = now;
    },
    () => {
      online = null;
    },
  );
}
