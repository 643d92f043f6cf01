import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { TOUCH_TARGET } from '@/theme/app_theme';

/**
 * The toolkit's text (or outlined) button with a full touch target: its own is 40 px high,
 * too small for a gloved finger in the field.
 */
export function TextButton({ contentStyle, ...rest }: ComponentProps<typeof Button>) {
  return <Button {...rest} contentStyle={[styles.content, contentStyle]} />;
}

const styles = StyleSheet.create({
  content: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
