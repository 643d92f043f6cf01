import { atom } from 'jotai';

import { companyOpenDeadlinesQuery } from '@/core/furat/open_deadlines';
import { streamValueAtom } from '@/core/state/stream_value';
import { activeTenantProvider, appDatabaseProvider } from '@/registry';

/** The active company's reports whose FURAT is not filed, following the table. */
export const companyOpenDeadlinesProvider = streamValueAtom((get) =>
  get(appDatabaseProvider).watch(companyOpenDeadlinesQuery(get(activeTenantProvider) ?? '')),
);

/** Whether the banner's "Activar avisos" was pressed in this run (its answer is the browser's). */
export const noticesAskedProvider = atom(false);

/** How often the dashboard's countdowns move on. */
export const DEADLINES_REFRESH_MS = 5_000;
