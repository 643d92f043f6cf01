import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pendingTotal, type PendingCounts } from '@/features/auth/pending_counts';
import { Palette } from '@/theme/app_theme';
import { ModalDialog } from '@/widgets/modal_dialog';
import { TextButton } from '@/widgets/text_button';
import { Spinner } from '@/widgets/spinner';

export {
  pendingTotal,
  readPendingCounts,
  type PendingCounts,
  type PendingCountsSource,
} from '@/features/auth/pending_counts';

const MODULE_LABELS: readonly [keyof PendingCounts, string][] = [
  ['inspecciones', 'inspecciones'],
  ['accidentes', 'accidentes'],
  ['epp', 'EPP'],
  ['capacitaciones', 'capacitaciones'],
];

/** What the confirmed action does with the unsent records. */
export type LossAction = 'signOut' | 'erase';

/** The warning, naming only the modules that still hold unsent records. */
export function signOutWarningText(counts: PendingCounts, action: LossAction = 'signOut'): string {
  const parts = MODULE_LABELS.filter(([key]) => counts[key] > 0).map(
    ([key, label]) => `${label}: ${counts[key]}`,
  );
  const total = pendingTotal(counts);
  const one = total === 1;
  const lost = one ? 'eliminará' : 'eliminarán';
  const ending =
    action === 'signOut' ? `Si cierras sesión se ${lost}.` : `Se ${lost} sin enviarse.`;
  return (
    `Hay ${total} ${one ? 'registro' : 'registros'} sin sincronizar en este teléfono ` +
    `(${parts.join(', ')}). ${ending}`
  );
}

const ACTION_TEXTS: Record<LossAction, { title: string; confirm: string }> = {
  signOut: { title: '¿Cerrar sesión?', confirm: 'Cerrar sesión' },
  erase: { title: '¿Eliminar registros?', confirm: 'Eliminar registros' },
};

export const SENDING_TEXT = 'Enviando los registros pendientes…';

/**
 * Asks before a sign-out (or an erasure) that would delete unsent records. While online it may
 * also offer to send them now; during that pass it shows what is going instead of the choices.
 */
export function SignOutDialog({
  counts,
  onCancel,
  onConfirm,
  action = 'signOut',
  onSendNow,
  sending = null,
}: {
  /** Shown while not null. */
  counts: PendingCounts | null;
  onCancel: () => void;
  onConfirm: () => void;
  action?: LossAction;
  /** Offered only while there is a network to send over. */
  onSendNow?: () => void;
  /** While a send-now pass runs: the texts of the records whose files are going. */
  sending?: readonly string[] | null;
}) {
  const texts = ACTION_TEXTS[action];
  if (sending !== null) {
    return (
      <ModalDialog visible={counts !== null} title={texts.title} onCancel={() => {}} actions={null}>
        <View style={styles.sending} accessibilityLiveRegion="polite" aria-busy>
          <Spinner accessibilityLabel={SENDING_TEXT} />
          <Text variant="bodyMedium">{SENDING_TEXT}</Text>
        </View>
        {sending.map((text) => (
          <Text key={text} variant="bodySmall">
            {text}
          </Text>
        ))}
      </ModalDialog>
    );
  }
  return (
    <ModalDialog
      visible={counts !== null}
      title={texts.title}
      onCancel={onCancel}
      actions={
        <>
          <TextButton onPress={onCancel} accessibilityLabel="Cancelar">
            Cancelar
          </TextButton>
          {onSendNow !== undefined ? (
            <TextButton onPress={onSendNow} accessibilityLabel="Enviar ahora">
              Enviar ahora
            </TextButton>
          ) : null}
          <TextButton
            textColor={Palette.red}
            onPress={onConfirm}
            accessibilityLabel={texts.confirm}
          >
            {texts.confirm}
          </TextButton>
        </>
      }
    >
      <Text variant="bodyMedium">{counts === null ? '' : signOutWarningText(counts, action)}</Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  sending: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
