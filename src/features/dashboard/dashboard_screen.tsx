/*
 * Draws the home screen of a signed-in user: four module cards with their counts of unsynchronised
 * records, and the alerts around them. DashboardScreen reads the session, counts, alerts and
 * deadlines from atoms and hands plain values to the small components above it, which keep no
 * state of their own. Until the session is known it shows only a spinner. A single refresh object
 * serves the header button, the pull gesture, the retry notice and the closing message. Urgent
 * boxes sit above the grid, in a place that can be held for them while data loads; the calmer
 * sections follow below.
 */
import { Stack } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { countText } from '@/core/count_text';
import { push } from '@/core/navigation';
import type { AlertasCacheTableData, PendingCounts } from '@/core/db/app_database';
import { ActiveCompanyLine } from '@/features/auth/active_company_line';
import { SignOutButton } from '@/features/auth/sign_out_button';
import {
  alertasProvider,
  otherCompaniesText,
  pendingCountsProvider,
} from '@/features/dashboard/dashboard_provider';
import {
  MissingDataNotice,
  RefreshButton,
  RefreshOutcomeSnack,
  useDataRefresh,
} from '@/features/dashboard/refresh_action';
import {
  AlertsPlaceholder,
  URGENT_PLACE_HEIGHT,
  useAlertsPlace,
} from '@/features/dashboard/alerts_place';
import {
  FuratDeadlineBanner,
  FuratDeadlinesSection,
  useCompanyDeadlines,
} from '@/features/dashboard/furat_deadlines_section';
import { companyOpenDeadlinesProvider } from '@/features/dashboard/furat_deadlines_model';
import { authProvider } from '@/registry';
import { Routes } from '@/routes';
import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import { SessionExpiredBanner } from '@/features/auth/session_expired_banner';
import { appBarLayout } from '@/widgets/app_bar';
import { AppBarAction } from '@/widgets/app_bar_action';
import { OfflineBanner } from '@/widgets/offline_banner';
import { Spinner } from '@/widgets/spinner';

/**
 * Used only when the count fails. A count still under way is passed on as null instead, so that
 * the cards can tell the two apart.
 */
const NO_COUNTS: PendingCounts = {
  inspecciones: 0,
  accidentes: 0,
  epp: 0,
  capacitaciones: 0,
  otherCompanies: 0,
};

/**
 * An exact, case-sensitive match that keeps the order of the list. An alert whose category is none
 * of the three asked for below appears nowhere on the screen.
 */
function byCategoria(list: readonly AlertasCacheTableData[], categoria: string) {
  return list.filter((a) => a.categoria === categoria);
}

/**
 * These keys are also field names of PendingCounts, which is how the grid finds the figure for
 * each card. A new module needs its key in both.
 */
type ModuleKey = 'inspecciones' | 'accidentes' | 'epp' | 'capacitaciones';

/**
 * The order here is the order on screen: the first two fill the upper row and the rest the lower
 * one.
 */
const MODULES: readonly {
  key: ModuleKey;
  title: string;
  icon: string;
  color: string;
  /**
   * Limits the route to the values of Routes, so a mistyped path does not compile.
   */
  route: (typeof Routes)[keyof typeof Routes];
}[] = [
  {
    key: 'inspecciones',
    title: 'Inspecciones',
    icon: 'magnify',
    color: Palette.primaryBlue,
    route: Routes.inspecciones,
  },
  {
    key: 'accidentes',
    title: 'Accidentes',
    icon: 'alert',
    color: Palette.red,
    route: Routes.accidentes,
  },
  { key: 'epp', title: 'EPP', icon: 'shield', color: Palette.green, route: Routes.epp },
  {
    key: 'capacitaciones',
    title: 'Capacitaciones',
    icon: 'school',
    color: Palette.amber,
    route: Routes.capacitaciones,
  },
];

/** `count` is null while the database is still counting: no figure until it answers. */
function _ModuleCard({
  module,
  count,
}: {
  module: (typeof MODULES)[number];
  count: number | null;
}) {
  // Null and zero both leave the card grey and without a badge. They part further down, where null
  // gives a spinner and the name "Accidentes: contando pendientes", and zero gives "Abrir
  // Accidentes". With 2 the name is "Accidentes: 2 sin sincronizar" and the outline takes the
  // module's colour.
  const pending = count !== null && count > 0;
  return (
    // One tab stop per card: the press belongs to this wrapper, the card only draws.
    <Pressable
      style={styles.cardPress}
      onPress={() => push(module.route)}
      accessibilityRole="button"
      accessibilityLabel={
        count === null
          ? `${module.title}: contando pendientes`
          : pending
            ? `${module.title}: ${count} sin sincronizar`
            : `Abrir ${module.title}`
      }
    >
      <Card
        mode="outlined"
        style={[styles.card, { borderColor: pending ? module.color : Palette.lightGrey }]}
      >
        <View style={styles.cardInner}>
          <Icon source={module.icon} size={30} color={module.color} />
          {/* The texts follow the card's name, "Accidentes: 1 sin sincronizar": the count comes
              after the title though it is drawn beside the icon, and the spaces keep the words
              apart in the text read from the card. */}
          <Text style={styles.cardTitle}>{pending ? `${module.title} ` : module.title}</Text>
          {pending ? (
            <>
              <View style={[styles.badgeSlot, { pointerEvents: 'none' }]} aria-hidden>
                <View style={[styles.badge, { backgroundColor: module.color }]}>
                  <Text style={styles.badgeText}>{`${count} `}</Text>
                </View>
              </View>
              <Text style={{ color: module.color }} aria-hidden>
                Sin sincronizar
              </Text>
            </>
          ) : count === null ? (
            <View style={[styles.badgeSlot, { pointerEvents: 'none' }]} aria-hidden>
              <Spinner size={16} color={module.color} />
            </View>
          ) : null}
        </View>
      </Card>
    </Pressable>
  );
}

/** `counts` is null while they are being read. */
function _ModulesGrid({ counts }: { counts: PendingCounts | null }) {
  // The second slice takes everything from the third module on, so a fifth would make a lower row
  // of three. Null counts are passed to each card as null, not as zero, or the cards would claim
  // that nothing waits before the database has answered.
  return (
    <View style={styles.grid}>
      {[MODULES.slice(0, 2), MODULES.slice(2)].map((row, i) => (
        <View key={i} style={styles.gridRow}>
          {row.map((m) => (
            <_ModuleCard key={m.key} module={m} count={counts === null ? null : counts[m.key]} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** Three alerts at first; the rest a tap away, so every urgent alert can be read. */
function _AlertasBanner({
  alertas,
  expanded,
  onToggle,
}: {
  alertas: readonly AlertasCacheTableData[];
  /**
   * Held by the screen and not here, because this banner can unmount when the urgent list empties
   * or when the boxes move out of their held place. The choice to unfold survives that.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  // Negative for fewer than three alerts, for example -2 for one, so the button is drawn only
  // above zero. Five alerts give "+2 más...". The rest does not depend on the folding, so the
  // button stays in place to fold the list again.
  const rest = alertas.length - 3;
  return (
    <View style={styles.urgent} accessibilityLabel="Alertas urgentes">
      <View style={styles.urgentHeader}>
        <Icon source="bell-ring" size={22} color={Palette.red} />
        <Text style={styles.urgentTitle}>
          {countText(alertas.length, 'alerta urgente', 'alertas urgentes')}
        </Text>
      </View>
      {(expanded ? alertas : alertas.slice(0, 3)).map((a) => (
        <Text key={a.id} style={styles.urgentLine}>
          <Text style={{ color: Palette.red }}>• </Text>
          {a.descripcion}
        </Text>
      ))}
      {rest > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? 'Mostrar menos' : `+${rest} más...`}
          accessibilityState={{ expanded }}
          aria-expanded={expanded}
          onPress={onToggle}
          style={styles.moreButton}
        >
          <Text style={styles.moreText}>{expanded ? 'Mostrar menos' : `+${rest} más...`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Draws its heading even for an empty list; the screen leaves the whole section out when there is
 * nothing to show.
 */
function _AlertasSection({
  title,
  alertas,
  color,
}: {
  /**
   * Serves both as the visible heading and as the accessibility name of the area.
   */
  title: string;
  alertas: readonly AlertasCacheTableData[];
  color: string;
}) {
  return (
    <View style={styles.section} accessibilityLabel={title}>
      <Text style={[styles.sectionTitle, { color }]}>{title}</Text>
      {alertas.map((a) => (
        <View key={a.id} style={styles.sectionLine}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={styles.secondary}>{a.descripcion}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Pushes the company switch, so the dashboard stays beneath it and the user can go back without
 * choosing.
 */
function _CompanyButton() {
  return (
    <AppBarAction
      icon="swap-horizontal"
      label="Cambiar empresa"
      onPress={() => push(Routes.seleccionarEmpresa)}
    />
  );
}

/**
 * All hooks are called before the early return for a missing session. React needs the same hooks
 * in the same order on each render, so a new one belongs above that return too.
 */
export function DashboardScreen() {
  const state = useAtomValue(authProvider);
  const counts = useAtomValue(pendingCountsProvider);
  const alerts = useAtomValue(alertasProvider);
  // Called once and shared, so the button, the pull gesture and the notice all show the same
  // progress, and one outcome reaches the message at the bottom.
  const refresh = useDataRefresh();
  const [urgentExpanded, setUrgentExpanded] = useState(false);
  const deadlines = useCompanyDeadlines();
  // True for a failed read as well as a finished one, so an error does not count as still loading.
  const deadlinesRead = useAtomValue(companyOpenDeadlinesProvider).state !== 'loading';
  const alertsPlace = useAlertsPlace(alerts, refresh.refreshing, deadlinesRead);

  // The header is hidden here because its title and buttons depend on the session, which exists
  // only in the logged-in state.
  if (state.kind !== 'AuthLoggedIn') {
    return (
      <View style={styles.center}>
        <Stack.Screen options={{ headerShown: false }} />
        <Spinner accessibilityLabel="Cargando" />
      </View>
    );
  }
  const { session } = state;
  // A failed count shows zeros, as nothing is known to wait; while counting, no figure at all.
  const countMap =
    counts.state === 'hasData' ? counts.data : counts.state === 'hasError' ? NO_COUNTS : null;
  // While counting there is no map and zero is passed instead. The line under the grid is drawn
  // only when the text that comes back is not null.
  const others = otherCompaniesText(countMap?.otherCompanies ?? 0);
  // Loading and failure both give an empty list, so the three areas are simply absent. Whether
  // alerts are still on their way is left to alertsPlace, which gets the undigested value.
  const alertList = alerts.state === 'hasData' ? alerts.data : [];
  const urgentes = byCategoria(alertList, 'urgentes');
  const semana = byCategoria(alertList, 'esta_semana');
  const proximos = byCategoria(alertList, 'proximos_30_dias');
  // Built once because it goes to one of two spots below: inside the box of minimum height while
  // the place is held, or straight into the scrolled body.
  const aboveGrid = (
    <>
      <FuratDeadlineBanner deadlines={deadlines} />
      {urgentes.length > 0 ? (
        <_AlertasBanner
          alertas={urgentes}
          expanded={urgentExpanded}
          onToggle={() => setUrgentExpanded((now) => !now)}
        />
      ) : null}
    </>
  );

  // The offline strip and the refresh message are siblings of the scroll view, so they do not move
  // with its content. Inside it, the boxes above the grid have three forms: a placeholder, the
  // real boxes in the held space, or the boxes alone.
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: session.companyName,
          headerBackVisible: false,
          ...appBarLayout(session.userType === 'freelancer' ? 3 : 2),
          // The number given to appBarLayout has to match the buttons drawn here: refresh and
          // sign-out make two, and a freelancer's company button makes three. Change both
          // together.
          headerRight: () => (
            <View style={styles.actions}>
              <RefreshButton refreshing={refresh.refreshing} onPress={refresh.refresh} />
              {session.userType === 'freelancer' ? <_CompanyButton /> : null}
              <SignOutButton />
            </View>
          ),
        }}
      />
      <OfflineBanner />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={refresh.refreshing}
            onRefresh={refresh.refresh}
            title="Actualizando datos…"
            accessibilityLabel="Actualizar datos"
            colors={[Palette.primaryBlue]}
            tintColor={Palette.primaryBlue}
          />
        }
      >
        <ActiveCompanyLine large />
        <SessionExpiredBanner />
        <MissingDataNotice
          tenantId={session.tenantId}
          companyName={session.companyName}
          refreshing={refresh.refreshing}
          onRetry={refresh.refresh}
        />
        {/* The boxes above the grid must never push it down: while their data is on its way, a
            place is kept for them, which they fill once it is in. */}
        {alertsPlace.kind === 'held' ? (
          <AlertsPlaceholder />
        ) : alertsPlace.held ? (
          <View style={styles.heldPlace}>{aboveGrid}</View>
        ) : (
          aboveGrid
        )}
        <_ModulesGrid counts={countMap} />
        {others !== null ? <Text style={styles.secondary}>{others}</Text> : null}
        <FuratDeadlinesSection deadlines={deadlines} />
        {semana.length > 0 ? (
          <_AlertasSection title="Esta semana" alertas={semana} color={Palette.amber} />
        ) : null}
        {proximos.length > 0 ? (
          <_AlertasSection
            title="Próximos 30 días"
            alertas={proximos}
            color={Palette.primaryBlue}
          />
        ) : null}
      </ScrollView>
      <RefreshOutcomeSnack outcome={refresh.outcome} onDismiss={refresh.dismiss} />
    </View>
  );
}

/**
 * Some values depend on each other. The held place sets a minimum height, so longer content can
 * still grow, and repeats the body's gap of 16 so the boxes are spaced alike in either spot. The
 * badge slot is 30 high like the icon, which centres the badge beside it. A flex of 1 on each
 * card's wrapper splits a row evenly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row' },
  body: { padding: 16, gap: 16 },
  heldPlace: { minHeight: URGENT_PLACE_HEIGHT, gap: 16 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cardPress: { flex: 1 },
  card: { flex: 1, backgroundColor: Palette.white },
  cardInner: { padding: 16, gap: 8 },
  // Level with the icon at the card's top right.
  badgeSlot: { position: 'absolute', top: 16, right: 16, height: 30, justifyContent: 'center' },
  badge: { minWidth: 26, borderRadius: 13, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: Palette.white, fontWeight: '700', textAlign: 'center' },
  cardTitle: { color: Palette.darkText, fontWeight: '600', fontSize: 16 },
  urgent: {
    backgroundColor: 'rgba(220, 38, 38, 0.08)',
    borderColor: Palette.red,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 6,
  },
  urgentHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  urgentTitle: { color: Palette.red, fontWeight: '700' },
  urgentLine: { color: Palette.darkText },
  moreButton: { alignSelf: 'flex-start', minHeight: TOUCH_TARGET, justifyContent: 'center' },
  moreText: { color: Palette.red, fontWeight: '700' },
  secondary: { color: Palette.grey, flexShrink: 1 },
  section: { gap: 6 },
  sectionTitle: { fontWeight: '700', fontSize: 16 },
  sectionLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
