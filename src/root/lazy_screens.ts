import { lazyScreen } from '@/root/lazy_screen';

// The screens past sign-in and the dashboard, each in code of its own that the web's first load
// goes without. Listed here, not in their routes, so that all can be fetched ahead at start: the
// router reads a route's file only when it first shows it.
export const LazyScreens = {
  attendance: lazyScreen(
    () => import('@/features/capacitaciones/attendance_screen'),
    (m) => m.AttendanceScreen,
  ),
  eppDelivery: lazyScreen(
    () => import('@/features/epp/epp_delivery_screen'),
    (m) => m.EppDeliveryScreen,
  ),
  accidentForm: lazyScreen(
    () => import('@/features/accidentes/accident_form_screen'),
    (m) => m.AccidentFormScreen,
  ),
  accidentList: lazyScreen(
    () => import('@/features/accidentes/accident_list_screen'),
    (m) => m.AccidentListScreen,
  ),
  templateSelect: lazyScreen(
    () => import('@/features/inspecciones/template_select_screen'),
    (m) => m.TemplateSelectScreen,
  ),
  inspectionForm: lazyScreen(
    () => import('@/features/inspecciones/inspection_form_route'),
    (m) => m.InspectionFormRoute,
  ),
  inspectionList: lazyScreen(
    () => import('@/features/inspecciones/inspection_list_screen'),
    (m) => m.InspectionListScreen,
  ),
  eppSignature: lazyScreen(
    () => import('@/features/epp/epp_signature_screen'),
    (m) => m.EppSignatureScreen,
  ),
  eppEntregas: lazyScreen(
    () => import('@/features/epp/epp_entregas_screen'),
    (m) => m.EppEntregasScreen,
  ),
  tenantSwitch: lazyScreen(
    () => import('@/features/auth/tenant_switch_screen'),
    (m) => m.TenantSwitchScreen,
  ),
};

/** Fetches every on-demand screen, one after another, so that none waits when opened. */
export async function preloadScreens(): Promise<void> {
  for (const screen of Object.values(LazyScreens)) await screen.preload().catch(() => undefined);
}
