import { useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View, type KeyDownEvent } from 'react-native';

import { OptionList, type Option } from '@/widgets/option_list';
import { FieldIcon, OutlinedField } from '@/widgets/outlined_field';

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
        {/* The look of the app's fields; the button above speaks for it. */}
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <OutlinedField
            label={label}
            accessibilityLabel={label}
            value={selected.label}
            editable={false}
            focusable={false}
            disabled={disabled}
            left={<FieldIcon icon={icon} />}
            right={<FieldIcon icon={shown ? 'menu-up' : 'menu-down'} />}
          />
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
});
