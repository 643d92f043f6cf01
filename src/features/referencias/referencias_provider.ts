import { useAtomValue, type Store } from 'jotai';
import { useCallback, useState } from 'react';

import { connectivitySourceAtom } from '@/core/connectivity/connectivity_provider';
import type { ReferenciasResult } from '@/core/sync/referencias_sync';
import { onConnectivityRestored, onSessionReady } from '@/core/sync/sync_triggers';
import { authNotifierProvider, referenciasSyncProvider } from '@/registry';
import { useMounted } from '@/widgets/use_mounted';

export { referenciasSyncProvider };

/**
 * Downloads the reference data whenever a session becomes ready (a restored session, a sign-in,
 * a company switch) and whenever connectivity returns. Returns the stop.
 */
export function startReferenciasSync(store: Store): () => void {
  const sync = store.get(referenciasSyncProvider);
  const run = () => void sync.run();
  const stopSession = onSessionReady(store.get(authNotifierProvider), run);
  const stopOnline = onConnectivityRestored(store.get(connectivitySourceAtom), run);
  return () => {
    stopSession();
    stopOnline();
  };
}

/**
 * Pull-to-refresh or a refresh action for a screen: `refreshing` is true while the download it
 * started runs; `onRefresh` gives the download's outcome.
 */
export function useReferenciasRefresh(): {
  refreshing: boolean;
  onRefresh: () => Promise<ReferenciasResult>;
} {
  const sync = useAtomValue(referenciasSyncProvider);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    return sync.run().then((result) => {
      if (mounted.current) setRefreshing(false);
      return result;
    });
  }, [sync, mounted]);
  return { refreshing, onRefresh };
}
