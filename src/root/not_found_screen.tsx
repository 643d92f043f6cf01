import { Stack } from 'expo-router';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { go } from '@/core/navigation';
import { authProvider } from '@/registry';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { FilledButton } from '@/widgets/filled_button';
import { Spinner } from '@/widgets/spinner';

/**
 * A location the app does not have (and the router's own list of routes, which the app does not
 * offer). Signed out, the access rules have already sent the user to
 * the sign-in screen; signed in, this page offers the way home.
 */
export function NotFoundScreen() {
  const state = useAtomValue(authProvider);
  if (state.kind !== 'AuthLoggedIn') {
    return (
      <View style={styles.page}>
        <Stack.Screen options={{ headerShown: false, title: 'Kelvro' }} />
        <Spinner accessibilityLabel="Cargando" color={Palette.primaryBlue} />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Página no encontrada' }} />
      <Icon source="map-marker-question-outline" size={56} color={Palette.grey} />
      <Text style={styles.text}>La dirección que abriste no existe en Kelvro.</Text>
      <FilledButton
        label="Ir al inicio"
        accessibilityLabel="Ir al inicio"
        icon="home"
        onPress={() => go(Routes.dashboard)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: Palette.pageGrey,
  },
  title: { color: Palette.darkText, fontWeight: '700', textAlign: 'center' },
  text: { color: Palette.grey, textAlign: 'center' },
  button: { alignSelf: 'stretch', maxWidth: 360, width: '100%', marginTop: 8 },
});
