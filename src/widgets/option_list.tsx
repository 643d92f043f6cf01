import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';

export interface Option<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** The choices of a selector field, listed under it while it is open. */
export function OptionList<T extends string>({
  options,
  selected,
  onSelect,
}: {
  options: readonly Option<T>[];
  selected: T;
  onSelect: (value: T) => void;
}) {
  return (
    <View style={styles.options} accessibilityRole="menu">
      {options.map((option) => (
        <TouchableRipple
          key={option.value}
          accessibilityRole="menuitem"
          accessibilityLabel={option.label}
          accessibilityState={{ selected: option.value === selected }}
          onPress={() => onSelect(option.value)}
          style={styles.option}
        >
          <Text style={option.value === selected ? styles.selected : undefined}>
            {option.label}
          </Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  options: {
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    borderRadius: 12,
    overflow: 'hidden',
    marginTop: -4,
  },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  selected: { color: Palette.primaryBlue, fontWeight: '700' },
});
