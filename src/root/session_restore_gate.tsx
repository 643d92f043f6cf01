import type { createStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { authNotifierProvider } from '@/registry';
import { OpeningView } from '@/root/single_tab_gate';
import { AppTheme } from '@/theme/app_theme';

/**
 * Draws the app once the stored session has been read, which takes a moment at start: the first
 * screen is then drawn once, as it will be used, rather than busy and again as soon as the
 * session is known (on a slow phone, a second full drawing of the sign-in). Only the first read
 * is waited for: a later sign-in keeps the screens it started from. The app comes in a drawing of
 * its own after the opening view's, as the router takes no orders before its first drawing ends.
 */
export function SessionRestoreGate({
  store,
  children,
}: {
  store: ReturnType<typeof createStore>;
  children: ReactNode;
}) {
  // Reading the notifier builds it, which starts the restore.
  const notifier = store.get(authNotifierProvider);
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let shown = true;
    void notifier.restored.then(() => {
      if (shown) setRestored(true);
    });
    return () => {
      shown = false;
    };
  }, [notifier]);
  if (restored) return children;
  return (
    <PaperProvider theme={AppTheme.light}>
      <OpeningView />
    </PaperProvider>
  );
}
