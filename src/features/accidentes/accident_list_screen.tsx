import { Stack, useFocusEffect } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FAB, Icon, Snackbar, Text } from 'react-native-paper';

import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import { push } from '@/core/navigation';
import {
  accidentCardView,
  countdownColor,
  countdownText,
  eventTypeLabel,
  FILLED_TEXT,
  PENDING_TEXT,
  THICK_BORDER,
  tint,
  type StatusLine,
} from '@/features/accidentes/accident_card_model';
import { deliveries, deliveryOf, type Delivery } from '@/core/sync/delivery_model';
import {
  accidentesListProvider,
  accidentesNotifierProvider,
} from '@/features/accidentes/accidentes_provider';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import { authProvider, outboxStatusProvider } from '@/registry';
import { useSavedNotice } from '@/features/accidentes/saved_notice';
import { accidentReport } from '@/features/reportes/accident_report';
import { ShareReportButton } from '@/features/reportes/share_report_button';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { DeliveryLine } from '@/widgets/delivery_line';
import { ListStatus } from '@/widgets/list_status';
import { OfflineBanner } from '@/widgets/offline_banner';
import { usePagedList } from '@/widgets/paged_list';

/** How often the countdowns move on while the list is shown. */
export const COUNTDOWN_REFRESH_MS = 30_000;

function _EventTypeBadge({ eventType }: { eventType: string }) {
  const { label, color } = eventTypeLabel(eventType);
  return (
    <View style={[styles.badge, { backgroundColor: tint(color) }]}>
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

function _CountdownBadge({ remainingMs }: { remainingMs: number }) {
  const color = countdownColor(remainingMs);
  return (
    <View style={styles.statusRow}>
      <Icon source="timer-outline" size={16} color={color} />
      <Text style={[styles.statusStrong, { color }]}>{countdownText(remainingMs)}</Text>
    </View>
  );
}

function _StatusLine({ status }: { status: StatusLine }) {
  switch (status.kind) {
    case 'none':
      return null;
    case 'pending':
      return (
        <View style={styles.statusRow}>
          <Icon source="cloud-upload" size={16} color={Palette.amber} />
          <Text style={[styles.statusText, { color: Palette.amber }]}>{PENDING_TEXT}</Text>
        </View>
      );
    case 'filled':
      return (
        <View style={styles.statusRow}>
          <Icon source="check-circle" size={16} color={Palette.green} />
          <Text style={[styles.statusStrong, { color: Palette.green }]}>{FILLED_TEXT}</Text>
        </View>
      );
    case 'countdown':
      return <_CountdownBadge remainingMs={status.remainingMs} />;
  }
}

function _AccidentCard({
  row,
  now,
  delivery,
  onRetry,
}: {
  row: AccidentsTableData;
  now: Date;
  delivery: Delivery;
  onRetry: (uuidLocal: string) => void;
}) {
  const view = accidentCardView(row, now);
  const { status } = view;
  const border =
    delivery.kind === 'refused' ? { color: Palette.red, width: THICK_BORDER } : view.border;
  return (
    <View
      testID={`accidente-${row.id}`}
      style={[styles.card, { borderColor: border.color, borderWidth: border.width }]}
    >
      <View style={styles.nameRow}>
        <Text style={styles.name}>{row.workerName}</Text>
        <_EventTypeBadge eventType={row.eventType} />
        <ShareReportButton
          reportKey={`accidente-${row.id}`}
          record={{ kind: ACCIDENTES_KIND, uuidLocal: row.uuidLocal }}
          build={(moment) => accidentReport(row, moment)}
        />
      </View>
      <Text style={styles.secondary}>{row.position}</Text>
      <_StatusLine status={status} />
      <DeliveryLine delivery={delivery} onRetry={() => onRetry(row.uuidLocal)} />
    </View>
  );
}

/** The current moment, renewed every `COUNTDOWN_REFRESH_MS` while the screen has the focus. */
function useRefreshedNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useFocusEffect(
    useCallback(() => {
      setNow(new Date());
      const timer = setInterval(() => setNow(new Date()), COUNTDOWN_REFRESH_MS);
      return () => clearInterval(timer);
    }, []),
  );
  return now;
}

/** Each pending report's standing with the outbox; null until both are known. */
function useDeliveries(rows: readonly AccidentsTableData[] | null) {
  const status = useAtomValue(outboxStatusProvider);
  const auth = useAtomValue(authProvider);
  return useMemo(() => {
    if (rows === null || status.state !== 'hasData' || auth.kind !== 'AuthLoggedIn') return null;
    const { session } = auth;
    const names = new Map(session.clientes.map((c) => [c.tenantId, c.companyName]));
    names.set(session.tenantId, session.companyName);
    const pending = rows.filter((r) => r.syncStatus === 'PENDIENTE').map((r) => r.uuidLocal);
    return deliveries(ACCIDENTES_KIND, pending, status.data, {
      tenantId: session.tenantId,
      names,
    });
  }, [rows, status, auth]);
}

export function AccidentListScreen() {
  const { list, listProps } = usePagedList(accidentesListProvider, Palette.red);
  const { notice, dismiss } = useSavedNotice();
  const now = useRefreshedNow();
  const byUuid = useDeliveries(list.state === 'hasData' ? list.data.rows : null);
  const notifier = useAtomValue(accidentesNotifierProvider);
  const onRetry = useCallback((uuid: string) => void notifier.reintentar(uuid), [notifier]);

  let body: React.JSX.Element;
  if (list.state !== 'hasData') {
    body = <ListStatus value={list} color={Palette.red} />;
  } else if (list.data.rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.secondary}>Sin eventos registrados</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        {...listProps}
        testID="lista-accidentes"
        extraData={[now, byUuid]}
        keyExtractor={(row) => String(row.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <_AccidentCard
            row={item}
            now={now}
            delivery={deliveryOf(byUuid, item.uuidLocal)}
            onRetry={onRetry}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: 'Accidentes e Incidentes',
          headerStyle: { backgroundColor: Palette.red },
        }}
      />
      <OfflineBanner />
      {body}
      <FAB
        icon="plus"
        label="Nuevo evento"
        accessibilityLabel="Nuevo evento"
        color={Palette.white}
        style={styles.fab}
        onPress={() => push(Routes.accidenteNuevo)}
      />
      <Snackbar
        visible={notice !== null}
        onDismiss={dismiss}
        style={styles.savedSnack}
        wrapperStyle={styles.snackWrapper}
      >
        <Text style={styles.snackText}>{notice ?? ''}</Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, paddingBottom: 96, gap: 10 },
  card: { backgroundColor: Palette.white, borderRadius: 12, padding: 14, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: Palette.darkText, fontWeight: '700', fontSize: 16 },
  secondary: { color: Palette.grey },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  statusText: { flexShrink: 1, fontSize: 13 },
  statusStrong: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.red },
  savedSnack: { backgroundColor: Palette.amber },
  snackWrapper: { bottom: 80 },
  snackText: { color: Palette.white },
});
