/*
 * Warns that the session was refused while records still wait, and lets the user sign in again
 * without leaving the screen. The outbox status decides whether the banner shows and supplies the
 * number in its text. The button opens the renewal dialog; when that reports success, the dialog
 * closes and a snackbar confirms it for three seconds. Dialog and snackbar sit outside the
 * banner's condition, so both stay mounted when the banner disappears.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Portal, Snackbar, Text } from 'react-native-paper';

import { RenewSessionDialog } from '@/features/auth/renew_session_dialog';
import { outboxStatusProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { TextButton } from '@/widgets/text_button';

export function sessionExpiredText(waiting: number): string {
  // Just 1 takes the singular: 1 gives "1 registro", 2 gives "2 registros".
  const records = waiting === 1 ? '1 registro' : `${waiting} registros`;
  return `Tu sesión expiró. Ingresa de nuevo para enviar ${records}.`;
}

/** Shown while the backend refuses the session and records wait to be sent. */
export function SessionExpiredBanner() {
  const status = useAtomValue(outboxStatusProvider);
  const [open, setOpen] = useState(false);
  const [renewed, setRenewed] = useState(false);
  // Zero hides the banner, and it covers three cases: no status data yet, an outbox that is not
  // paused, and a paused one with no entries. Paused with 3 entries gives 3.
  const waiting = status.state === 'hasData' && status.data.paused ? status.data.entries.length : 0;

  return (
    <>
      {waiting > 0 ? (
        <View style={styles.banner} accessibilityRole="alert">
          <View style={styles.row}>
            <Icon source="account-clock" size={20} color={Palette.warningAmber} />
            <Text style={styles.text}>{sessionExpiredText(waiting)}</Text>
          </View>
          <TextButton
            mode="contained"
            buttonColor={Palette.warningAmber}
            textColor={Palette.white}
            accessibilityLabel="Ingresar de nuevo"
            onPress={() => setOpen(true)}
            style={styles.button}
          >
            Ingresar de nuevo
          </TextButton>
        </View>
      ) : null}
      <RenewSessionDialog
        visible={open}
        onClose={() => setOpen(false)}
        onRenewed={() => {
          setOpen(false);
          setRenewed(true);
        }}
      />
      <Portal>
        <Snackbar
          visible={renewed}
          onDismiss={() => setRenewed(false)}
          duration={3000}
          style={styles.snack}
        >
          <Text style={styles.snackText}>Sesión renovada. Enviando los registros…</Text>
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: 'rgba(245, 158, 11, 0.12)',
    borderColor: Palette.warningAmber,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, color: Palette.darkText, fontWeight: '600' },
  button: { alignSelf: 'flex-start' },
  snack: { backgroundColor: Palette.green },
  snackText: { color: Palette.white },
});
