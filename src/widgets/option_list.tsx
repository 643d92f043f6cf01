/*
 * Draws the options as a menu and moves the keyboard focus through them. The list keeps a
 * reference to each row, and the key handler made for a row uses its index to focus another one or
 * to choose. The selection belongs to the caller: choosing only calls `onSelect`, and closing the
 * list is left to the caller too.
 */
import { useEffect, useRef, type ComponentRef, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, View, type KeyDownEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import { checkedState } from '@/widgets/choice_state';

export interface Option<T extends string> {
  /**
   * Must be unique within a list: it is the row's React key and what `selected` is compared with.
   */
  readonly value: T;
  readonly label: string;
}

// A choice of one: the web's radio menu item carries the checked state screen readers announce.
const ITEM_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'menuitem') as 'menuitem';

type Focusable = ComponentRef<typeof Pressable>;

/**
 * The choices of a selector field, listed under it while it is open. Arrow keys move between
 * them, Enter or Space chooses, Escape closes.
 */
export function OptionList<T extends string>({
  options,
  selected,
  onSelect,
  onClose,
  autoFocus = false,
}: {
  options: readonly Option<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** Escape: closes without choosing. */
  onClose?: () => void;
  /** Moves the focus to the selected choice when shown (opened from the keyboard). */
  autoFocus?: boolean;
}) {
  // Rows by position, in the order of `options`. A slot is null once its row is gone, hence the
  // `?.` before each focus.
  const items = useRef<(Focusable | null)[]>([]);
  // `findIndex` gives -1 when nothing matches; the first row then takes the focus.
  const selectedIndex = Math.max(
    0,
    options.findIndex((o) => o.value === selected),
  );

  // Refs are set before effects run, so the rows are there to focus. An empty list has no row 0
  // and nothing happens.
  useEffect(() => {
    if (autoFocus) items.current[selectedIndex]?.focus();
    // Only when the list appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (index: number) => (event: KeyDownEvent) => {
    const key = event.nativeEvent.key;
    // Wraps round at both ends. With 3 options, up from row 0 gives (-1 + 3) % 3 = 2, and down
    // from row 2 gives (3 + 3) % 3 = 0. Adding the length once is enough, as `to` is never below
    // -1.
    const move = (to: number) => {
      event.preventDefault();
      items.current[(to + options.length) % options.length]?.focus();
    };
    if (key === 'ArrowDown') move(index + 1);
    else if (key === 'ArrowUp') move(index - 1);
    else if (key === 'Home') move(0);
    else if (key === 'End') move(options.length - 1);
    else if (key === 'Escape') {
      event.preventDefault();
      onClose?.();
    } else if (key === ' ' || key === 'Spacebar') {
      // Space would otherwise scroll a web page. Enter has no branch here and is left to the
      // Pressable's own press.
      event.preventDefault();
      onSelect(options[index]!.value);
    }
  };

  return (
    <View style={styles.options} accessibilityRole="menu">
      {options.map((option, index) => (
        <_OptionItem
          key={option.value}
          ref={(item) => {
            items.current[index] = item;
          }}
          label={option.label}
          checked={option.value === selected}
          onPress={() => onSelect(option.value)}
          onKeyDown={onKeyDown(index)}
        />
      ))}
    </View>
  );
}

/**
 * One row, which takes `ref` as an ordinary prop and passes it to the Pressable, so the list can
 * focus it.
 */
function _OptionItem({
  ref,
  label,
  checked,
  onPress,
  onKeyDown,
}: {
  ref: Ref<Focusable>;
  label: string;
  checked: boolean;
  onPress: () => void;
  onKeyDown: (event: KeyDownEvent) => void;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole={ITEM_ROLE}
      accessibilityLabel={label}
      {...checkedState(checked)}
      focusable
      onPress={onPress}
      onKeyDown={onKeyDown}
      style={({
        pressed,
        hovered,
        focused,
      }: {
        /**
         * On the web the style callback also gets `hovered` and `focused`. Where they are missing
         * they count as false and only a press highlights the row.
         */
        pressed: boolean;
        hovered?: boolean;
        focused?: boolean;
      }) => [styles.option, (pressed || hovered || focused) && styles.active]}
    >
      <Text style={checked ? styles.selected : undefined}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  options: {
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    borderRadius: 12,
    overflow: 'hidden',
    marginTop: -4,
    backgroundColor: Palette.white,
  },
  option: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  active: { backgroundColor: 'rgba(30, 64, 175, 0.08)' },
  selected: { color: Palette.primaryBlue, fontWeight: '700' },
});
