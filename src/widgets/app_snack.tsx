import { atom, useAtom } from 'jotai';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';

export interface AppSnack {
  readonly message: string;
  readonly color: string;
}

/** How long a message stays. */
export const SNACK_DURATION_MS = 4000;

/**
 * A message shown above whatever screen is on top: a screen that closes right after saving
 * puts its message here, and the screen below shows it.
 */
export const appSnackAtom = atom<AppSnack | null>(null);

/** The floating message of the whole app; placed once, beside the stack of screens. */
export function AppSnackHost() {
  const [snack, setSnack] = useAtom(appSnackAtom);
  return (
    <Snackbar
      visible={snack !== null}
      onDismiss={() => setSnack(null)}
      duration={SNACK_DURATION_MS}
      style={{ backgroundColor: snack?.color ?? Palette.darkText }}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{snack?.message ?? ''}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  text: { color: Palette.white },
});
