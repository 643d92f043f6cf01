/*
 * Asks for the password again in a dialog and renews the session through the notifier. The form
 * fills in the stored user type and identifier when it mounts; a submit checks the input, reads
 * the device name and requests the renewal. A success is reported to the parent through onRenewed,
 * while a failure stays in the dialog as a message and allows another try.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, Text } from 'react-native-paper';

import { deviceNameFrom } from '@/features/auth/device_name';
import { identifierTexts, userTypeLabel } from '@/features/auth/user_types';
import { authNotifierProvider, platformProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { OutlinedField } from '@/widgets/outlined_field';
import { useMounted } from '@/widgets/use_mounted';
import { TextButton } from '@/widgets/text_button';

/**
 * Signs the same account in again without leaving the dashboard, so the records waiting in the
 * outbox go out; nothing stored is deleted.
 */
export function RenewSessionDialog({
  visible,
  onClose,
  onRenewed,
}: {
  /**
   * Controlled by the parent. Setting it to false unmounts the form, and the typed password and
   * any error go with it.
   */
  visible: boolean;
  onClose: () => void;
  onRenewed: () => void;
}) {
  return (
    <Portal>
      {/* Mounted only while shown, so every opening starts from the stored account. */}
      {visible ? <RenewForm onClose={onClose} onRenewed={onRenewed} /> : null}
    </Portal>
  );
}

function RenewForm({ onClose, onRenewed }: { onClose: () => void; onRenewed: () => void }) {
  const notifier = useAtomValue(authNotifierProvider);
  const platform = useAtomValue(platformProvider);
  const mounted = useMounted();
  // Empty until the stored account has been read, and also when it has no type, so the text
  // helpers below get '' on the first render.
  const [userType, setUserType] = useState<string>('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The form is already on screen during this read, and may be gone by the time it ends.
    void notifier.storedAccount().then((account) => {
      if (!mounted.current) return;
      setUserType(account.userType ?? '');
      setIdentifier(account.identifier ?? '');
    });
  }, [notifier, mounted]);

  const submit = async () => {
    // Both the button and the keyboard's submit come through here, so a disabled button alone
    // would not stop a second request.
    if (busy) return;
    // One message serves both fields. As on the login screen, blanks are an empty identifier but
    // count as a password.
    if (identifier.trim() === '' || password === '') {
      setError('Ingresa tu identificador y tu contraseña');
      return;
    }
    setBusy(true);
    setError(null);
    const deviceName = await deviceNameFrom(platform.deviceInfo);
    // A refusal arrives as a result with ok set to false and a message, not as an exception.
    const result = await notifier.renovarSesion(identifier, password, deviceName);
    // With the form gone, neither the state nor the parent is touched: onRenewed is not called.
    if (!mounted.current) return;
    setBusy(false);
    if (result.ok) onRenewed();
    else setError(result.message);
  };

  const texts = identifierTexts(userType);
  // While busy, both ways out, dismissing the dialog and "Cancelar", are switched off, so the user
  // can't close it halfway through a renewal.
  return (
    <Dialog visible onDismiss={busy ? undefined : onClose}>
      <Dialog.Title>Ingresar de nuevo</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">
          {`Tipo de usuario: ${userTypeLabel(userType)}. Tus registros se conservan.`}
        </Text>
        <OutlinedField
          label={texts.label}
          accessibilityLabel={texts.label}
          value={identifier}
          onChangeText={setIdentifier}
          keyboardType="number-pad"
        />
        <OutlinedField
          label="Contraseña"
          accessibilityLabel="Contraseña"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoFocus
          onSubmitEditing={() => void submit()}
        />
        {error !== null ? (
          <HelperText type="error" visible accessibilityLiveRegion="polite">
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onClose} disabled={busy} accessibilityLabel="Cancelar">
          Cancelar
        </TextButton>
        <TextButton
          onPress={() => void submit()}
          loading={busy}
          disabled={busy}
          textColor={Palette.primaryBlue}
          accessibilityLabel="Ingresar"
        >
          Ingresar
        </TextButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
