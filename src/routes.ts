/*
 * Maps the session state and the requested location to a redirect target, with null meaning the
 * location can be shown.
 */
import type { AuthState } from '@/core/session/auth_state';

/** The app's locations. */
export const Routes = {
  login: '/login',
  seleccionarEmpresa: '/seleccionar-empresa',
  dashboard: '/dashboard',
  inspecciones: '/inspecciones',
  inspeccionNueva: '/inspecciones/nueva',
  inspeccionFormulario: '/inspecciones/formulario',
  accidentes: '/accidentes',
  accidenteNuevo: '/accidentes/nuevo',
  epp: '/epp',
  eppFirma: '/epp/firma',
  eppEntregas: '/epp/entregas',
  capacitaciones: '/capacitaciones',
} as const;

export type Location = (typeof Routes)[keyof typeof Routes];

export const initialLocation: Location = Routes.login;

/** Where the router must send the user instead of `location`, or null to show it. */
export function redirect(state: AuthState, location: string): string | null {
  // No verdict until loading ends, so a deep link keeps its location.
  if (state.kind === 'AuthLoading') return null;
  // Login itself gives null here; otherwise it would redirect to itself endlessly.
  if (state.kind !== 'AuthLoggedIn') return location === Routes.login ? null : Routes.login;
  const { session } = state;
  if (location === Routes.login) {
    // A freelancer with zero clientes has nothing to pick from and goes to the dashboard.
    return session.isFreelancer && session.clientes.length > 0
      ? Routes.seleccionarEmpresa
      : Routes.dashboard;
  }
  if (location === Routes.seleccionarEmpresa && !session.isFreelancer) return Routes.dashboard;
  return null;
}
