import { Button, Text } from 'react-native-paper';

import { pendingTotal, type PendingCounts } from '@/features/auth/pending_counts';
import { Palette } from '@/theme/app_theme';
import { ModalDialog } from '@/widgets/modal_dialog';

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

/** Asks before a sign-out (or an erasure) that would delete unsent records. */
export function SignOutDialog({
  counts,
  onCancel,
  onConfirm,
  action = 'signOut',
}: {
  /** Shown while not null. */
  counts: PendingCounts | null;
  onCancel: () => void;
  onConfirm: () => void;
  action?: LossAction;
}) {
  const texts = ACTION_TEXTS[action];
  return (
    <ModalDialog
      visible={counts !== null}
      title={texts.title}
      onCancel={onCancel}
      actions={
        <>
          <Button onPress={onCancel} accessibilityLabel="Cancelar">
            Cancelar
          </Button>
          <Button textColor={Palette.red} onPress={onConfirm} accessibilityLabel={texts.confirm}>
            {texts.confirm}
          </Button>
        </>
      }
    >
      <Text variant="bodyMedium">{counts === null ? '' : signOutWarningText(counts, action)}</Text>
    </ModalDialog>
  );
}
