import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';
import type { SignaturePadScreenProps } from '@/widgets/signature_pad_screen';
import { TextButton } from '@/widgets/text_button';
import { Spinner } from '@/widgets/spinner';

type PadModule = typeof import('@/widgets/signature_pad_screen');

// The pad brings the SVG renderer and the PNG encoder: the web's first load
// goes without them, and the delivery form fetches them while the person fills it in.
let loaded: PadModule | null = null;
let loading: Promise<PadModule> | null = null;

/** Starts loading the pad's code; the pad then opens at once. */
export function preloadSignaturePad(): Promise<PadModule> {
  loading ??= import('@/widgets/signature_pad_screen').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The signature pad screen, shown as soon as its code is there. */
export function SignaturePad(props: SignaturePadScreenProps) {
  const [pad, setPad] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (pad !== null) return;
    let live = true;
    preloadSignaturePad().then(
      (module) => live && setPad(module),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [pad, attempt]);

  if (pad !== null) return <pad.SignaturePadScreen {...props} />;
  return (
    <View style={styles.center}>
      {failed ? (
        <>
          <Text style={styles.error}>No se pudo abrir el área de firma.</Text>
          <TextButton
            mode="text"
            accessibilityLabel="Reintentar"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            Reintentar
          </TextButton>
        </>
      ) : (
        <Spinner accessibilityLabel="Abriendo el área de firma" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  error: { color: Palette.red, textAlign: 'center' },
});
