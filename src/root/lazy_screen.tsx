/*
 * Turns a dynamic import into a component that also carries a `preload` function. Both go through
 * one `fetchScreen`, whose promise and result live outside the component, so mounts and preloads
 * share a single fetch.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';
import { TextButton } from '@/widgets/text_button';

/**
 * A screen whose code comes on demand. It shows at once when its code is already here (fetched
 * ahead by its `preload`), progress while it comes, and a retry when it could not be fetched.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType) {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  // Calls made during a fetch or after a successful one get the same promise: a preload followed
  // by two mounts runs `load` once.
  const fetchScreen = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        // Without this reset the rejected promise would be handed to each retry, and `load` would
        // never run again.
        loading = null;
        throw error;
      },
    ));

  function LazyScreen() {
    // The function form is needed: React would call a bare component as the initializer.
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen !== null) return;
      let live = true;
      // `setScreen` is given a function for the same reason. `live` drops a result that arrives
      // after the unmount or a rerun of the effect.
      fetchScreen().then(
        (component) => live && setScreen(() => component),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    if (screen !== null) {
      const Screen = screen;
      return <Screen />;
    }
    return (
      <View style={styles.center}>
        {failed ? (
          <>
            <Text style={styles.error}>No se pudo abrir la pantalla. Revisa la conexión.</Text>
            <TextButton
              mode="text"
              accessibilityLabel="Reintentar"
              onPress={() => {
                setFailed(false);
                // `screen` is still null after a failure, so the changed count is what reruns the
                // effect.
                setAttempt((n) => n + 1);
              }}
            >
              Reintentar
            </TextButton>
          </>
        ) : (
          <Spinner accessibilityLabel="Abriendo la pantalla" />
        )}
      </View>
    );
  }
  return Object.assign(LazyScreen, { preload: fetchScreen });
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  error: { color: Palette.red, textAlign: 'center' },
});
