import { authenticate, requireTenant } from '../auth/guard';
import type { ServerDeps } from '../context';
import { json } from '../http/http_util';
import type { Router } from '../http/router';

/** Reference data of the active tenant: templates, alerts, training sessions, EPP catalogue. */
export function registerReferenciasRoutes(router: Router, deps: ServerDeps): void {
  router.add('GET', '/api/mobile/referencias', ({ req }) => {
    const caller = authenticate(deps, req);
    const tenantId = requireTenant(caller, req);
    return json(200, { data: deps.store.referencias(tenantId) });
  });
}
