import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { createStore, Provider as RegistryProvider } from 'jotai';
import { useEffect, useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { registerAppLocale } from '@/root/locale';
import { startBackgroundSync } from '@/root/background_sync';
import { RedirectGate } from '@/root/redirect_gate';
import { AppTheme, type KelvroTheme } from '@/theme/app_theme';
import { AppSnackHost } from '@/widgets/app_snack';

registerAppLocale();

type RegistryStore = ReturnType<typeof createStore>;

// One registry scope for the run; every entry in it is built on first read.
const appStore = createStore();

function stackOptions(theme: KelvroTheme) {
  return {
    title: 'Kelvro',
    headerStyle: { backgroundColor: theme.appBar.backgroundColor },
    headerTintColor: theme.appBar.foregroundColor,
    headerTitleAlign: 'center' as const,
    headerShadowVisible: theme.appBar.elevation > 0,
    contentStyle: { backgroundColor: theme.colors.background },
  };
}

/** The registry, the theme and the stack of screens with the access rules applied. */
export function AppShell({
  store,
  metrics = initialWindowMetrics,
  children,
}: {
  store: RegistryStore;
  /** The window's size and insets before the first layout; a test gives its own. */
  metrics?: Metrics | null;
  children?: ReactNode;
}) {
  const theme = useMemo(() => AppTheme.light, []);
  return (
    <RegistryProvider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          <Stack screenOptions={stackOptions(theme)} />
          <RedirectGate />
          <AppSnackHost />
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}

/** The root view; it also starts the work that sends and fetches data in the background. */
export function KelvroApp() {
  useEffect(() => startBackgroundSync(appStore), []);
  return (
    <AppShell store={appStore}>
      <StatusBar style="light" />
    </AppShell>
  );
}
