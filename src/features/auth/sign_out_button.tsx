import { useAtomValue } from 'jotai';
import { IconButton, Tooltip } from 'react-native-paper';

import { authNotifierProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';

/** The app bar's sign-out action. */
export function SignOutButton() {
  const notifier = useAtomValue(authNotifierProvider);
  return (
    <Tooltip title="Cerrar sesión">
      <IconButton
        icon="logout"
        iconColor={Palette.white}
        accessibilityLabel="Cerrar sesión"
        onPress={() => void notifier.logout()}
      />
    </Tooltip>
  );
}
