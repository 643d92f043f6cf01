import { useState, useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import type { AppUpdates } from '@/root/app_updates';

/**
 * Tells the user that a newer version has been downloaded. It stays until they choose: the
 * switch reloads the page, which a half-filled form would not survive.
 */
export function UpdateSnack({ updates }: { updates: AppUpdates }) {
  const waiting = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.waiting(),
  );
  const [dismissed, setDismissed] = useState(false);
  const [switching, setSwitching] = useState(false);
  return (
    <Portal>
      <Snackbar
        // The action dismisses the bar; it stays, busy, until the page reloads.
        visible={waiting && (!dismissed || switching)}
        onDismiss={() => setDismissed(true)}
        duration={Number.POSITIVE_INFINITY}
        action={{
          label: 'Actualizar',
          accessibilityLabel: 'Actualizar a la nueva versión',
          loading: switching,
          disabled: switching,
          onPress: () => {
            setSwitching(true);
            updates.activate();
          },
        }}
        onIconPress={() => setDismissed(true)}
        iconAccessibilityLabel="Más tarde"
      >
        Hay una nueva versión de Kelvro.
      </Snackbar>
    </Portal>
  );
}
