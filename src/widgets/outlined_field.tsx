import { useId, type ComponentProps, type Ref } from 'react';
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

/** A field's icon that only decorates: no tab stop, nothing for a screen reader to say. */
export function FieldIcon({ icon }: { icon: string }) {
  return (
    <TextInput.Icon
      icon={icon}
      focusable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The app's text field: outlined with rounded corners, message under it. The message is tied
 * to the field (invalid state and description), so a screen reader reads it with the field.
 */
export function OutlinedField({ errorText, counter, ref, ...rest }: Props) {
  const messageId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const invalid = Boolean(errorText);
  const errorProps = invalid
    ? { 'aria-invalid': true, 'aria-describedby': messageId, accessibilityHint: errorText ?? '' }
    : {};
  return (
    <View>
      <TextInput
        ref={ref as ComponentProps<typeof TextInput>['ref']}
        mode={theme.mode}
        outlineStyle={{ borderRadius: theme.borderRadius }}
        error={invalid}
        {...errorProps}
        {...rest}
      />
      {errorText ? (
        <HelperText type="error" visible nativeID={messageId} accessibilityLiveRegion="polite">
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
