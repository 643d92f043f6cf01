/*
 * Shows the active company's accident and incident reports as a paged list of cards with ticking
 * countdowns and the send status of each report. Rows come from the live list provider, while the
 * current time and a delivery lookup built from the outbox status are joined to them at render
 * time. A retry goes straight to the notifier; filing and time correction first put the row into
 * screen state, which opens a dialog whose confirmation calls the notifier. Nothing here edits a
 * row locally: the notifier writes to the table, and the list follows the table.
 */
import { Stack } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FAB, Snackbar, Text } from 'react-native-paper';

import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import { push } from '@/core/navigation';
import {
  accidentCardView,
  eventTypeLabel,
  THICK_BORDER,
  tint,
} from '@/features/accidentes/accident_card_model';
import {
  CorrectTimeButton,
  CorrectTimeDialog,
  isEventTimeRefusal,
} from '@/features/accidentes/correct_event_time';
import { FuratCardSection, RadicarDialog } from '@/features/accidentes/furat_card_section';
import { deliveries, deliveryOf, type Delivery } from '@/core/sync/delivery_model';
import {
  accidentesListProvider,
  accidentesNotifierProvider,
} from '@/features/accidentes/accidentes_provider';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import {
  authProvider,
  outboxStatusProvider,
  serverClockOffsetProvider,
  serverClockProvider,
} from '@/registry';
import { useSavedNotice } from '@/features/accidentes/saved_notice';
import { accidentReport } from '@/features/reportes/accident_report';
import { ShareReportButton } from '@/features/reportes/share_report_button';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { DeliveryLine } from '@/widgets/delivery_line';
import { ListStatus } from '@/widgets/list_status';
import { OfflineBanner } from '@/widgets/offline_banner';
import { usePagedList } from '@/widgets/paged_list';
import { useTickingNow } from '@/widgets/use_ticking_now';

/** How often the countdowns move on while the list is shown. */
export const COUNTDOWN_REFRESH_MS = 5_000;

function _EventTypeBadge({ eventType }: { eventType: string }) {
  const { label, color } = eventTypeLabel(eventType);
  return (
    <View style={[styles.badge, { backgroundColor: tint(color) }]}>
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * Keeps no state, so the same row, time and delivery give the same card. The callbacks get the
 * whole row for the two dialogs but just the `uuidLocal` for a retry, because the outbox finds a
 * report by kind and local id, not by the table's `id`.
 */
function _AccidentCard({
  row,
  now,
  delivery,
  onRetry,
  onRadicar,
  onCorregir,
}: {
  row: AccidentsTableData;
  now: Date;
  delivery: Delivery;
  onRetry: (uuidLocal: string) => void;
  onRadicar: (row: AccidentsTableData) => void;
  onCorregir: (row: AccidentsTableData) => void;
}) {
  const view = accidentCardView(row, now);
  // A refusal overrides whatever border the deadline asks for, so a report the backend rejected
  // stands out even when its countdown is still relaxed.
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
          build={() => accidentReport(row)}
        />
      </View>
      <Text style={styles.secondary}>{row.position}</Text>
      <FuratCardSection
        capturadoAt={row.capturadoAt}
        view={view}
        onRadicar={() => onRadicar(row)}
      />
      <DeliveryLine delivery={delivery} onRetry={() => onRetry(row.uuidLocal)} />
      {isEventTimeRefusal(delivery) ? <CorrectTimeButton onPress={() => onCorregir(row)} /> : null}
    </View>
  );
}

/** Each pending report's standing with the outbox; null until both are known. */
function useDeliveries(rows: readonly (AccidentsTableData | null)[] | null) {
  const status = useAtomValue(outboxStatusProvider);
  const auth = useAtomValue(authProvider);
  // The screen renders again on every clock tick; the memo keeps the lookup from being rebuilt as
  // long as rows, outbox status and session stay the same objects.
  return useMemo(() => {
    if (rows === null || status.state !== 'hasData' || auth.kind !== 'AuthLoggedIn') return null;
    const { session } = auth;
    const names = new Map(session.clientes.map((c) => [c.tenantId, c.companyName]));
    // Set after the `clientes` entries, so the session's own company name wins if its tenant id is
    // also among them.
    names.set(session.tenantId, session.companyName);
    // Rows may hold null places, which are dropped here together with reports that are not
    // pending. For example, null, a pending A and a synchronised B give just A's `uuidLocal`.
    const pending = rows.flatMap((r) => (r?.syncStatus === 'PENDIENTE' ? [r.uuidLocal] : []));
    return deliveries(ACCIDENTES_KIND, pending, status.data, {
      tenantId: session.tenantId,
      names,
    });
  }, [rows, status, auth]);
}

const rowKey = (row: { id: number }) => String(row.id);
/**
 * The larger bottom padding lets the last card scroll clear of the floating button, which is laid
 * over the list 16 from the bottom edge.
 */
const LIST_SPACING = { padding: 16, paddingBottom: 96, gap: 10 };

export function AccidentListScreen() {
  const { list, listProps, renderItem } = usePagedList(accidentesListProvider, {
    keyOf: rowKey,
    spacing: LIST_SPACING,
    footerColor: Palette.red,
  });
  const { notice, dismiss } = useSavedNotice();
  const clock = useAtomValue(serverClockProvider);
  // Countdowns run on the server clock rather than the bare device time. Reading the offset
  // through its atom also renders the screen again when that offset changes.
  const now = useTickingNow(clock, COUNTDOWN_REFRESH_MS, useAtomValue(serverClockOffsetProvider));
  // Passing null while the list loads keeps "not known yet" apart from a loaded list without
  // pending reports.
  const byUuid = useDeliveries(list.state === 'hasData' ? list.data.rows : null);
  const notifier = useAtomValue(accidentesNotifierProvider);
  const onRetry = useCallback((uuid: string) => void notifier.reintentar(uuid), [notifier]);
  // Each of these holds the row its dialog is about, and null means that dialog is closed.
  const [radicar, setRadicar] = useState<AccidentsTableData | null>(null);
  const [corregir, setCorregir] = useState<AccidentsTableData | null>(null);

  let body: React.JSX.Element;
  // Covers every state without data, so the branches below can read `list.data` freely.
  if (list.state !== 'hasData') {
    body = <ListStatus value={list} color={Palette.red} />;
  } else if (list.data.rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.secondary}>Sin eventos registrados</Text>
      </View>
    );
  } else {
    // `extraData` names the inputs the cards use besides the list's own data. Without it,
    // `FlatList` has no sign from its data that a tick or a new delivery status calls for drawing
    // the rows again.
    body = (
      <FlatList
        {...listProps}
        testID="lista-accidentes"
        extraData={[now, byUuid]}
        renderItem={renderItem((item) => (
          <_AccidentCard
            row={item}
            now={now}
            delivery={deliveryOf(byUuid, item.uuidLocal)}
            onRetry={onRetry}
            onRadicar={setRadicar}
            onCorregir={setCorregir}
          />
        ))}
      />
    );
  }

  // The filing dialog stays mounted and is driven by a name or null, whereas the correction dialog
  // is mounted just while a row is chosen, so it starts afresh for each correction.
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
      <RadicarDialog
        workerName={radicar?.workerName ?? null}
        onCancel={() => setRadicar(null)}
        onConfirm={() => {
          // The write is not awaited: the dialog closes at once, and the card changes when the
          // list picks up the updated row.
          if (radicar !== null) void notifier.marcarRadicado(radicar.id);
          setRadicar(null);
        }}
      />
      {corregir !== null ? (
        <CorrectTimeDialog
          row={corregir}
          clock={clock}
          onDone={() => setCorregir(null)}
          onConfirm={(time) => void notifier.corregirHora(corregir, time)}
        />
      ) : null}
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

/**
 * `snackWrapper` lifts the saved notice to 80 from the bottom so that it does not cover the
 * button, which starts at 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: Palette.white, borderRadius: 12, padding: 14, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: Palette.darkText, fontWeight: '700', fontSize: 16 },
  secondary: { color: Palette.grey },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.red },
  savedSnack: { backgroundColor: Palette.amber },
  snackWrapper: { bottom: 80 },
  snackText: { color: Palette.white },
});
