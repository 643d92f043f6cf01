import type { ComponentProps, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppTheme } from '@/theme/app_theme';

const theme = AppTheme.light.textField;

/** What a screen may do with the field: move the focus to it, mostly. */
export interface FieldHandle {
  focus(): void;
  blur(): void;
}

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error' | 'ref'> & {
  ref?: Ref<FieldHandle>;
  label: string;
  accessibilityLabel: string;
  /** Validation message shown under the field. */
  errorText?: string | null;
  /** Shown under the field at its end, e.g. how much of its length is used. */
  counter?: string | null;
};

/** The app's text field: outlined with rounded corners, message under it. */
export function OutlinedField({ errorText, counter, ref, ...rest }: Props) {
  return (
    <View>
      <TextInput
        ref={ref as ComponentProps<typeof TextInput>['ref']}
        mode={theme.mode}
        outlineStyle={{ borderRadius: theme.borderRadius }}
        error={Boolean(errorText)}
        {...rest}
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
      {counter ? (
        <HelperText type="info" visible style={styles.counter} accessibilityLiveRegion="polite">
          {counter}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
