/*
 * Lists the stored inspections in two tabs, pending and synchronised, with the delivery state of
 * each pending one. The chosen tab picks the provider that feeds the paged list, and the rows
 * loaded so far are matched with the outbox to get their deliveries. Those pass down to the cards,
 * while a retry travels back up to the outbox by the row's `uuidLocal`. The badge in the title
 * reads its own count and does not depend on the tab shown.
 */
import { Stack } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FAB, Icon, Text } from 'react-native-paper';

import { INSPECCIONES_KIND } from '@/core/db/record_companies';
import type { InspectionsTableData } from '@/core/db/tables/inspections_table';
import { push } from '@/core/navigation';
import { formatFecha } from '@/features/inspecciones/inspection_list_model';
import {
  inspeccionesListProvider,
  pendingInspCountProvider,
} from '@/features/inspecciones/inspecciones_provider';
import { inspectionReport } from '@/features/reportes/report_layouts';
import { ShareReportButton } from '@/features/reportes/share_report_button';
import {
  authProvider,
  outboxProvider,
  outboxStatusProvider,
  uploadProgressTextsProvider,
} from '@/registry';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { ListStatus } from '@/widgets/list_status';
import { OfflineBanner } from '@/widgets/offline_banner';
import { usePagedList, type PagedListView } from '@/widgets/paged_list';
import {
  RecordDeliveryLine,
  useRecordDeliveries,
  type RecordDeliveries,
} from '@/widgets/record_delivery_line';
import { selectedState } from '@/widgets/choice_state';
import { countText } from '@/core/count_text';

const LIGHT_BLUE = '#DBEAFE';
const LIGHT_RED = '#FEE2E2';

/**
 * The keys also index `inspeccionesListProvider`, so a new tab needs a provider under the same
 * name.
 */
type Tab = 'pendientes' | 'sincronizadas';

const TABS: readonly { key: Tab; label: string }[] = [
  { key: 'pendientes', label: 'Pendientes' },
  { key: 'sincronizadas', label: 'Sincronizadas' },
];

/**
 * Keys are compared exactly, upper case included.
 */
const SYNC_BADGES: Record<string, { icon: string; text: string; color: string }> = {
  PENDIENTE: { icon: 'cloud-upload', text: 'Pendiente', color: Palette.amber },
  SINCRONIZADO: { icon: 'cloud-check', text: 'Sincronizado', color: Palette.green },
};
/**
 * Used for `ERROR` and for every other status that `SYNC_BADGES` does not list.
 */
const ERROR_BADGE = { icon: 'alert-circle', text: 'Error', color: Palette.red };

/**
 * Grey is the neutral case: a synchronised row gets it, and so does any status not named here.
 */
function borderColorOf(syncStatus: string): string {
  if (syncStatus === 'ERROR') return Palette.red;
  if (syncStatus === 'PENDIENTE') return Palette.amber;
  return Palette.lightGrey;
}

/**
 * `Object.hasOwn` keeps inherited names out. Plain indexing with a status such as `constructor`
 * would find a function on the prototype instead of falling back to the error badge.
 */
function _SyncBadge({ syncStatus }: { syncStatus: string }) {
  const badge = Object.hasOwn(SYNC_BADGES, syncStatus) ? SYNC_BADGES[syncStatus]! : ERROR_BADGE;
  return (
    <View style={styles.syncBadge}>
      <Icon source={badge.icon} size={14} color={badge.color} />
      <Text style={[styles.syncText, { color: badge.color }]}>{badge.text}</Text>
    </View>
  );
}

/**
 * Shows one inspection. The delivery line is drawn for pending rows only, and the findings pill
 * only from one finding up.
 */
function _InspeccionCard({
  row,
  deliveries,
  onRetry,
}: {
  row: InspectionsTableData;
  deliveries: RecordDeliveries;
  onRetry: (uuidLocal: string) => void;
}) {
  // Deliveries are looked up by `uuidLocal`, the key the outbox retry and the shared report use
  // too; `row.id` serves the test id and the report key.
  const delivery = deliveries.delivery(row.uuidLocal);
  // A refused upload leaves the row's status at `PENDIENTE`, so the status alone would give an
  // amber border. This check turns it red, while the badge still reads Pendiente.
  const refused = row.syncStatus === 'PENDIENTE' && delivery.kind === 'refused';
  return (
    <View
      testID={`inspeccion-${row.id}`}
      style={[styles.card, { borderColor: refused ? Palette.red : borderColorOf(row.syncStatus) }]}
    >
      <View style={styles.leading}>
        <Icon source="magnify" size={22} color={Palette.primaryBlue} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.templateName}>{row.templateName}</Text>
        <Text style={styles.small}>{`Inspector: ${row.inspectorName}`}</Text>
        <Text style={styles.small}>{formatFecha(row.fechaInspeccion)}</Text>
        {row.syncStatus === 'PENDIENTE' ? (
          <RecordDeliveryLine
            sending={deliveries.sending(row.uuidLocal)}
            delivery={delivery}
            onRetry={() => onRetry(row.uuidLocal)}
          />
        ) : null}
      </View>
      <View style={styles.right}>
        {row.findingsCount > 0 ? (
          <View style={styles.findings}>
            <Text style={styles.findingsText}>
              {countText(row.findingsCount, 'hallazgo', 'hallazgos')}
            </Text>
          </View>
        ) : null}
        <_SyncBadge syncStatus={row.syncStatus} />
        <ShareReportButton
          reportKey={`inspeccion-${row.id}`}
          record={{ kind: INSPECCIONES_KIND, uuidLocal: row.uuidLocal }}
          build={() => inspectionReport(row)}
        />
      </View>
    </View>
  );
}

function _InspeccionList({
  rows,
  isPending,
  paged: { listProps, renderItem },
  deliveries,
  onRetry,
}: {
  /**
   * Entries can be null, and they count towards the length, so a list holding only nulls is not
   * treated as empty. The card takes a real row, so `renderItem` must call back with non-null
   * items only.
   */
  rows: readonly (InspectionsTableData | null)[];
  isPending: boolean;
  paged: PagedListView<InspectionsTableData>;
  deliveries: RecordDeliveries;
  onRetry: (uuidLocal: string) => void;
}) {
  // Reached only once data has arrived, so the empty text never stands in for loading or a
  // failure.
  if (rows.length === 0) {
    return (
      <View style={styles.center}>
        <Icon
          source={isPending ? 'check-circle-outline' : 'history'}
          size={56}
          color={Palette.lightGrey}
        />
        <Text style={styles.secondary}>
          {isPending ? 'Sin inspecciones pendientes' : 'Sin inspecciones sincronizadas'}
        </Text>
      </View>
    );
  }
  // `extraData` is needed because a `FlatList` redraws its rows only when its props change. A
  // delivery can move on while the rows stay the same, and the cards would go on showing the old
  // state.
  return (
    <FlatList
      {...listProps}
      extraData={deliveries}
      renderItem={renderItem((item) => (
        <_InspeccionCard row={item} deliveries={deliveries} onRetry={onRetry} />
      ))}
    />
  );
}

/**
 * A component of its own, so a new count redraws the badge without redrawing the list.
 */
function PendingBadge() {
  const count = useAtomValue(pendingInspCountProvider);
  // Loading, a failed count and zero all show nothing, so the badge never displays a 0 or a
  // placeholder.
  if (count.state !== 'hasData' || count.data < 1) return null;
  return (
    <View
      style={styles.titleBadge}
      accessibilityLabel={countText(count.data, 'inspección pendiente', 'inspecciones pendientes')}
    >
      <Text style={styles.titleBadgeText}>{count.data}</Text>
    </View>
  );
}

/**
 * Replaces the plain header title to make room for the badge, and so has to declare the heading
 * role itself.
 */
function _Title() {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.titleText} role="heading" aria-level={1}>
        Inspecciones
      </Text>
      <PendingBadge />
    </View>
  );
}

/**
 * Holds no state: the screen owns the selected tab, and a press only reports the key.
 */
function _TabBar({ selected, onSelect }: { selected: Tab; onSelect: (tab: Tab) => void }) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {TABS.map((tab) => {
        // Drives the accessibility state, the underline and the text colour together, so they
        // cannot disagree.
        const active = tab.key === selected;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            {...selectedState(active)}
            onPress={() => onSelect(tab.key)}
            style={[styles.tab, active && styles.tabActive]}
          >
            <Text style={[styles.tabText, active && styles.tabTextActive]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Defined outside the component, like the spacing below, so the paged list gets the same objects
 * at each render.
 */
const rowKey = (row: { id: number }) => String(row.id);
/**
 * The 96 at the bottom lets the last card scroll clear of the floating button, which sits 16 above
 * the edge.
 */
const LIST_SPACING = { padding: 16, paddingBottom: 96, gap: 10 };

export function InspectionListScreen() {
  const [tab, setTab] = useState<Tab>('pendientes');
  // Switching tabs passes another provider to the same hook call; both tabs share the key, spacing
  // and footer colour.
  const paged = usePagedList(inspeccionesListProvider[tab], {
    keyOf: rowKey,
    spacing: LIST_SPACING,
    footerColor: Palette.primaryBlue,
  });
  const { list } = paged;
  const auth = useAtomValue(authProvider);
  // Null rows mean that the list is not loaded yet, which differs from an empty list. The
  // `useAtomValue` calls among the arguments run at every render, so the order of hooks holds;
  // only the values passed for rows and session are conditional.
  const deliveries = useRecordDeliveries(
    INSPECCIONES_KIND,
    list.state === 'hasData' ? list.data.rows : null,
    useAtomValue(outboxStatusProvider),
    auth.kind === 'AuthLoggedIn' ? auth.session : null,
    useAtomValue(uploadProgressTextsProvider),
  );
  const outbox = useAtomValue(outboxProvider);
  // Stays the same function while the outbox does. The promise is not awaited, so the press
  // returns at once.
  const onRetry = useCallback(
    (uuid: string) => void outbox.retry(INSPECCIONES_KIND, uuid),
    [outbox],
  );

  let body: React.JSX.Element;
  // Only the body is swapped for loading or failure; the tabs, the offline banner and the
  // new-inspection button stay usable.
  if (list.state !== 'hasData') {
    body = <ListStatus value={list} color={Palette.primaryBlue} />;
  } else {
    body = (
      <_InspeccionList
        rows={list.data.rows}
        isPending={tab === 'pendientes'}
        paged={paged}
        deliveries={deliveries}
        onRetry={onRetry}
      />
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Inspecciones', headerTitle: () => <_Title /> }} />
      <_TabBar selected={tab} onSelect={setTab} />
      <OfflineBanner />
      {body}
      <FAB
        icon="plus"
        label="Nueva inspección"
        accessibilityLabel="Nueva inspección"
        color={Palette.white}
        style={styles.fab}
        onPress={() => push(Routes.inspeccionNueva)}
      />
    </View>
  );
}

/**
 * An inactive `tab` has a transparent border of the same 3 points as the active one, so choosing a
 * tab colours the line without shifting the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  secondary: { color: Palette.grey },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { color: Palette.white, fontSize: 18, fontWeight: '600' },
  titleBadge: {
    minWidth: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    paddingVertical: 1,
    backgroundColor: Palette.red,
  },
  titleBadgeText: { color: Palette.white, fontWeight: '700', textAlign: 'center' },
  tabBar: { flexDirection: 'row', backgroundColor: Palette.darkBlue },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: Palette.white },
  tabText: { color: 'rgba(255,255,255,0.7)', fontWeight: '600' },
  tabTextActive: { color: Palette.white },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Palette.white,
    borderRadius: 12,
    borderWidth: 1,
    padding: 14,
  },
  leading: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIGHT_BLUE,
  },
  middle: { flex: 1, gap: 2 },
  templateName: { color: Palette.darkText, fontWeight: '600', fontSize: 15 },
  small: { color: Palette.grey, fontSize: 12 },
  right: { alignItems: 'flex-end', gap: 6 },
  findings: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: LIGHT_RED,
  },
  findingsText: { color: Palette.red, fontSize: 11, fontWeight: '600' },
  syncBadge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  syncText: { fontSize: 11, fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.primaryBlue },
});
