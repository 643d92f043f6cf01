import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';

const theme = AppTheme.light.filledButton;

type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'children'> & {
  label: string;
  accessibilityLabel: string;
  /** Shows a small progress circle instead of the icon and label. */
  busy?: boolean;
};

/** The app's filled button: primary blue, white text, full width, rounded corners. */
export function FilledButton({ label, busy = false, icon, style, disabled, ...rest }: Props) {
  return (
    <Button
      mode="contained"
      buttonColor={theme.backgroundColor}
      textColor={theme.foregroundColor}
      icon={busy ? undefined : icon}
      disabled={disabled || busy}
      style={[styles.button, style]}
      contentStyle={styles.content}
      accessibilityState={{ disabled: Boolean(disabled || busy), busy }}
      {...rest}
    >
      {busy ? <Spinner size={18} color={theme.foregroundColor} /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: theme.borderRadius },
  content: { minHeight: 48 },
});
