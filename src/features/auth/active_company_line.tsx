import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { authProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';

interface Props {
  /** The dashboard's heading size. */
  readonly large?: boolean;
  /** A band under a capture screen's app bar. */
  readonly strip?: boolean;
}

/**
 * The company the user works for now, in full: a consultant with several clients must see
 * whose records a screen shows or saves. Wraps instead of cutting the name.
 */
export function ActiveCompanyLine({ large = false, strip = false }: Props) {
  const auth = useAtomValue(authProvider);
  if (auth.kind !== 'AuthLoggedIn') return null;
  const name = auth.session.companyName;
  return (
    <View style={[styles.line, strip ? styles.strip : null]} testID="empresa-activa">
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
  strip: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: Palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightGrey,
  },
  name: { flexShrink: 1, color: Palette.darkText, fontWeight: '600' },
  large: { fontSize: 18, fontWeight: '700' },
});
