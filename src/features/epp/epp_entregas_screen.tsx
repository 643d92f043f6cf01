/*
 * Shows the active company's stored deliveries as cards, each with its signature, item count,
 * date, sync state and a button to share its report. Rows come a page at a time from a live query,
 * while how each upload is going comes separately from useRecordDeliveries and is matched to a row
 * by its uuidLocal. Retry goes the other way, from the card through onRetry to the outbox. Because
 * the two sources change independently, the list has to be told about both.
 */
import { Stack } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { EPP_KIND } from '@/core/db/record_companies';
import type { EppDeliveriesTableData } from '@/core/db/tables/epp_deliveries_table';
import { eppEntregasListProvider } from '@/features/epp/epp_provider';
import { FotoThumbnail } from '@/features/inspecciones/foto_thumbnail';
import { formatFecha } from '@/features/inspecciones/inspection_list_model';
import { deliveryReport } from '@/features/reportes/report_layouts';
import { ShareReportButton } from '@/features/reportes/share_report_button';
import {
  authProvider,
  outboxProvider,
  outboxStatusProvider,
  uploadProgressTextsProvider,
} from '@/registry';
import { Palette } from '@/theme/app_theme';
import { ListStatus } from '@/widgets/list_status';
import { usePagedList } from '@/widgets/paged_list';
import {
  RecordDeliveryLine,
  useRecordDeliveries,
  type RecordDeliveries,
} from '@/widgets/record_delivery_line';

const THUMBNAIL = 48;

/** The number of items in the stored JSON; 0 when it can't be read (the report says why). */
export function itemCount(itemsJson: string): number {
  try {
    const items: unknown = JSON.parse(itemsJson);
    // Valid JSON that isn't an array also counts as 0: '[{},{}]' gives 2, '{"a":1}' gives 0.
    return Array.isArray(items) ? items.length : 0;
  } catch {
    return 0;
  }
}

/**
 * Only exactly 1 takes the singular, so an unreadable list reads "0 ítems".
 */
function itemsText(count: number): string {
  return count === 1 ? '1 ítem' : `${count} ítems`;
}

function _SyncState({ syncStatus }: { syncStatus: string }) {
  // Any status other than this exact string is shown as pending, so an unexpected value never
  // passes for synced.
  const synced = syncStatus === 'SINCRONIZADO';
  const color = synced ? Palette.green : Palette.amber;
  return (
    <View style={styles.syncState}>
      <Icon source={synced ? 'cloud-check' : 'cloud-upload'} size={14} color={color} />
      <Text style={[styles.syncText, { color }]}>{synced ? 'Sincronizado' : 'Pendiente'}</Text>
    </View>
  );
}

function _EntregaCard({
  row,
  deliveries,
  onRetry,
}: {
  row: EppDeliveriesTableData;
  deliveries: RecordDeliveries;
  onRetry: (uuidLocal: string) => void;
}) {
  // Looked up by uuidLocal, the key the outbox also uses for a retry; the numeric id serves for
  // list keys, test ids and report keys.
  const delivery = deliveries.delivery(row.uuidLocal);
  const pending = row.syncStatus === 'PENDIENTE';
  // A refusal counts only while the row is still pending, so one remembered from earlier can't
  // give a synced card a red border.
  const refused = pending && delivery.kind === 'refused';
  return (
    <View
      testID={`entrega-${row.id}`}
      style={[styles.card, refused ? { borderColor: Palette.red } : null]}
    >
      <View accessibilityLabel={`Firma de ${row.workerName}`}>
        <FotoThumbnail path={row.firmaLocalPath} size={THUMBNAIL} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name}>{row.workerName}</Text>
        <Text style={styles.small}>{itemsText(itemCount(row.itemsJson))}</Text>
        <Text style={styles.small}>{formatFecha(row.deliveryDate)}</Text>
        <_SyncState syncStatus={row.syncStatus} />
        {pending ? (
          <RecordDeliveryLine
            sending={deliveries.sending(row.uuidLocal)}
            delivery={delivery}
            onRetry={() => onRetry(row.uuidLocal)}
          />
        ) : null}
      </View>
      <ShareReportButton
        reportKey={`entrega-${row.id}`}
        record={{ kind: EPP_KIND, uuidLocal: row.uuidLocal }}
        build={() => deliveryReport(row)}
      />
    </View>
  );
}

/** The deliveries stored on this phone, newest first, each with its report. */
const rowKey = (row: { id: number }) => String(row.id);
/**
 * Defined outside the component, like rowKey, so the paged list gets the same references at each
 * render.
 */
const LIST_SPACING = { padding: 12, gap: 8 };

export function EppEntregasScreen() {
  const { list, listProps, renderItem } = usePagedList(eppEntregasListProvider, {
    keyOf: rowKey,
    spacing: LIST_SPACING,
    footerColor: Palette.green,
  });
  const auth = useAtomValue(authProvider);
  // Gets null until the list has data, which keeps "rows not known yet" apart from "no rows".
  // Without a logged-in session it gets null for that too.
  const deliveries = useRecordDeliveries(
    EPP_KIND,
    list.state === 'hasData' ? list.data.rows : null,
    useAtomValue(outboxStatusProvider),
    auth.kind === 'AuthLoggedIn' ? auth.session : null,
    useAtomValue(uploadProgressTextsProvider),
  );
  const outbox = useAtomValue(outboxProvider);
  // Memoised on the outbox, so the cards keep the same handler when the screen renders again.
  const onRetry = useCallback((uuid: string) => void outbox.retry(EPP_KIND, uuid), [outbox]);
  // Covers three cases in order: still loading or failed, loaded but empty, and loaded with rows.
  // The first check also narrows the type, so `list.data` can be read in the other two.
  let body: React.JSX.Element;
  if (list.state !== 'hasData') {
    body = <ListStatus value={list} color={Palette.green} />;
  } else if (list.data.rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.small}>Sin entregas registradas</Text>
      </View>
    );
  } else {
    // FlatList redraws its rows when `data` or `extraData` changes. An upload can move on without
    // a change to the rows, so `deliveries` is passed as extraData; without it the cards could
    // show an old state.
    body = (
      <FlatList
        {...listProps}
        testID="lista-entregas"
        extraData={deliveries}
        renderItem={renderItem((item) => (
          <_EntregaCard row={item} deliveries={deliveries} onRetry={onRetry} />
        ))}
      />
    );
  }
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{ title: 'Entregas registradas', headerStyle: { backgroundColor: Palette.green } }}
      />
      {body}
    </View>
  );
}

/**
 * The card has a border of width 1 in both states, so a refusal changes its colour without
 * shifting the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    backgroundColor: Palette.white,
  },
  middle: { flex: 1, gap: 2 },
  name: { color: Palette.darkText, fontWeight: '700', fontSize: 16 },
  small: { color: Palette.grey, fontSize: 13 },
  syncState: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  syncText: { fontSize: 12, fontWeight: '600' },
});
