import { router } from 'expo-router';
import { IconButton } from 'react-native-paper';

import { go } from '@/core/navigation';
import { Routes } from '@/routes';

/** Width of one app-bar icon button with its margins (40 + 2 × 6). */
const ACTION_WIDTH = 52;

/**
 * Keeps a centred title between the app bar's buttons: both sides reserve the room of the wider
 * one, and the title takes what is left, ending with an ellipsis when it is too long.
 */
export function appBarLayout(actions: number) {
  const side = { flexGrow: 1, flexBasis: 0, minWidth: Math.max(1, actions) * ACTION_WIDTH };
  return {
    headerLeftContainerStyle: side,
    headerRightContainerStyle: side,
    headerTitleContainerStyle: { flexShrink: 1, maxWidth: '100%' as const, marginHorizontal: 4 },
  };
}

/**
 * The app bar's back arrow, "Volver". With nothing to go back to (the page was reloaded or
 * opened from its address) it leads to the dashboard.
 */
export function AppBarBack({ tintColor, canGoBack }: { tintColor?: string; canGoBack: boolean }) {
  return (
    <IconButton
      icon="arrow-left"
      iconColor={tintColor}
      accessibilityLabel="Volver"
      onPress={() => {
        if (canGoBack && router.canGoBack()) router.back();
        else go(Routes.dashboard);
      }}
    />
  );
}
