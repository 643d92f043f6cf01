import { appQueries, companyQueries } from '@/core/db/app_database';
import { streamValueAtom } from '@/core/state/stream_value';
import { activeTenantProvider, appDatabaseProvider } from '@/registry';

// Both follow their tables, so the figures are current after any save, sync, switch or sign-out.

/** The active company's unsent records by module, and how many wait for other companies. */
export const pendingCountsProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(companyQueries.pendingCounts(get(activeTenantProvider) ?? '')),
);

export const alertasProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(appQueries.alertas),
);

/** "3 registros pendientes de otras empresas", or null when none wait. */
export function otherCompaniesText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 registro pendiente de otras empresas'
    : `${count} registros pendientes de otras empresas`;
}
