/*
 * Gathers the app's background jobs from the store it is given, starts them in one call and hands
 * back one function that stops them. Reading the atoms here builds the shared objects behind them;
 * the auth notifier is one, so this call also sets the session restore going if nothing has read
 * it before.
 */
import type { Store } from 'jotai';

import { connectivitySourceAtom } from '@/core/connectivity/connectivity_provider';
import { startFuratReminders } from '@/core/furat/furat_reminders';
import { openDeadlinesQuery } from '@/core/furat/open_deadlines';
import { startOutbox } from '@/core/sync/outbox';
import { startReferenciasSync } from '@/features/referencias/referencias_provider';
import { clearSavedNoticeAtSignOut } from '@/features/accidentes/saved_notice';
import {
  appDatabaseProvider,
  authNotifierProvider,
  outboxProvider,
  platformProvider,
  serverClockProvider,
} from '@/registry';

/** Starts the background sync jobs for the run; returns the stop. */
export function startBackgroundSync(store: Store): () => void {
  const stops = [
    startOutbox({
      outbox: store.get(outboxProvider),
      auth: store.get(authNotifierProvider),
      connectivity: store.get(connectivitySourceAtom),
    }),
    startReferenciasSync(store),
    clearSavedNoticeAtSignOut(store, store.get(authNotifierProvider)),
    startFuratReminders({
      openDeadlines: store.get(appDatabaseProvider).watch(openDeadlinesQuery),
      notifications: store.get(platformProvider).notifications,
      clock: store.get(serverClockProvider),
      auth: store.get(authNotifierProvider),
    }),
  ];
  // Stops run in the order the jobs were started; one that throws would keep those after it from
  // running.
  return () => {
    for (const stop of stops) stop();
  };
}
