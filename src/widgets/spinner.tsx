import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { SCHEME_COLORS } from '@/theme/app_theme';

const SIZES = { small: 24, large: 48 } as const;

/**
 * A busy spinner, named for screen readers. React Native's own: on the web it turns by a style
 * animation, where the design library's turns by script every frame, which slows the very screen
 * that waits.
 */
export function Spinner({
  accessibilityLabel,
  color = SCHEME_COLORS.primary,
  size = 'small',
  style,
}: {
  accessibilityLabel?: string;
  color?: string;
  size?: keyof typeof SIZES | number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ActivityIndicator
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      color={color}
      size={typeof size === 'number' ? size : SIZES[size]}
      style={style}
    />
  );
}
