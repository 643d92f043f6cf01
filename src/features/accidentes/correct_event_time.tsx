import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import type { Delivery } from '@/core/sync/delivery_model';
import {
  eventDateRange,
  eventTimeOf,
  FUTURE_EVENT_MESSAGE,
  isInFuture,
} from '@/features/accidentes/accident_form_model';
import { Palette } from '@/theme/app_theme';
import { DateTimeDialog } from '@/widgets/date_time_dialog';
import type { NowSource } from '@/widgets/use_ticking_now';

// A report the backend refused for its event time (a phone clock that was off) can have the
// time corrected and go again; other refusals would only repeat.

const EVENT_TIME_REFUSAL = /(fecha|hora) del evento/i;

export function isEventTimeRefusal(delivery: Delivery): boolean {
  return delivery.kind === 'refused' && EVENT_TIME_REFUSAL.test(delivery.message);
}

export function CorrectTimeButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      compact
      icon="clock-outline"
      textColor={Palette.red}
      style={styles.button}
      accessibilityLabel="Corregir fecha y hora del evento"
      onPress={onPress}
    >
      Corregir fecha y hora
    </Button>
  );
}

/** The form's time dialog, within the same days, for one stored report. */
export function CorrectTimeDialog({
  row,
  clock,
  onDone,
  onConfirm,
}: {
  row: AccidentsTableData;
  clock: NowSource;
  onDone: () => void;
  onConfirm: (capturadoAt: Date) => void;
}) {
  const [range] = useState(() => eventDateRange(clock.now()));
  // A refused choice closes the dialog and says why, as the form does.
  const [error, setError] = useState<string | null>(null);
  // A time the backend found in the future is offered as today's latest day instead.
  const initial = row.capturadoAt > range.endDate ? range.endDate : row.capturadoAt;
  return (
    <>
      {error === null ? (
        <DateTimeDialog
          title="Hora del evento"
          initial={initial}
          range={range}
          onCancel={onDone}
          onConfirm={(day, hours, minutes) => {
            const chosen = eventTimeOf(day, hours, minutes);
            if (isInFuture(chosen, clock.now())) {
              setError(FUTURE_EVENT_MESSAGE);
              return;
            }
            onConfirm(chosen);
            onDone();
          }}
        />
      ) : null}
      <Snackbar visible={error !== null} onDismiss={onDone}>
        {error ?? ''}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', marginTop: 4, borderColor: Palette.red },
});
