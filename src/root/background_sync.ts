import type { Store } from 'jotai';

import { startReferenciasSync } from '@/core/sync/referencias_provider';

/** Starts the background sync jobs for the run; returns the stop. */
export function startBackgroundSync(store: Store): () => void {
  const stops = [startReferenciasSync(store)];
  return () => {
    for (const stop of stops) stop();
  };
}
