import type { ErrorBoundaryProps } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/theme/app_theme';

/** A script of the app that could not be fetched (the bundler's loader or the browser's). */
export function isCodeLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'AsyncRequireError' ||
    error.name === 'ChunkLoadError' ||
    /^Loading module .* failed/.test(error.message) ||
    /Failed to fetch dynamically imported module|Importing a module script failed/.test(
      error.message,
    )
  );
}

/**
 * Shown in place of the app when a screen fails to render or its code fails to load, so the
 * page never turns blank. Drawn without the app's providers: they may be what failed.
 */
export function RouteErrorScreen({ error, retry }: ErrorBoundaryProps) {
  const [busy, setBusy] = useState(false);
  const codeMissing = isCodeLoadError(error);
  const again = () => {
    setBusy(true);
    // A failed script stays failed in this page; loading the page again fetches it anew.
    if (codeMissing && Platform.OS === 'web') window.location.reload();
    else void retry().finally(() => setBusy(false));
  };
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>No se pudo abrir esta pantalla</Text>
      <Text style={styles.body}>
        {codeMissing
          ? 'Falta una parte de la app que no se pudo descargar. Revisa la conexión e inténtalo de nuevo.'
          : 'Ocurrió un error inesperado al mostrarla.'}{' '}
        Los registros guardados en el teléfono no se han perdido.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reintentar"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={again}
        style={styles.button}
      >
        {busy ? (
          <ActivityIndicator color={Palette.white} />
        ) : (
          <Text style={styles.buttonText}>Reintentar</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: Palette.pageGrey,
  },
  title: { fontSize: 20, fontWeight: '700', color: Palette.darkText, textAlign: 'center' },
  body: { fontSize: 15, color: Palette.grey, textAlign: 'center', maxWidth: 420 },
  button: {
    minWidth: 160,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primaryBlue,
  },
  buttonText: { color: Palette.white, fontSize: 15, fontWeight: '600' },
});
