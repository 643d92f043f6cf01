import type { Store } from 'jotai';

import { connectivitySourceAtom } from '@/core/connectivity/connectivity_provider';
import { startOutbox } from '@/core/sync/outbox';
import { startReferenciasSync } from '@/features/referencias/referencias_provider';
import { clearSavedNoticeAtSignOut } from '@/features/accidentes/saved_notice';
import { authNotifierProvider, outboxProvider } from '@/registry';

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
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
