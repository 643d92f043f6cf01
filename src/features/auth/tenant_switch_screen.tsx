/*
 * Lets a signed-in user choose which client company to work with. A tap on a tile asks the auth
 * notifier to switch; the tap handler never navigates itself. A subscription to the notifier
 * compares the tenant before and after each state change and opens the dashboard when it differs.
 * A ref admits one switch at a time, while the pending client drives the progress row and disables
 * the tiles. Failures appear in a snackbar, and leaving the screen aborts the request.
 */
import { Stack } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Snackbar, Text } from 'react-native-paper';

import { go } from '@/core/navigation';
import type { ClienteTenant } from '@/core/session/auth_state';
import { SignOutButton } from '@/features/auth/sign_out_button';
import { authNotifierProvider, authProvider } from '@/registry';
import { Routes } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { useMounted } from '@/widgets/use_mounted';
import { Spinner } from '@/widgets/spinner';

/** The second line of a client tile, or null when the client has no economic sector. */
export function clienteDetail(cliente: ClienteTenant): string | null {
  // Without a sector the class is dropped too. A sector without a class keeps a dash: "Comercio"
  // and null give "Comercio · Clase —".
  if (cliente.economicSector === null) return null;
  return `${cliente.economicSector} · Clase ${cliente.riskClass ?? '—'}`;
}

function _ClienteTile({
  cliente,
  disabled,
  onPress,
}: {
  cliente: ClienteTenant;
  disabled: boolean;
  onPress: () => void;
}) {
  // Computed once and used for both the visible line and the accessibility label, so the two
  // cannot differ.
  const detail = clienteDetail(cliente);
  return (
    <Card
      mode="outlined"
      style={styles.tile}
      onPress={onPress}
      disabled={disabled}
      accessibilityState={{ disabled }}
      accessibilityRole="button"
      // The name holds what the tile shows, so it can be said as seen.
      accessibilityLabel={`Trabajar con ${cliente.companyName}${detail !== null ? `, ${detail}` : ''}`}
    >
      <View style={styles.tileRow}>
        <Icon source="office-building" size={28} color={Palette.primaryBlue} />
        <View style={styles.tileText}>
          <Text style={styles.tileName}>{cliente.companyName}</Text>
          {detail !== null ? <Text style={styles.tileDetail}>{detail}</Text> : null}
        </View>
        <Icon source="chevron-right" size={24} color={Palette.grey} />
      </View>
    </Card>
  );
}

export function TenantSwitchScreen() {
  const state = useAtomValue(authProvider);
  const notifier = useAtomValue(authNotifierProvider);
  const mounted = useMounted();
  const [snack, setSnack] = useState<string | null>(null);
  // The client being switched to, or null when idle. It is what the user sees of the switch; the
  // ref below is what blocks a second one.
  const [pending, setPending] = useState<ClienteTenant | null>(null);
  // A ref and not state, because it changes at once: a second tap can arrive before React renders
  // the tiles as disabled.
  const switching = useRef(false);
  // Leaving the screen cancels a switch in flight: its late answer changes nothing.
  const leaving = useRef<AbortController | null>(null);
  // With no dependencies the cleanup runs on unmount, and it reads the ref at that moment, so it
  // aborts whichever request is then current.
  useEffect(() => () => leaving.current?.abort(), []);

  // A change of the active tenant ends here: the dashboard replaces the whole stack.
  useEffect(
    () =>
      notifier.subscribe((next, previous) => {
        // Signing in or out also changes the state, but only a move between two signed-in states
        // can be a switch of company.
        if (next.kind !== 'AuthLoggedIn' || previous.kind !== 'AuthLoggedIn') return;
        if (next.session.tenantId !== previous.session.tenantId) go(Routes.dashboard);
      }),
    [notifier],
  );

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (state.kind !== 'AuthLoggedIn') {
    return (
      <View style={styles.center}>
        <Stack.Screen options={{ headerShown: false }} />
        <Spinner accessibilityLabel="Cargando" />
      </View>
    );
  }
  const { session } = state;

  const choose = async (cliente: ClienteTenant) => {
    // Taps are ignored while a switch is in flight.
    if (switching.current) return;
    // Set before the first await, so no other tap can get past the check above.
    switching.current = true;
    const controller = new AbortController();
    leaving.current = controller;
    setPending(cliente);
    try {
      // Success needs no handling here: the new state reaches the subscription above, which
      // navigates if the tenant changed. Choosing the active company again therefore stays on this
      // screen.
      const result = await notifier.switchTenant(cliente, controller.signal);
      // A cancelled switch is no error to report, and an unmounted screen has nowhere to show one.
      if (!result.ok && result.cancelled !== true && mounted.current) setSnack(result.message);
    } finally {
      // Runs after success, failure or a throw alike; without it one failed switch would block the
      // list until the screen is opened again.
      switching.current = false;
      // Clears just its own controller, so that leaving later does not abort a request that has
      // already ended.
      if (leaving.current === controller) leaving.current = null;
      if (mounted.current) setPending(null);
    }
  };

  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: 'Seleccionar empresa',
          // Sits in the header, so a user with no client companies can still sign out.
          headerRight: () => <SignOutButton />,
        }}
      />
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.greeting}>
          {/* The person, not the company: after a switch that is the client's. */}
          {session.userName !== '' ? `Hola, ${session.userName}` : 'Hola'}
        </Text>
        <Text style={styles.secondary}>Selecciona la empresa con la que vas a trabajar hoy</Text>
      </View>
      {pending !== null ? (
        <View style={styles.progress} accessibilityLiveRegion="polite">
          <Spinner
            size="small"
            color={Palette.primaryBlue}
            accessibilityLabel={`Cambiando a ${pending.companyName}`}
          />
          <Text style={styles.progressText}>Cambiando a {pending.companyName}…</Text>
        </View>
      ) : null}
      {session.clientes.length > 0 ? (
        <FlatList
          data={session.clientes}
          keyExtractor={(c, i) => `${c.tenantId}-${i}`}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <_ClienteTile
              cliente={item}
              disabled={pending !== null}
              onPress={() => void choose(item)}
            />
          )}
        />
      ) : (
        <View style={styles.center}>
          <Icon source="office-building" size={56} color={Palette.grey} />
          <Text style={styles.secondary}>No tienes empresas cliente asignadas</Text>
        </View>
      )}
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} style={styles.errorSnack}>
        <Text style={styles.snackText}>{snack ?? ''}</Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  header: { padding: 20, gap: 4 },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  progressText: { color: Palette.darkText, flexShrink: 1 },
  greeting: { color: Palette.darkText, fontWeight: '700' },
  secondary: { color: Palette.grey, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  tile: { backgroundColor: Palette.white, borderColor: Palette.lightGrey },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  tileText: { flex: 1, gap: 2 },
  tileName: { color: Palette.darkText, fontWeight: '600', fontSize: 16 },
  tileDetail: { color: Palette.grey, fontSize: 13 },
  errorSnack: { backgroundColor: Palette.red },
  snackText: { color: Palette.white },
});
