import { router } from 'expo-router';
import { IconButton } from 'react-native-paper';

import { go } from '@/core/navigation';
import { Routes } from '@/routes';
import { TOUCH_TARGET } from '@/theme/app_theme';
import { appBarIconStyle } from '@/widgets/app_bar_action';

/** Width of one app-bar icon button with its margins (48 + 2 × 2). */
const ACTION_WIDTH = TOUCH_TARGET + 4;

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
 * opened from its address) it leads to the dashboard. A screen with a step of its own (a list
 * opened inside it) gives its own press and label, so the screen keeps one back arrow.
 */
export function AppBarBack({
  tintColor,
  canGoBack,
  label = 'Volver',
  onPress,
}: {
  tintColor?: string;
  canGoBack: boolean;
  label?: string;
  onPress?: () => void;
}) {
  return (
    <IconButton
      icon="arrow-left"
      iconColor={tintColor}
      style={appBarIconStyle.target}
      accessibilityLabel={label}
      onPress={() => {
        if (onPress) onPress();
        else if (canGoBack && router.canGoBack()) router.back();
        else go(Routes.dashboard);
      }}
    />
  );
}
