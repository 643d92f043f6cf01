/*
 * Draws a centred icon and a fixed message for a module, and sets the navigation title from the
 * same `title` that the accessibility label uses.
 */
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';

/** Stands in for a module screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.page} accessibilityLabel={`${title}: módulo en construcción`}>
      <Stack.Screen options={{ title }} />
      <Icon source="progress-wrench" size={48} color={Palette.grey} />
      <Text style={styles.text}>Este módulo estará disponible pronto.</Text>
    </View>
  );
}

/**
 * `flex: 1` lets the page fill its parent, without which the content would not be centred
 * vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { color: Palette.grey },
});
