import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { clockWarning } from '@/core/clock/server_clock';
import { accidentDeadline, deadlineLine } from '@/core/furat/accident_deadline';
import { tint } from '@/features/accidentes/accident_card_model';
import { FuratCountdown } from '@/features/accidentes/furat_card_section';
import { Palette } from '@/theme/app_theme';

/**
 * Under the event time: a warning when the phone's clock is off, and the deadline the chosen
 * time gives, with the time left, before anything is saved.
 */
export function FormFuratEstimate({
  eventTime,
  now,
  offset,
}: {
  eventTime: Date;
  now: Date;
  /** The backend's time minus the phone's, once known. */
  offset: number | null;
}) {
  const warning = clockWarning(offset);
  const deadline = accidentDeadline({ capturadoAt: eventTime, furatDeadline: null });
  return (
    <View style={styles.block}>
      {warning !== null ? (
        <View
          style={[styles.warning, { borderColor: Palette.red, backgroundColor: tint(Palette.red) }]}
          accessibilityRole="alert"
        >
          <Icon source="alert-circle" size={20} color={Palette.red} />
          <Text style={styles.warningText}>{warning}</Text>
        </View>
      ) : null}
      <FuratCountdown
        remainingMs={deadline.deadline.getTime() - now.getTime()}
        line={deadlineLine(deadline)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8, paddingHorizontal: 4 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  warningText: { flex: 1, color: Palette.red, fontWeight: '600' },
});
