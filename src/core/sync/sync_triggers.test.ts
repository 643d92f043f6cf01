/*
 * Checks when the session and connectivity triggers fire, by feeding them states and reports by
 * hand. The callbacks record or count their calls, so a missed call and a repeated one both fail
 * the test.
 */
import { FakeConnectivitySource } from '@/core/platform/connectivity';
import { StateHolder } from '@/core/state/state_holder';
import {
  AuthLoading,
  AuthLoggedOut,
  authError,
  authLoggedIn,
  SstSession,
  type AuthState,
} from '@/core/session/auth_state';
import { onConnectivityRestored, onSessionReady } from '@/core/sync/sync_triggers';

class FakeAuth extends StateHolder<AuthState> {
  constructor() {
    super(AuthLoading);
  }
  move(state: AuthState) {
    this.setState(state);
  }
}

/**
 * Builds a new object on each call, so repeats can only be recognised by token and tenant, not by
 * identity.
 */
const session = (token: string, tenant: string) =>
  authLoggedIn(new SstSession(token, tenant, 'freelancer', 'Acme', []));

test('a session is ready after restore, sign-in and switch, not on repeats', () => {
  const auth = new FakeAuth();
  const ready: string[] = [];
  onSessionReady(auth, (s) => ready.push(`${s.token}/${s.tenantId}`));
  auth.move(session('a', 't1')); // restore
  auth.move(session('a', 't1')); // same session again (new object)
  auth.move(session('a', 't2')); // company switch
  auth.move(authError('x'));
  auth.move(session('a', 't2')); // unchanged after an error state
  // Signing out forgets the remembered session, whereas the error state above keeps it.
  auth.move(AuthLoggedOut);
  auth.move(session('b', 't2')); // sign-in again
  expect(ready).toEqual(['a/t1', 'a/t2', 'b/t2']);
});

test('an already signed-in session counts at subscription', () => {
  const auth = new FakeAuth();
  auth.move(session('a', 't1'));
  const ready: string[] = [];
  onSessionReady(auth, (s) => ready.push(s.tenantId));
  expect(ready).toEqual(['t1']);
});

test('connectivity counts as restored only after an offline report', () => {
  const source = new FakeConnectivitySource();
  let restored = 0;
  onConnectivityRestored(source, () => restored++);
  source.report(['wifi']);
  expect(restored).toBe(0);
  source.report(['none']);
  source.report(['mobile', 'none']);
  source.report(['wifi']);
  // An empty list has to count as offline: otherwise the ethernet report would be no change and
  // the total would stay at 1.
  source.report([]);
  source.report(['ethernet']);
  expect(restored).toBe(2);
});
