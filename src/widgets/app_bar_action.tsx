import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';

/**
 * An icon button of the app bar with its tooltip. On the web the browser shows the tooltip
 * (the toolkit's own adds a second, unnamed tab stop around the button); on a phone a long press
 * shows it.
 */
export function AppBarAction({
  icon,
  label,
  onPress,
  busy = false,
  busyLabel,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  /** Shows progress instead of the icon (white, as the icon) and ignores presses. */
  busy?: boolean;
  busyLabel?: string;
}) {
  const ref = useRef<ComponentRef<typeof IconButton>>(null);
  const name = busy && busyLabel ? busyLabel : label;

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (
      ref.current as unknown as { setAttribute?: (k: string, v: string) => void } | null
    )?.setAttribute?.('title', name);
  }, [name]);

  const button = (
    <IconButton
      ref={ref}
      // The toolkit's own progress takes the disabled grey, unreadable on the dark bar.
      icon={busy ? busyIcon : icon}
      iconColor={Palette.white}
      style={appBarIconStyle.target}
      disabled={busy}
      accessibilityLabel={name}
      accessibilityState={{ busy, disabled: busy }}
      onPress={onPress}
    />
  );
  return Platform.OS === 'web' ? button : <Tooltip title={label}>{button}</Tooltip>;
}

function busyIcon({ size }: { size: number }) {
  return <Spinner size={size} color={Palette.white} />;
}

/** An app-bar icon button's box: a full touch target, 2 px apart. */
export const appBarIconStyle = StyleSheet.create({
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 2 },
});
