import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { authProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';

/**
 * The company the user works for now, in full: a consultant with several clients must see
 * whose records a screen shows or saves. Wraps instead of cutting the name.
 */
export function ActiveCompanyLine({ large = false }: { large?: boolean }) {
  const auth = useAtomValue(authProvider);
  if (auth.kind !== 'AuthLoggedIn') return null;
  const name = auth.session.companyName;
  return (
    <View style={styles.line} testID="empresa-activa">
      <Icon source="domain" size={large ? 22 : 18} color={Palette.grey} />
      <Text
        style={[styles.name, large ? styles.large : null]}
        accessibilityRole={large ? 'header' : undefined}
      >
        {name === '' ? 'Empresa sin nombre' : name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, color: Palette.darkText, fontWeight: '600' },
  large: { fontSize: 18, fontWeight: '700' },
});
