/*
 * Checks the pure function that maps an authentication state and a location to a redirect target,
 * or to null for staying put. A table fixes single cases, and a second test crosses several states
 * with the known routes to show that a redirect settles in one step. RedirectGate relies on both
 * results: it navigates on a target and uncovers the screen on null.
 */
import {
  AuthLoading,
  AuthLoggedOut,
  authError,
  authLoggedIn,
  ClienteTenant,
  SstSession,
  type AuthState,
} from '@/core/session/auth_state';
import { redirect, Routes } from '@/routes';

const cliente = new ClienteTenant('t-2', 'Cliente Uno', 'Construcción', 'IV');
/**
 * Only the user type and the client list vary, so differences between signed-in rows come from
 * those two.
 */
const session = (userType: string, clientes: ClienteTenant[] = []) =>
  authLoggedIn(new SstSession('tok', 't-1', userType, 'Acme', clientes));

/**
 * Same user type as the next session; the one client is what sends this one from /login to
 * /seleccionar-empresa and the other to /dashboard.
 */
const freelancerWithClients = session('freelancer', [cliente]);
const freelancerAlone = session('freelancer');
const company = session('company');
const student = session('student');

describe('redirect', () => {
  test.each<[string, AuthState, string, string | null]>([
    ['restore under way keeps /login', AuthLoading, '/login', null],
    ['restore under way does not redirect /dashboard', AuthLoading, '/dashboard', null],
    ['restore found nothing', AuthLoggedOut, '/login', null],
    [
      'restore found a freelancer with clients',
      freelancerWithClients,
      '/login',
      '/seleccionar-empresa',
    ],
    ['restore found a company session', company, '/login', '/dashboard'],
    ['a student signs in', student, '/login', '/dashboard'],
    [
      'a freelancer without clients lands on the dashboard',
      freelancerAlone,
      '/login',
      '/dashboard',
    ],
    ['sign-in failed', authError('x'), '/login', null],
    ['company switch failed', authError('x'), '/seleccionar-empresa', '/login'],
    ['signed out on the dashboard', AuthLoggedOut, '/dashboard', '/login'],
    ['signed out opening /epp', AuthLoggedOut, '/epp', '/login'],
    ['signed out on an unknown location', AuthLoggedOut, '/nada', '/login'],
    ['a company user on the switch screen', company, '/seleccionar-empresa', '/dashboard'],
    ['a freelancer may open the switch screen', freelancerAlone, '/seleccionar-empresa', null],
    ['signed in on a module', company, '/accidentes/nuevo', null],
    ['signed in on an unknown location', company, '/nada', null],
  ])('%s', (_name, state, location, expected) => {
    expect(redirect(state, location)).toBe(expected);
  });

  // A target that redirected again would make the gate navigate twice, or without end if two
  // locations pointed at each other.
  test('every target is shown without a second redirect', () => {
    const states = [AuthLoggedOut, authError('x'), freelancerWithClients, company, freelancerAlone];
    for (const state of states) {
      for (const location of Object.values(Routes)) {
        const target = redirect(state, location);
        // For example, a company session at /login gets /dashboard, and asking again with
        // /dashboard must give null.
        if (target !== null) expect(redirect(state, target)).toBeNull();
      }
    }
  });
});
