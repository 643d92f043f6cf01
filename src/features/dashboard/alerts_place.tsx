import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AlertasCacheTableData } from '@/core/db/app_database';
import type { StreamValue } from '@/core/state/stream_value';
import { useAlertsComing } from '@/features/dashboard/refresh_action';
import { appDatabaseProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';

/**
 * The height kept above the module grid for the urgent box while its alerts are on their way:
 * the box's header, three alerts of up to two lines each and its "más" line at a phone's width.
 */
export const URGENT_PLACE_HEIGHT = 240;

/**
 * Where the alerts stand for the module grid, which must never be pushed down by the urgent box
 * above it:
 * - `waiting`: a local read that answers within a frame or two; the grid waits for it.
 * - `held`: the alerts take longer (the database is still opening, or the first download runs
 *   with nothing cached); the grid is shown at once under a place kept for the box.
 * - `known`: the alerts are in; `held` tells whether a place was kept, which the box then fills.
 */
export type AlertsPlace =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'held' }
  | { readonly kind: 'known'; readonly held: boolean };

export function useAlertsPlace(
  alerts: StreamValue<readonly AlertasCacheTableData[]>,
  refreshing: boolean,
): AlertsPlace {
  const db = useAtomValue(appDatabaseProvider);
  const coming = useAlertsComing(
    alerts.state === 'hasData' && alerts.data.length === 0,
    refreshing,
  );
  const pending = alerts.state === 'loading' || coming;
  const slow = pending && (coming || !db.isOpen);
  // Once kept, the place stays for this visit: the grid never moves back under a spinner.
  const [held, setHeld] = useState(false);
  if (slow && !held) setHeld(true);
  if (!pending) return { kind: 'known', held };
  return held || slow ? { kind: 'held' } : { kind: 'waiting' };
}

/** The place kept for the urgent box, with progress, while its alerts are on their way. */
export function AlertsPlaceholder() {
  return (
    <View style={styles.place} accessibilityLabel="Cargando alertas">
      <ActivityIndicator accessibilityLabel="Cargando alertas" color={Palette.primaryBlue} />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { minHeight: URGENT_PLACE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
