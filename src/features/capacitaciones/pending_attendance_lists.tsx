/*
 * Shows, below the sessions, the attendance lists still waiting on the phone, and draws nothing
 * when there are none. Three streams meet here: the pending rows, the outbox status and the
 * signed-in session, from which a delivery is worked out per row by its local uuid. That delivery
 * picks the line under each card, and a retry goes back through the notifier with the same uuid.
 */
import { formatDate } from '@/core/date_text';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AttendancesTableData } from '@/core/db/tables/attendances_table';
import { activeCompanyOf, deliveries, deliveryOf } from '@/core/sync/delivery_model';
import { CAPACITACIONES_KIND } from '@/core/db/record_companies';
import {
  attendancesNotifierProvider,
  pendingAttendancesProvider,
} from '@/features/capacitaciones/attendance_provider';
import { authProvider, outboxStatusProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { DeliveryLine } from '@/widgets/delivery_line';

export const PENDING_LISTS_TITLE = 'Listas por enviar';
export const PENDING_LIST_TEXT = 'Pendiente de sync';

/** "Guardada el … · M / N asistentes" for a stored list. */
export function storedListText(row: AttendancesTableData): string {
  // Typed unknown because stored JSON can parse to any shape; it is trusted as a list only after
  // the array check below.
  let attendees: unknown;
  try {
    attendees = JSON.parse(row.attendeesJson);
  } catch {
    // Unreadable JSON takes the same path as JSON that is no array, such as {}: the line keeps the
    // date and drops the count, and the card still renders.
    attendees = null;
  }
  const saved = `Guardada el ${formatDate(row.createdAt, 'dd/MM/yyyy HH:mm')}`;
  if (!Array.isArray(attendees)) return saved;
  // The optional chaining tolerates null entries, which count in the total but not as marked:
  // [{"attended":true},{"attended":false},null] gives "1 / 3 asistentes".
  const marked = attendees.filter((a) => (a as { attended?: unknown })?.attended === true).length;
  return `${saved} · ${marked} / ${attendees.length} asistentes`;
}

/**
 * The lists saved on this phone that the backend has not accepted yet, each with its standing:
 * on its way, refused (with the backend's words and "Reintentar"), or waiting for its company.
 */
export function PendingAttendanceLists() {
  const pending = useAtomValue(pendingAttendancesProvider);
  const status = useAtomValue(outboxStatusProvider);
  const auth = useAtomValue(authProvider);
  const notifier = useAtomValue(attendancesNotifierProvider);
  const onRetry = useCallback((uuid: string) => void notifier.reintentar(uuid), [notifier]);
  const rows = pending.state === 'hasData' ? pending.data : null;
  // Null until the rows, the outbox status and a signed-in session are all there. The cards don't
  // wait for it: deliveryOf is asked for each row with the null map too.
  const byUuid = useMemo(() => {
    if (rows === null || status.state !== 'hasData' || auth.kind !== 'AuthLoggedIn') return null;
    const uuids = rows.map((r) => r.uuidLocal);
    return deliveries(CAPACITACIONES_KIND, uuids, status.data, activeCompanyOf(auth.session));
  }, [rows, status, auth]);

  // Stands after the hooks, which React needs to run in the same order on each render. Loading, an
  // error and an empty list all hide the section.
  if (rows === null || rows.length === 0) return null;
  return (
    <View style={styles.section} accessibilityLabel={PENDING_LISTS_TITLE}>
      <Text style={styles.title}>{`${PENDING_LISTS_TITLE} (${rows.length})`}</Text>
      {rows.map((row) => {
        const delivery = deliveryOf(byUuid, row.uuidLocal);
        return (
          <View
            key={row.id}
            testID={`lista-${row.id}`}
            style={[styles.card, delivery.kind === 'refused' ? styles.refused : null]}
          >
            <Text style={styles.name}>{row.sessionName}</Text>
            <Text style={styles.secondary}>{storedListText(row)}</Text>
            {delivery.kind === 'normal' ? (
              <View style={styles.statusRow}>
                <Icon source="cloud-upload" size={16} color={Palette.amber} />
                <Text style={[styles.status, { color: Palette.amber }]}>{PENDING_LIST_TEXT}</Text>
              </View>
            ) : (
              <DeliveryLine delivery={delivery} onRetry={() => onRetry(row.uuidLocal)} />
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `refused` comes after `card` in the style array, so its red, thicker border overrides the grey
 * one.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 16 },
  title: { color: Palette.darkText, fontWeight: '700', fontSize: 15 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 12,
    borderColor: Palette.lightGrey,
    borderWidth: 1,
    padding: 12,
    gap: 2,
  },
  refused: { borderColor: Palette.red, borderWidth: 2 },
  name: { color: Palette.darkText, fontWeight: '600' },
  secondary: { color: Palette.grey, fontSize: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  status: { flexShrink: 1, fontSize: 13 },
});
