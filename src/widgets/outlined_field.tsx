import { isValidElement, useId, type ComponentProps, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Icon, TextInput } from 'react-native-paper';

import { AppTheme, TOUCH_TARGET } from '@/theme/app_theme';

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
      // The web's pressable takes its tab stop from this, not from `focusable`.
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The glyph size of a field's icons. */
const GLYPH = 24;

/**
 * A field's icon that does something ("Mostrar contraseña"): a full touch target around the
 * usual glyph (the toolkit's is 40 px; its button is sized from the glyph, so the glyph is drawn
 * here at its usual size inside a larger button).
 */
export function FieldAction({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: string;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
}) {
  return (
    <TextInput.Icon
      icon={({ color }) => <Icon source={icon} size={GLYPH} color={color} />}
      size={TOUCH_TARGET - 16}
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
    />
  );
}

/**
 * The toolkit draws an icon beside the text only when it is its own icon element, not one
 * wrapped in a component: the app's field icons are unwrapped (they hold no state).
 */
function adornment(node: ReactNode): ReactNode {
  if (!isValidElement(node)) return node;
  if (node.type === FieldIcon) return FieldIcon(node.props as ComponentProps<typeof FieldIcon>);
  if (node.type === FieldAction) {
    return FieldAction(node.props as ComponentProps<typeof FieldAction>);
  }
  return node;
}

/**
 * The app's text field: outlined with rounded corners, message under it. The message is tied
 * to the field (invalid state and description), so a screen reader reads it with the field.
 */
export function OutlinedField({ errorText, counter, ref, left, right, ...rest }: Props) {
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
        left={adornment(left)}
        right={adornment(right)}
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
