/*
 * Draws one checklist item: its text, a chip for each choice and, for the result `no_cumple`, an
 * observation field with a photo button. It keeps no state of its own. Taps and keystrokes go up
 * with the item's index, and the new values come back as props. The caller must pass callbacks
 * that stay the same between renders, or memoising the row gains nothing.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { FotoThumbnail } from '@/features/inspecciones/foto_thumbnail';
import { CHOICES } from '@/features/inspecciones/inspection_form_model';
import type {
  ResultadoInspeccion,
  ResultadoItem,
} from '@/features/inspecciones/inspecciones_provider';
import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import { checkedState } from '@/widgets/choice_state';
import { TextButton } from '@/widgets/text_button';
import { Spinner } from '@/widgets/spinner';

/**
 * Typed by `ResultadoItem`, so a new result value does not compile until it has a colour.
 */
const CHOICE_COLORS: Record<ResultadoItem, string> = {
  cumple: Palette.green,
  no_cumple: Palette.red,
  na: Palette.grey,
};

/**
 * The chip whose value equals `current` is drawn as chosen, and null matches none. The fill is the
 * colour with `1F` appended as alpha, 31 of 255 or about 12%, so `color` has to be a six-digit hex
 * value; a named or `rgb()` colour would give an invalid string.
 */
function _RadioBtn({
  label,
  value,
  current,
  color,
  onSelect,
}: {
  label: string;
  value: ResultadoItem;
  current: ResultadoItem | null;
  color: string;
  onSelect: (value: ResultadoItem) => void;
}) {
  const selected = value === current;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      {...checkedState(selected)}
      onPress={() => onSelect(value)}
      style={[
        styles.chip,
        selected
          ? { borderColor: color, backgroundColor: `${color}1F` }
          : { borderColor: Palette.lightGrey },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? color : Palette.grey }]}>{label}</Text>
    </Pressable>
  );
}

interface ItemProps {
  index: number;
  result: ResultadoInspeccion;
  answered: boolean;
  /** A photo of this item is being processed. */
  processing: boolean;
  /**
   * Carries just the field that changed, `result` or `observation`; merging it into the item is
   * the caller's job.
   */
  onChange: (index: number, change: Partial<ResultadoInspeccion>) => void;
  /**
   * Only asks for a photo. The outcome arrives later through `processing` and `result.foto_uuid`.
   */
  onFoto: (index: number) => void;
}

// Memoised: a tap or a keystroke redraws its own item only, however long the checklist is.
export const ItemRow = memo(function ItemRow({
  index,
  result,
  answered,
  processing,
  onChange,
  onFoto,
}: ItemProps) {
  // One function serves all the chips of the item and adds the index they do not know.
  const select = useCallback(
    (value: ResultadoItem) => onChange(index, { result: value }),
    [index, onChange],
  );
  // The finding block follows the stored result. Moving from `no_cumple` to another choice hides
  // the observation and the photo, but the row sends no change that clears them. While a photo is
  // processed the spinner takes the place of an earlier thumbnail, which shows again if the new
  // photo fails.
  return (
    <View
      style={styles.item}
      testID={`item-${index}`}
      accessibilityRole="radiogroup"
      accessibilityLabel={result.item}
    >
      <Text style={styles.itemText}>{result.item}</Text>
      <View style={styles.chips}>
        {CHOICES.map((choice) => (
          <_RadioBtn
            key={choice.value}
            label={choice.label}
            value={choice.value}
            // Until a chip is tapped none is chosen, though "na" is what would be stored.
            current={answered ? result.result : null}
            color={CHOICE_COLORS[choice.value]}
            onSelect={select}
          />
        ))}
      </View>
      {result.result === 'no_cumple' ? (
        <View style={styles.finding}>
          <TextInput
            mode="outlined"
            dense
            placeholder="Observación del hallazgo"
            accessibilityLabel={`Observación del hallazgo: ${result.item}`}
            value={result.observation}
            onChangeText={(text) => onChange(index, { observation: text })}
            multiline
          />
          <View style={styles.fotoRow}>
            <TextButton
              mode="outlined"
              icon="camera"
              accessibilityLabel={`Foto hallazgo: ${result.item}`}
              onPress={() => onFoto(index)}
            >
              Foto hallazgo
            </TextButton>
            {processing ? (
              <View style={styles.processing}>
                <Spinner
                  size={24}
                  color={Palette.primaryBlue}
                  accessibilityLabel={`Procesando foto: ${result.item}`}
                />
              </View>
            ) : result.foto_uuid !== null ? (
              <FotoThumbnail path={result.foto_uuid} size={56} />
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The `processing` box measures 56 by 56, matching the size passed to the thumbnail, so the swap
 * between them does not move the row.
 */
const styles = StyleSheet.create({
  item: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  itemText: { color: Palette.darkText, fontWeight: '600' },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
  },
  chipText: { fontWeight: '600' },
  finding: { gap: 8 },
  fotoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  processing: {
    width: 56,
    height: 56,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.lightGrey,
  },
});
