import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { StreamValue } from '@/core/state/stream_value';
import type { SstSession } from '@/core/session/auth_state';
import { activeCompanyOf, deliveries, deliveryOf, type Delivery } from '@/core/sync/delivery_model';
import { UploadProgress } from '@/core/sync/outbox_files';
import type { OutboxSnapshot } from '@/core/sync/outbox_store';
import { Palette } from '@/theme/app_theme';
import { DeliveryLine } from '@/widgets/delivery_line';

export interface RecordDeliveries {
  delivery(uuidLocal: string): Delivery;
  /** What the card says while the record's files go, or null. */
  sending(uuidLocal: string): string | null;
}

/** Each pending record's standing with the outbox, and the files going, from the watched values. */
export function useRecordDeliveries(
  kind: string,
  /** The list's rows; a paged list's rows let go are null. */
  rows: readonly ({ readonly uuidLocal: string; readonly syncStatus: string } | null)[] | null,
  status: StreamValue<OutboxSnapshot>,
  session: SstSession | null,
  progress: StreamValue<ReadonlyMap<string, string>>,
): RecordDeliveries {
  const byUuid = useMemo(() => {
    if (rows === null || status.state !== 'hasData' || session === null) return null;
    const pending = rows.flatMap((r) => (r?.syncStatus === 'PENDIENTE' ? [r.uuidLocal] : []));
    return deliveries(kind, pending, status.data, activeCompanyOf(session));
  }, [kind, rows, status, session]);
  return useMemo(
    () => ({
      delivery: (uuidLocal) => deliveryOf(byUuid, uuidLocal),
      sending: (uuidLocal) =>
        progress.state === 'hasData'
          ? (progress.data.get(UploadProgress.keyOf(kind, uuidLocal)) ?? null)
          : null,
    }),
    [byUuid, progress, kind],
  );
}

/** While a record's files go, how far they are; otherwise its standing with the outbox. */
export function RecordDeliveryLine({
  sending,
  delivery,
  onRetry,
}: {
  sending: string | null;
  delivery: Delivery;
  onRetry: () => void;
}) {
  if (sending === null) return <DeliveryLine delivery={delivery} onRetry={onRetry} />;
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <Icon source="cloud-upload" size={16} color={Palette.amber} />
      <Text style={[styles.text, { color: Palette.amber }]}>{sending}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  text: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
});
