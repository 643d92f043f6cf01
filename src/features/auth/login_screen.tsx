/*
 * Draws the sign-in form and carries an attempt from the typed text to the authentication
 * notifier. A submit validates the fields, obtains the device name and calls login; a failure
 * comes back through the notifier's state, which feeds the snack bar, while its loading state
 * disables the form. The screen does not navigate after a success. While nobody is signed in, it
 * also asks for records held on the device and offers to erase them after a confirmation. State
 * updates that follow an await check first that the screen is still mounted.
 */
import { useAtomValue } from 'jotai';
import { startTransition, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';

import { whenIdle } from '@/core/idle';
import { heldDataText, type HeldData } from '@/features/auth/auth_provider';
import { deviceNameFrom } from '@/features/auth/device_name';
import { SignOutDialog } from '@/features/auth/sign_out_dialog';
import { authNotifierProvider, authProvider, platformProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { TextButton } from '@/widgets/text_button';
import { FilledButton } from '@/widgets/filled_button';
import { FieldAction, FieldIcon, OutlinedField, type FieldHandle } from '@/widgets/outlined_field';
import { SelectField } from '@/widgets/select_field';
import { useMounted } from '@/widgets/use_mounted';
import { identifierTexts, USER_TYPES, type UserTypeCode } from '@/features/auth/user_types';

/**
 * null means the field has no message to show.
 */
type FieldErrors = { identifier: string | null; password: string | null };

/**
 * The identifier is trimmed before the check, the password is not: '   ' is an empty identifier
 * but a valid password. This matches what is sent later.
 */
function validate(identifier: string, password: string): FieldErrors {
  return {
    identifier: identifier.trim() === '' ? 'Ingresa tu identificador' : null,
    password: password === '' ? 'Ingresa tu contraseña' : null,
  };
}

export function LoginScreen() {
  const state = useAtomValue(authProvider);
  const notifier = useAtomValue(authNotifierProvider);
  const platform = useAtomValue(platformProvider);
  // A successful sign-in can replace the screen before the awaiting code resumes, hence the check
  // of this ref.
  const mounted = useMounted();

  const [userType, setUserType] = useState<UserTypeCode>('company');
  const [passwordShown, setPasswordShown] = useState(false);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ identifier: null, password: null });
  const [submitting, setSubmitting] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const passwordRef = useRef<FieldHandle>(null);
  // Set at the press itself: the busy look is drawn later, so it can't be what stops a second press.
  const signingIn = useRef(false);
  // Keeps the promise itself, so the idle read and an early press share one reading of the device.
  const deviceName = useRef<Promise<string> | null>(null);
  // The same name once it has arrived. A promise can't be inspected synchronously, and _login has
  // to know whether it would need to wait.
  const knownDeviceName = useRef<string | null>(null);
  // The first call starts the read and later calls get the same promise. The assignment in the
  // callback also returns the name, so callers still receive it. A fallback name is kept like a
  // real one and not read again.
  const readDeviceName = () =>
    (deviceName.current ??= deviceNameFrom(platform.deviceInfo).then(
      (name) => (knownDeviceName.current = name),
    ));

  const loading = state.kind === 'AuthLoading';
  // loading follows the notifier; submitting adds the stretch before the notifier has started,
  // when the device name is still being read.
  const busy = loading || submitting;

  // What another account left unsent: asked again whenever nobody is signed in.
  const [held, setHeld] = useState<HeldData | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [erasing, setErasing] = useState(false);
  // Two states in one boolean: clearing an error moves from AuthError to AuthLoggedOut without
  // changing it, so the held records are not read again for that.
  const signedOut = state.kind === 'AuthLoggedOut' || state.kind === 'AuthError';
  // The dependency on erasing repeats the question when an erase starts and again when it ends;
  // the second answer is the one that updates or removes the notice. A failed read leaves the
  // notice as it was.
  useEffect(() => {
    if (!signedOut) return;
    // Belongs to this run of the effect: an answer that arrives after the cleanup is dropped, so
    // an older read can't overwrite a newer one.
    let shown = true;
    notifier.heldData().then(
      (found) => {
        if (shown) setHeld(found);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [notifier, signedOut, erasing]);

  // Runs after the confirmation. The dialog closes at once, and the progress shows on the button
  // of the notice instead.
  const _eliminar = async () => {
    setConfirming(false);
    setErasing(true);
    try {
      await notifier.eliminarDatosRetenidos();
    } catch {
      if (mounted.current) setSnack('No se pudieron eliminar los registros.');
    } finally {
      // Needed after a failure as well: it enables the button again and makes the effect above
      // reread what is still held.
      if (mounted.current) setErasing(false);
    }
  };

  // Errors of the authentication state while the screen is shown; the redirect gate moves a
  // signed-in user on.
  useEffect(
    () =>
      notifier.subscribe((next) => {
        // Copied into local state rather than derived from the notifier, so the text can be
        // dismissed on its own and the same bar can report a failed erase.
        if (next.kind === 'AuthError') setSnack(next.message);
      }),
    [notifier],
  );

  // Read while the user types, so the sign-in request need not wait for it.
  useEffect(
    () =>
      whenIdle(() => {
        void readDeviceName();
      }),
    // Once per screen: the platform does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const _login = async () => {
    // busy also covers loading that no press started, such as the session restore at launch;
    // signingIn covers the gap until a press has been drawn.
    if (busy || signingIn.current) return;
    const found = validate(identifier, password);
    // validate returns a new object each time, so setting it unconditionally would cause a render
    // even with equal messages. When the fields have been corrected, the nulls differ from the old
    // texts and clear them.
    if (found.identifier !== errors.identifier || found.password !== errors.password) {
      setErrors(found);
    }
    if (found.identifier || found.password) return;
    signingIn.current = true;
    // The trimmed identifier is what goes out; the field itself keeps what was typed.
    const signIn = (name: string) => notifier.login(identifier.trim(), password, userType, name);
    try {
      const name = knownDeviceName.current;
      // The name has not arrived yet, so the request must wait for it; the form is drawn as busy
      // right away to cover that wait.
      if (name === null) {
        setSubmitting(true);
        await signIn(await readDeviceName());
      } else {
        // Drawing the form as busy is low priority: on a slow phone it takes longer than sending
        // the request, which goes out first.
        let signedIn!: Promise<void>;
        // The callback of startTransition runs synchronously, so signedIn is assigned before the
        // await below; the "!" in its declaration depends on this.
        startTransition(() => {
          setSubmitting(true);
          signedIn = signIn(name);
        });
        await signedIn;
      }
    } finally {
      // Released in finally: if login threw and this stayed true, every later press would be
      // ignored.
      signingIn.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Label and hint are worked out on each render, so they follow the chosen type while the typed
  // identifier stays.
  const texts = identifierTexts(userType);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.mark} role="img" accessibilityLabel="Logotipo de Kelvro">
          <Icon source="shield-plus" size={44} color={Palette.white} />
        </View>
        <Text variant="headlineLarge" style={styles.title}>
          Kelvro
        </Text>
        <Text style={styles.subtitle}>SG-SST Colombia · Gestión en campo</Text>

        <View style={styles.card}>
          <Text variant="titleLarge" style={styles.heading}>
            Iniciar sesión
          </Text>

          {held !== null ? (
            <View style={styles.held} accessibilityRole="alert">
              <Text style={styles.heldText}>{heldDataText(held)}</Text>
              <TextButton
                mode="outlined"
                textColor={Palette.red}
                icon="delete"
                loading={erasing}
                disabled={busy || erasing}
                accessibilityLabel="Eliminar registros"
                onPress={() => setConfirming(true)}
              >
                Eliminar registros
              </TextButton>
            </View>
          ) : null}

          <SelectField
            label="Tipo de usuario"
            icon="account"
            options={USER_TYPES}
            value={userType}
            onChange={setUserType}
            disabled={busy}
          />

          <OutlinedField
            label={texts.label}
            accessibilityLabel={texts.label}
            placeholder={texts.hint}
            value={identifier}
            onChangeText={setIdentifier}
            maxLength={100}
            disabled={busy}
            autoCapitalize="none"
            autoCorrect={false}
            // A NIT or a cédula: digits (a NIT may carry its check digit after a dash).
            keyboardType="numeric"
            inputMode="numeric"
            // Password managers fill the pair.
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            left={<FieldIcon icon="card-account-details" />}
            errorText={errors.identifier}
          />

          <OutlinedField
            ref={passwordRef}
            label="Contraseña"
            accessibilityLabel="Contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!passwordShown}
            disabled={busy}
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => void _login()}
            left={<FieldIcon icon="lock" />}
            right={
              <FieldAction
                icon={passwordShown ? 'eye-off' : 'eye'}
                onPress={() => setPasswordShown((shown) => !shown)}
                label={passwordShown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              />
            }
            errorText={errors.password}
          />

          <FilledButton
            label="Ingresar"
            accessibilityLabel="Ingresar"
            icon="login"
            busy={busy}
            onPress={() => void _login()}
            style={styles.button}
          />
        </View>

        <Text style={styles.help}>¿Problemas para ingresar?</Text>
        <Text style={styles.help}>Contacta al administrador.</Text>
      </ScrollView>

      <SignOutDialog
        action="erase"
        counts={confirming && held !== null ? held.counts : null}
        onCancel={() => setConfirming(false)}
        onConfirm={() => void _eliminar()}
      />

      <Snackbar
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        style={styles.errorSnack}
        action={{
          label: 'OK',
          accessibilityLabel: 'OK',
          textColor: Palette.white,
          // Paper calls onDismiss after this handler, which empties the text. When the bar times
          // out, onDismiss runs alone and the notifier stays in AuthError; the form is usable in
          // that state too.
          onPress: () => notifier.clearError(),
        }}
      >
        <View style={styles.snackRow}>
          <Icon source="alert-circle" size={20} color={Palette.white} />
          <Text style={styles.snackText}>{snack ?? ''}</Text>
        </View>
      </Snackbar>
    </View>
  );
}

/**
 * For the texts that sit directly on the dark page, outside the white card.
 */
const dimmedWhite = 'rgba(255, 255, 255, 0.72)';

/**
 * In column, flexGrow with justifyContent centres a short form vertically and still lets a taller
 * one scroll; maxWidth keeps it from stretching on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.darkBlue },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 8,
    alignItems: 'stretch',
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  mark: {
    alignSelf: 'center',
    backgroundColor: Palette.primaryBlue,
    borderRadius: 20,
    padding: 14,
  },
  title: { color: Palette.white, fontWeight: '700', textAlign: 'center', marginTop: 12 },
  subtitle: { color: dimmedWhite, textAlign: 'center', marginBottom: 16 },
  card: { backgroundColor: Palette.white, borderRadius: 16, padding: 20, gap: 12 },
  heading: { color: Palette.darkText, fontWeight: '700' },
  button: { marginTop: 8 },
  held: {
    backgroundColor: '#FDECEA',
    borderRadius: 8,
    padding: 12,
    gap: 8,
  },
  heldText: { color: Palette.darkText },
  help: { color: dimmedWhite, textAlign: 'center' },
  errorSnack: { backgroundColor: Palette.red },
  snackRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  snackText: { color: Palette.white, flexShrink: 1 },
});
