/*
 * Draws the FURAT deadline of an accident report and asks for confirmation before it is noted as
 * filed. The card section chooses its content by the status kind in the view: a filed report gets
 * a green check line, another one gets the countdown, a line while something is pending, and the
 * button. The form's estimate uses the same countdown on its own. Pressing the button only calls
 * back; the parent opens the dialog by passing a worker's name and closes it by passing null. No
 * state or clock is kept here, so the texts move only when the parent renders again with new
 * values.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { deadlineLine, radicadoText } from '@/core/furat/accident_deadline';
import {
  countdownColor,
  countdownText,
  FILLED_TEXT,
  PENDING_TEXT,
  type CardView,
} from '@/features/accidentes/accident_card_model';
import { formatEventTime } from '@/features/accidentes/accident_form_model';
import { Palette } from '@/theme/app_theme';
import { ModalDialog } from '@/widgets/modal_dialog';
import { TextButton } from '@/widgets/text_button';

/** The deadline line and the time left to it, as the card and the form show them. */
export function FuratCountdown({
  remainingMs,
  line,
}: {
  /**
   * The form passes the plain difference between deadline and now, so this goes below zero once
   * the deadline has passed.
   */
  remainingMs: number;
  /** "Plazo FURAT (estimado): …" or the backend's "Plazo FURAT: …". */
  line: string;
}) {
  // One color serves both the icon and the text, so the two can't disagree about how urgent the
  // deadline is.
  const color = countdownColor(remainingMs);
  return (
    <View style={styles.block} accessibilityLiveRegion="polite">
      <Text style={styles.deadline}>{line}</Text>
      <View style={styles.row}>
        <Icon source="timer-outline" size={16} color={color} />
        <Text style={[styles.strong, { color }]}>{countdownText(remainingMs)}</Text>
      </View>
    </View>
  );
}

/** A card's FURAT part: the event date, the deadline and its countdown, or the filing. */
export function FuratCardSection({
  capturadoAt,
  view,
  onRadicar,
}: {
  capturadoAt: Date;
  view: CardView;
  /** Asks first; absent once filed. */
  onRadicar: () => void;
}) {
  // Checking status.kind narrows this union: radicadoAt is read only in the filled branch,
  // remainingMs and deadline only in the other. A filed report whose radicadoAt is null falls back
  // to a fixed text without a date.
  const { status } = view;
  return (
    <View style={styles.block}>
      <Text style={styles.secondary}>{`Evento: ${formatEventTime(capturadoAt)}`}</Text>
      {status.kind === 'filled' ? (
        <View style={styles.row}>
          <Icon source="check-circle" size={16} color={Palette.green} />
          <Text style={[styles.strong, { color: Palette.green }]}>
            {status.radicadoAt === null ? FILLED_TEXT : radicadoText(status.radicadoAt)}
          </Text>
        </View>
      ) : (
        <>
          <FuratCountdown remainingMs={status.remainingMs} line={deadlineLine(status.deadline)} />
          {view.pending ? (
            <View style={styles.row}>
              <Icon source="cloud-upload" size={16} color={Palette.amber} />
              <Text style={[styles.text, { color: Palette.amber }]}>{PENDING_TEXT}</Text>
            </View>
          ) : null}
          <TextButton
            mode="outlined"
            compact
            icon="check-circle-outline"
            textColor={Palette.green}
            style={styles.action}
            accessibilityLabel="FURAT radicado"
            onPress={onRadicar}
          >
            FURAT radicado
          </TextButton>
        </>
      )}
    </View>
  );
}

/** Asks before noting the FURAT of a worker's report as filed. */
export function RadicarDialog({
  workerName,
  onCancel,
  onConfirm,
}: {
  /** Shown while not null. */
  workerName: string | null;
  /**
   * Serves both the Cancelar button and the dialog's own dismissal.
   */
  onCancel: () => void;
  /**
   * Gets no argument, so the parent has to remember which report the question was about, and to
   * clear workerName afterwards.
   */
  onConfirm: () => void;
}) {
  // Visibility hangs on null alone. The body text is built while the dialog is hidden too, hence
  // the fallback for a null name.
  return (
    <ModalDialog
      visible={workerName !== null}
      title="¿FURAT radicado?"
      onCancel={onCancel}
      actions={
        <>
          <TextButton onPress={onCancel} accessibilityLabel="Cancelar">
            Cancelar
          </TextButton>
          <TextButton
            textColor={Palette.green}
            onPress={onConfirm}
            accessibilityLabel="Confirmar FURAT radicado"
          >
            Confirmar
          </TextButton>
        </>
      }
    >
      <Text>
        {`Confirma que el FURAT de ${workerName ?? ''} ya fue radicado. ` +
          'El plazo dejará de contar y no habrá más recordatorios.'}
      </Text>
    </ModalDialog>
  );
}

/**
 * flexShrink lets a long text wrap beside its icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  block: { gap: 4, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  deadline: { color: Palette.darkText, fontSize: 13, fontWeight: '600' },
  secondary: { color: Palette.grey, fontSize: 13 },
  text: { flexShrink: 1, fontSize: 13 },
  strong: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
  action: { alignSelf: 'flex-start', marginTop: 4, borderColor: Palette.green },
});
