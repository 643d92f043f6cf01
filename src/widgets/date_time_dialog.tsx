/*
 * Asks for a day and a time through three text fields, with a calendar as a second way to fill in
 * the day. The fields hold plain text, and only "Aceptar", or submitting the minute field, parses
 * it, sets the messages and calls onConfirm. The calendar writes its day back as text, so typed
 * and picked days go through the same checks. While it is open the form is hidden, but the state
 * lives in the component around both, so what was typed is kept.
 */
import { formatDate } from '@/core/date_text';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CalendarDialog } from '@/widgets/calendar_dialog';
import type { DayRange } from '@/widgets/calendar_month';
import { ModalDialog } from '@/widgets/modal_dialog';
import { FieldAction, OutlinedField, type FieldHandle } from '@/widgets/outlined_field';
import { TextButton } from '@/widgets/text_button';

export type { DayRange };

export const DATE_FIELD_LABEL = 'Fecha (DD/MM/AAAA)';

/**
 * Range ends may carry a time of day, and a typed day is midnight, so both must be cut to the day
 * before they are compared.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Has to write the form parseDay reads, because a day picked on the calendar is stored as this
 * text and parsed again on accepting.
 */
const dayText = (d: Date) => formatDate(d, 'dd/MM/yyyy');

/** The whole number in `text` when it is one from 0 to `max`, otherwise null. */
export function parseTimePart(text: string, max: number): number | null {
  // The pattern comes before Number because Number('') is 0, which would let an empty field pass
  // as midnight. With a max of 23, "7" and "07" give 7, while "24", "-1" and "1.5" give null.
  const trimmed = text.trim();
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= max ? value : null;
}

/** The calendar day written as DD/MM/AAAA, or null when it is no such day. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date rolls impossible days over instead of failing: 31/02/2026 becomes 3 March 2026. Comparing
  // the parts with what was typed catches that, and also years below 100, which Date reads as
  // 19xx.
  const date = new Date(year, month - 1, day);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** Why the typed day cannot be used, or null when it is a day of the range. */
export function dayError(text: string, range: DayRange): string | null {
  const day = parseDay(text);
  if (day === null) return 'Escribe la fecha como DD/MM/AAAA';
  // Both ends are included. With a range starting on 3 March at 15:20, the typed 03/03/2026 is
  // midnight and would be refused if the start kept its time.
  if (day < startOfDay(range.startDate) || day > startOfDay(range.endDate)) {
    return `Elige una fecha entre ${dayText(range.startDate)} y ${dayText(range.endDate)}`;
  }
  return null;
}

/**
 * One message per field; null means the field shows none.
 */
type Errors = { day: string | null; hour: string | null; minute: string | null };
const NO_ERRORS: Errors = { day: null, hour: null, minute: null };

/**
 * Asks for a day of `range` and a time of day (24-hour clock): the day typed or chosen on a
 * calendar that offers only the days of the range. A value that cannot be used keeps the dialog
 * open with its message under the field. Shown while mounted.
 */
export function DateTimeDialog({
  title,
  initial,
  range,
  onCancel,
  onConfirm,
}: {
  title: string;
  initial: Date;
  range: DayRange;
  onCancel: () => void;
  /**
   * The day comes at 00:00, with the time apart from it; the range is applied to the day alone.
   */
  onConfirm: (day: Date, hours: number, minutes: number) => void;
}) {
  // `initial` only fills the fields at mount. They hold raw text so that half-typed values can
  // stand, and hours are padded, so 7 shows as "07".
  const [day, setDay] = useState(dayText(initial));
  const [hour, setHour] = useState(two(initial.getHours()));
  const [minute, setMinute] = useState(two(initial.getMinutes()));
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const [calendar, setCalendar] = useState(false);
  const hourRef = useRef<FieldHandle>(null);
  const minuteRef = useRef<FieldHandle>(null);

  // All three fields are checked before anything returns, so every message appears at once, and a
  // field that has been corrected loses its message on the next attempt.
  const accept = () => {
    const hours = parseTimePart(hour, 23);
    const minutes = parseTimePart(minute, 59);
    const found: Errors = {
      day: dayError(day, range),
      hour: hours === null ? 'Escribe una hora de 00 a 23' : null,
      minute: minutes === null ? 'Escribe un minuto de 00 a 59' : null,
    };
    setErrors(found);
    // dayError parses the same text, so with no day error this is not null; the checks for null
    // also narrow the types for onConfirm.
    const chosen = parseDay(day);
    if (found.day || chosen === null || hours === null || minutes === null) return;
    onConfirm(chosen, hours, minutes);
  };

  // The calendar is mounted anew each time it opens, so it starts from the text as it stands then.
  // Text that is no date falls back to `initial`, and a real day outside the range opens the
  // nearest month with nothing chosen.
  return (
    <>
      <ModalDialog
        visible={!calendar}
        title={title}
        onCancel={onCancel}
        actions={
          <>
            <TextButton onPress={onCancel} accessibilityLabel="Cancelar">
              Cancelar
            </TextButton>
            <TextButton onPress={accept} accessibilityLabel="Aceptar">
              Aceptar
            </TextButton>
          </>
        }
      >
        <View style={styles.fields}>
          <OutlinedField
            label={DATE_FIELD_LABEL}
            accessibilityLabel={DATE_FIELD_LABEL}
            placeholder="DD/MM/AAAA"
            value={day}
            onChangeText={setDay}
            keyboardType="numbers-and-punctuation"
            maxLength={10}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => hourRef.current?.focus()}
            errorText={errors.day}
            right={
              <FieldAction
                icon="calendar"
                label="Elegir en el calendario"
                onPress={() => setCalendar(true)}
              />
            }
          />
          <View style={styles.row}>
            <View style={styles.part}>
              <OutlinedField
                ref={hourRef}
                label="Hora (00 a 23)"
                accessibilityLabel="Hora"
                value={hour}
                onChangeText={setHour}
                keyboardType="number-pad"
                maxLength={2}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => minuteRef.current?.focus()}
                errorText={errors.hour}
              />
            </View>
            <View style={styles.part}>
              <OutlinedField
                ref={minuteRef}
                label="Minuto"
                accessibilityLabel="Minuto"
                value={minute}
                onChangeText={setMinute}
                keyboardType="number-pad"
                maxLength={2}
                returnKeyType="done"
                onSubmitEditing={accept}
                errorText={errors.minute}
              />
            </View>
          </View>
        </View>
      </ModalDialog>
      {calendar ? (
        <CalendarDialog
          title="Elegir fecha"
          initial={parseDay(day) ?? initial}
          range={range}
          onCancel={() => setCalendar(false)}
          onConfirm={(date) => {
            setCalendar(false);
            // Replaces whatever was typed, even text that could not be read.
            setDay(dayText(date));
            // Only the day's message goes, as the calendar offers days of the range alone;
            // messages on the hour and minute stay until the next accept.
            setErrors((e) => ({ ...e, day: null }));
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The hour and minute share their row in equal halves.
 */
const styles = StyleSheet.create({
  fields: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  part: { flex: 1 },
});
