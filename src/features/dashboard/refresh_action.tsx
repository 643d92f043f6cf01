import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Snackbar, Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api/api_failure';
import { holderStateAtom } from '@/core/state/state_holder';
import {
  referenciasSyncProvider,
  useReferenciasRefresh,
} from '@/features/referencias/referencias_provider';
import type { ReferenciasResult } from '@/core/sync/referencias_sync';
import { Palette } from '@/theme/app_theme';
import { AppBarAction } from '@/widgets/app_bar_action';
import { useMounted } from '@/widgets/use_mounted';

export const REFRESH_LABEL = 'Actualizar datos';
/** Offline, a refresh speaks of the data it could not fetch: no record is involved. */
export const REFRESH_OFFLINE = 'Sin conexión: los datos se actualizarán al volver la señal.';

export interface RefreshOutcome {
  readonly ok: boolean;
  readonly text: string;
}

/** What the user is told once a download of the reference data has finished. */
export function refreshOutcome(result: ReferenciasResult): RefreshOutcome {
  if (result.ok) return { ok: true, text: 'Datos actualizados.' };
  switch (result.reason) {
    case 'request':
      if (
        result.error instanceof ApiFailure &&
        (result.error.kind === 'connectionError' || result.error.kind === 'connectionTimeout')
      ) {
        return { ok: false, text: REFRESH_OFFLINE };
      }
      // The API client's message already says why (a time-out, the server's answer).
      return {
        ok: false,
        text:
          result.error instanceof ApiFailure
            ? `No se pudieron actualizar los datos. ${result.error.message}`
            : 'No se pudieron actualizar los datos.',
      };
    case 'malformed':
      return { ok: false, text: 'No se pudieron actualizar los datos: respuesta no válida.' };
    case 'stale':
      return { ok: false, text: 'La sesión cambió durante la actualización. Intenta de nuevo.' };
    case 'storage':
      return { ok: false, text: 'No se pudieron guardar los datos en el teléfono.' };
    case 'noSession':
      return { ok: false, text: 'Inicia sesión para actualizar los datos.' };
  }
}

const referenciasSyncStateProvider = holderStateAtom(referenciasSyncProvider);

/**
 * True while alerts may still arrive: nothing is cached yet and a download that the user did not
 * ask for here (the one after sign-in) is running.
 */
export function useAlertsComing(nothingCached: boolean, refreshing: boolean): boolean {
  const { running } = useAtomValue(referenciasSyncStateProvider);
  return nothingCached && running && !refreshing;
}

export function missingDataText(companyName: string): string {
  // "Ltda." already ends the sentence.
  return `No se pudieron descargar los datos de ${companyName}${companyName.endsWith('.') ? '' : '.'}`;
}

/**
 * Said on the dashboard while the active company has none of its reference data on the phone
 * and its download failed: its screens then show no alerts, templates, sessions or EPP items.
 */
export function MissingDataNotice({
  tenantId,
  companyName,
  refreshing,
  onRetry,
}: {
  tenantId: string;
  companyName: string;
  refreshing: boolean;
  onRetry: () => void;
}) {
  const { running, last, missingFor } = useAtomValue(referenciasSyncStateProvider);
  const failed =
    last !== null && !last.ok && last.reason !== 'stale' && last.reason !== 'noSession';
  if (missingFor !== tenantId || running || !failed) return null;
  return (
    <View style={styles.missing} accessibilityRole="alert">
      <Text style={styles.missingText}>{missingDataText(companyName)}</Text>
      <Button
        mode="contained"
        buttonColor={Palette.primaryBlue}
        loading={refreshing}
        disabled={refreshing}
        accessibilityLabel="Reintentar"
        onPress={onRetry}
      >
        Reintentar
      </Button>
    </View>
  );
}

/** The reference-data refresh of a screen, with the outcome of the last run to show. */
export function useDataRefresh() {
  const { refreshing, onRefresh } = useReferenciasRefresh();
  const mounted = useMounted();
  const [outcome, setOutcome] = useState<RefreshOutcome | null>(null);
  const refresh = () => {
    if (refreshing) return;
    setOutcome(null);
    void onRefresh().then((result) => {
      if (mounted.current) setOutcome(refreshOutcome(result));
    });
  };
  return { refreshing, refresh, outcome, dismiss: () => setOutcome(null) };
}

/** The app bar's refresh action; shows progress while the download runs. */
export function RefreshButton({
  refreshing,
  onPress,
}: {
  refreshing: boolean;
  onPress: () => void;
}) {
  return (
    <AppBarAction
      icon="refresh"
      label={REFRESH_LABEL}
      busy={refreshing}
      busyLabel="Actualizando datos…"
      onPress={onPress}
    />
  );
}

/** Floating message with the outcome: green when the data arrived, red when it did not. */
export function RefreshOutcomeSnack({
  outcome,
  onDismiss,
}: {
  outcome: RefreshOutcome | null;
  onDismiss: () => void;
}) {
  // Mounted per outcome: a snack shown again while the last one is still fading out would stay
  // hidden.
  if (outcome === null) return null;
  return (
    <Portal>
      <Snackbar
        visible
        onDismiss={onDismiss}
        style={{ backgroundColor: outcome.ok ? Palette.green : Palette.red }}
        action={{
          label: 'OK',
          accessibilityLabel: 'OK',
          textColor: Palette.white,
          onPress: onDismiss,
        }}
      >
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {outcome.text}
        </Text>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { color: Palette.white },
  missing: {
    backgroundColor: Palette.white,
    borderColor: Palette.lightGrey,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 10,
  },
  missingText: { color: Palette.darkText },
});
