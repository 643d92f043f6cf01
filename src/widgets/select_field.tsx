import { useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View, type KeyDownEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppTheme } from '@/theme/app_theme';
import { OptionList, type Option } from '@/widgets/option_list';

const { colors, textField } = AppTheme.light;

/**
 * Whether a press came from a key: on the web a key "clicks" with no click count (or no
 * position at all); a touch or a mouse click always has them.
 */
function pressedByKey(event: object): boolean {
  const { pageX, detail } = event as { pageX?: number; detail?: number };
  return pageX === undefined || detail === 0;
}

/**
 * A field that chooses one of a few options. The whole field is one button, announced with its
 * label and current value ("Tipo de usuario: Empresa (Pyme)"); a tap, a click, Enter, Space or
 * ArrowDown opens the choices under it.
 */
export function SelectField<T extends string>({
  label,
  icon,
  options,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  icon: string;
  options: readonly Option<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [fromKeyboard, setFromKeyboard] = useState(false);
  const field = useRef<ComponentRef<typeof Pressable>>(null);
  const shown = open && !disabled;
  const selected = options.find((o) => o.value === value) ?? options[0]!;

  // A disabled field closes its list for good, not just while disabled.
  if (disabled && open) setOpen(false);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) field.current?.focus();
  };

  const onKeyDown = (event: KeyDownEvent) => {
    const key = event.nativeEvent.key;
    if (key === 'ArrowDown' && !disabled) {
      event.preventDefault();
      setFromKeyboard(true);
      setOpen(true);
    } else if (key === 'Escape' && shown) {
      event.preventDefault();
      setOpen(false);
    }
  };

  return (
    <View>
      <Pressable
        ref={field}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${selected.label}`}
        accessibilityState={{ disabled, expanded: shown }}
        aria-haspopup="menu"
        aria-expanded={shown}
        disabled={disabled}
        onPress={(event) => {
          setFromKeyboard(pressedByKey(event.nativeEvent));
          setOpen((now) => !now);
        }}
        onKeyDown={onKeyDown}
      >
        {/*
          The look of the app's outlined fields, drawn here rather than with a read-only input:
          an input inside a button is a control inside a control. The label comes first, as it
          is spoken; the button above speaks for all of it.
        */}
        <View style={[styles.box, shown && styles.boxOpen, disabled && styles.boxDisabled]}>
          <Text style={[styles.label, shown && styles.labelOpen]} numberOfLines={1}>
            {label}
          </Text>
          <View style={styles.row}>
            <Icon source={icon} size={24} color={colors.onSurfaceVariant} />
            <Text style={styles.value} numberOfLines={1}>
              {selected.label}
            </Text>
            <Icon
              source={shown ? 'menu-up' : 'menu-down'}
              size={24}
              color={colors.onSurfaceVariant}
            />
          </View>
        </View>
      </Pressable>
      {shown ? (
        <View style={styles.list}>
          <OptionList
            options={options}
            selected={value}
            autoFocus={fromKeyboard}
            onClose={() => close(true)}
            onSelect={(next) => {
              onChange(next);
              close(fromKeyboard);
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 8 },
  box: {
    minHeight: 56,
    marginTop: 6,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: textField.borderRadius,
    backgroundColor: colors.background,
    paddingHorizontal: 12,
  },
  boxOpen: { borderWidth: 2, borderColor: colors.primary, paddingHorizontal: 11 },
  boxDisabled: { opacity: 0.6 },
  label: {
    position: 'absolute',
    top: -9,
    left: 10,
    maxWidth: '90%',
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    color: colors.onSurfaceVariant,
    backgroundColor: colors.background,
  },
  labelOpen: { color: colors.primary },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  value: { flex: 1, fontSize: 16, color: colors.onSurface },
});
