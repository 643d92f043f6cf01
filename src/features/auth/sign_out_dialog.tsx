import { Button, Text } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';
import { ModalDialog } from '@/widgets/modal_dialog';

/** Records still "PENDIENTE", per module. */
export interface PendingCounts {
  readonly inspecciones: number;
  readonly accidentes: number;
  readonly epp: number;
  readonly capacitaciones: number;
}

/** What the count needs of the local database. */
export interface PendingCountsSource {
  pendingInspectionsCount(): Promise<number>;
  getPendingAccidents(): Promise<readonly unknown[]>;
  getPendingEppDeliveries(): Promise<readonly unknown[]>;
  getPendingAttendances(): Promise<readonly unknown[]>;
}

export async function readPendingCounts(db: PendingCountsSource): Promise<PendingCounts> {
  const inspecciones = await db.pendingInspectionsCount();
  const accidentes = (await db.getPendingAccidents()).length;
  const epp = (await db.getPendingEppDeliveries()).length;
  const capacitaciones = (await db.getPendingAttendances()).length;
  return { inspecciones, accidentes, epp, capacitaciones };
}

export function pendingTotal(counts: PendingCounts): number {
  return counts.inspecciones + counts.accidentes + counts.epp + counts.capacitaciones;
}

const MODULE_LABELS: readonly [keyof PendingCounts, string][] = [
  ['inspecciones', 'inspecciones'],
  ['accidentes', 'accidentes'],
  ['epp', 'EPP'],
  ['capacitaciones', 'capacitaciones'],
];

/** The warning, naming only the modules that still hold unsent records. */
export function signOutWarningText(counts: PendingCounts): string {
  const parts = MODULE_LABELS.filter(([key]) => counts[key] > 0).map(
    ([key, label]) => `${label}: ${counts[key]}`,
  );
  const total = pendingTotal(counts);
  const one = total === 1;
  return (
    `Hay ${total} ${one ? 'registro' : 'registros'} sin sincronizar en este teléfono ` +
    `(${parts.join(', ')}). Si cierras sesión se ${one ? 'eliminará' : 'eliminarán'}.`
  );
}

/** Asks before a sign-out that would delete unsent records. */
export function SignOutDialog({
  counts,
  onCancel,
  onConfirm,
}: {
  /** Shown while not null. */
  counts: PendingCounts | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ModalDialog
      visible={counts !== null}
      title="¿Cerrar sesión?"
      onCancel={onCancel}
      actions={
        <>
          <Button onPress={onCancel} accessibilityLabel="Cancelar">
            Cancelar
          </Button>
          <Button textColor={Palette.red} onPress={onConfirm} accessibilityLabel="Cerrar sesión">
            Cerrar sesión
          </Button>
        </>
      }
    >
      <Text variant="bodyMedium">{counts === null ? '' : signOutWarningText(counts)}</Text>
    </ModalDialog>
  );
}
