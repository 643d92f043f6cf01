/*
 * Shows a warning strip while the shared connectivity atom says the device is offline, and nothing
 * otherwise. It takes no props, so any number of banners can show the same value.
 */
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { connectivityProvider } from '@/core/connectivity/connectivity_provider';
import { Palette } from '@/theme/app_theme';

/** The amber strip shown across the top of a screen while the device is offline. */
export function OfflineBanner() {
  const value = useAtomValue(connectivityProvider);
  // Only a definite `false` shows the strip. While the first report is awaited or after an error
  // the state is another one, so no offline claim is made on a guess.
  if (value.state !== 'hasData' || value.data !== false) return null;
  return (
    <View style={styles.strip} accessibilityRole="alert">
      <Icon source="wifi-off" size={16} color={Palette.white} />
      <Text style={styles.text}>Sin conexión — los registros se guardan localmente</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 6,
    backgroundColor: Palette.warningAmber,
  },
  text: { color: Palette.white, fontSize: 12 },
});
