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

import { whenIdle } from '@/core/idle';
import { requestPersistentStorage } from '@/core/platform/persistent_storage';
import { registerAppLocale } from '@/root/locale';
import { startBackgroundSync } from '@/root/background_sync';
import { openDatabasesWhenIdle } from '@/root/database_warmup';
import { preloadScreens } from '@/root/lazy_screens';
import { RedirectGate } from '@/root/redirect_gate';
import { appUpdates, registerServiceWorker } from '@/root/service_worker_registration';
import { pageTabLock } from '@/root/page_tab_lock';
import { SessionRestoreGate } from '@/root/session_restore_gate';
import { SingleTabGate } from '@/root/single_tab_gate';
import { UpdateSnack } from '@/root/update_snack';
import { preferJsAnimationDriverOnWeb } from '@/root/web_animations';
import { AppTheme, Palette, type KelvroTheme } from '@/theme/app_theme';
import { AppBarBack, appBarLayout } from '@/widgets/app_bar';
import { appSnackAtom, AppSnackHost } from '@/widgets/app_snack';

registerAppLocale();
preferJsAnimationDriverOnWeb();

type RegistryStore = ReturnType<typeof createStore>;

// One registry scope for the run; every entry in it is built on first read.
const appStore = createStore();

// Screens that start a stack: a back arrow shows on them only when there is history.
const STACK_ROOTS = new Set(['index', 'login', 'dashboard', 'seleccionar-empresa']);

function stackOptions(theme: KelvroTheme, routeName: string) {
  return {
    title: 'Kelvro',
    // Set here rather than by the screen: the sign-in is drawn without the bar from its first
    // frame, with no second drawing to take the bar away.
    headerShown: routeName !== 'login',
    headerLeft: ({ canGoBack }: { canGoBack?: boolean }) =>
      routeName !== 'dashboard' && (canGoBack || !STACK_ROOTS.has(routeName)) ? (
        <AppBarBack canGoBack={Boolean(canGoBack)} tintColor={theme.appBar.foregroundColor} />
      ) : null,
    ...appBarLayout(1),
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
          <Stack screenOptions={({ route }) => stackOptions(theme, route.name)} />
          <RedirectGate />
          <AppSnackHost />
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}

/** The root view: the app, in the one tab of the browser that may use the database. */
export function KelvroApp() {
  return (
    <SingleTabGate>
      <SessionRestoreGate store={appStore}>
        <RunningApp />
      </SessionRestoreGate>
    </SingleTabGate>
  );
}

/** The app proper; it also starts the work that sends and fetches data in the background. */
function RunningApp() {
  useEffect(() => startBackgroundSync(appStore), []);
  useEffect(() => openDatabasesWhenIdle(appStore), []);
  // From the sign-in form on, not after the sign-in: a first visit that loses its network right
  // after signing in still opens every screen, before the service worker holds them all.
  useEffect(() => whenIdle(() => void preloadScreens()), []);
  useEffect(() => registerServiceWorker(), []);
  useEffect(() => requestPersistentStorage(), []);
  // A save the tab this one took the app from finished meanwhile: its message shows here.
  useEffect(
    () =>
      pageTabLock()?.onHandOverNotice((notice) =>
        appStore.set(appSnackAtom, {
          message: notice.text,
          color: notice.ok ? Palette.green : Palette.red,
        }),
      ),
    [],
  );
  return (
    <AppShell store={appStore}>
      <StatusBar style="light" />
      <UpdateSnack updates={appUpdates} />
    </AppShell>
  );
}
