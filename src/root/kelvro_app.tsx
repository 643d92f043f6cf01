import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { createStore, Provider as RegistryProvider } from 'jotai';
import { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerAppLocale } from '@/root/locale';
import { RedirectGate } from '@/root/redirect_gate';
import { AppTheme, type KelvroTheme } from '@/theme/app_theme';

registerAppLocale();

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

/** The root view: registry, theme and the stack of screens. */
export function KelvroApp() {
  const theme = useMemo(() => AppTheme.light, []);
  return (
    <RegistryProvider store={appStore}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <StatusBar style="light" />
          <Stack screenOptions={stackOptions(theme)} />
          <RedirectGate />
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}
