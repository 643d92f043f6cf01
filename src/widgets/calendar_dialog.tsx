/*
 * Shows one month at a time as a grid of radio buttons and hands over a single day when the choice
 * is confirmed. Two pieces of state drive it: the month shown, moved by the arrows, and the day
 * chosen, set by a tap. The month functions build the grid and decide which days and arrows are
 * enabled, so drawing and rules stay apart. Nothing reaches the caller before "Elegir", and
 * closing is left to the caller, which unmounts the dialog.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import {
  clampMonth,
  dayInRange,
  dayName,
  monthInRange,
  monthOf,
  monthTitle,
  monthWeeks,
  sameDay,
  shiftMonth,
  WEEKDAY_INITIALS,
  type CalendarDay,
  type DayRange,
} from '@/widgets/calendar_month';
import { checkedState } from '@/widgets/choice_state';
import { DialogFrame } from '@/widgets/modal_dialog';
import { TextButton } from '@/widgets/text_button';

/**
 * Fainter than the 4.5:1 that the palette keeps for text, so it suits only days that cannot be
 * chosen.
 */
const OUTSIDE_GREY = '#94A3B8';

/**
 * The Pressable fills the whole 48-high cell while the circle inside is 40, so a tap beside the
 * circle still counts. In both style lists the later entry wins: a chosen day that is also today
 * is filled, and its number turns white.
 */
const _Day = memo(function _Day({
  day,
  chosen,
  today,
  onChoose,
}: {
  day: CalendarDay;
  chosen: boolean;
  /**
   * Adds an outline only; whether the day can be tapped depends on `day.enabled`.
   */
  today: boolean;
  /**
   * Receives the date monthWeeks made, which is the start of that day.
   */
  onChoose: (date: Date) => void;
}) {
  return (
    <Pressable
      style={styles.cell}
      accessibilityRole="radio"
      accessibilityLabel={dayName(day.date)}
      {...checkedState(chosen)}
      disabled={!day.enabled}
      aria-disabled={!day.enabled}
      onPress={() => onChoose(day.date)}
    >
      <View style={[styles.circle, today && styles.today, chosen && styles.chosen]}>
        <Text style={[styles.dayText, !day.enabled && styles.outside, chosen && styles.chosenText]}>
          {day.date.getDate()}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * A month calendar that offers only the days of `range`: a day is tapped, then "Elegir" hands it
 * over. Every day and arrow is a full touch target, even on a 360 px phone. Shown while mounted.
 */
export function CalendarDialog({
  title,
  initial,
  range,
  today = new Date(),
  onCancel,
  onConfirm,
}: {
  title: string;
  /** The day chosen at first; outside the range none is. */
  initial: Date;
  range: DayRange;
  /**
   * Moves the outline and nothing else: the days on offer come from `range` alone.
   */
  today?: Date;
  onCancel: () => void;
  /**
   * Gets a day of the range at 00:00 local time, whether it was tapped or was the initial one.
   */
  onConfirm: (day: Date) => void;
}) {
  // Read at mount only, so a later change of `initial` has no effect. Clamping keeps the grid on a
  // month with days to offer: June 2027 with a range ending on 3 January 2027 opens January 2027.
  const [shown, setShown] = useState(() => clampMonth(monthOf(initial), range));
  // The time of day is dropped here because "Elegir" may be pressed without tapping any day: 29
  // December 17:45 becomes 29 December 00:00, the same form a tapped day has. Null keeps "Elegir"
  // disabled until a day is tapped.
  const [chosen, setChosen] = useState<Date | null>(() =>
    dayInRange(initial, range)
      ? new Date(initial.getFullYear(), initial.getMonth(), initial.getDate())
      : null,
  );
  // Each arrow is enabled only if the month it leads to holds a day of the range; as the first
  // month is clamped, the arrows cannot leave the range. Turning the month does not clear the
  // chosen day, so "Elegir" can hand over a day that is no longer on view.
  const before = shiftMonth(shown, -1);
  const after = shiftMonth(shown, 1);

  // monthWeeks builds new Date objects on every render, so the chosen day is found by sameDay;
  // comparing the objects with === would lose the mark after the next render.
  return (
    <DialogFrame title={title} onCancel={onCancel} tight cardStyle={styles.card}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.monthRow}>
          <IconButton
            icon="chevron-left"
            style={styles.arrow}
            accessibilityLabel="Mes anterior"
            disabled={!monthInRange(before, range)}
            onPress={() => setShown(before)}
          />
          <Text style={styles.monthTitle} accessibilityLiveRegion="polite">
            {monthTitle(shown)}
          </Text>
          <IconButton
            icon="chevron-right"
            style={styles.arrow}
            accessibilityLabel="Mes siguiente"
            disabled={!monthInRange(after, range)}
            onPress={() => setShown(after)}
          />
        </View>
        {/* The column heads are for the eye: each day's name says its weekday. */}
        <View style={styles.week} aria-hidden importantForAccessibility="no-hide-descendants">
          {WEEKDAY_INITIALS.map((initialLetter, i) => (
            <Text key={i} style={[styles.cell, styles.weekday]}>
              {initialLetter}
            </Text>
          ))}
        </View>
        <View accessibilityRole="radiogroup" accessibilityLabel={`Días de ${monthTitle(shown)}`}>
          {monthWeeks(shown, range).map((week, i) => (
            <View key={i} style={styles.week}>
              {week.map((day, j) =>
                day === null ? (
                  <View key={j} style={styles.cell} />
                ) : (
                  <_Day
                    key={j}
                    day={day}
                    chosen={chosen !== null && sameDay(chosen, day.date)}
                    today={sameDay(today, day.date)}
                    onChoose={setChosen}
                  />
                ),
              )}
            </View>
          ))}
        </View>
        <View style={styles.actions}>
          <TextButton onPress={onCancel} accessibilityLabel="Cancelar">
            Cancelar
          </TextButton>
          <TextButton
            onPress={() => chosen && onConfirm(chosen)}
            disabled={chosen === null}
            accessibilityLabel="Elegir"
          >
            Elegir
          </TextButton>
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

// Seven full targets across a 360 px screen: 8 px around the card and 4 px inside it.
const styles = StyleSheet.create({
  card: { maxWidth: 400, maxHeight: '100%' },
  content: { paddingHorizontal: 4, paddingVertical: 16 },
  title: { color: Palette.darkText, paddingHorizontal: 20, marginBottom: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center' },
  arrow: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  monthTitle: {
    flex: 1,
    textAlign: 'center',
    color: Palette.darkText,
    fontSize: 16,
    fontWeight: '600',
  },
  week: { flexDirection: 'row' },
  cell: {
    flex: 1,
    minWidth: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekday: { height: 32, lineHeight: 32, textAlign: 'center', color: Palette.grey, fontSize: 13 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  today: { borderColor: Palette.primaryBlue },
  chosen: { backgroundColor: Palette.primaryBlue, borderColor: Palette.primaryBlue },
  dayText: { color: Palette.darkText, fontSize: 15 },
  // Days that cannot be chosen fade, as disabled controls do.
  outside: { color: OUTSIDE_GREY },
  chosenText: { color: Palette.white, fontWeight: '700' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});
