import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AlertasCacheTableData } from '@/core/db/app_database';
import type { StreamValue } from '@/core/state/stream_value';
import { useAlertsComing } from '@/features/dashboard/refresh_action';
import { Palette } from '@/theme/app_theme';

/**
 * The height kept above the module grid for the urgent box while its alerts are on their way:
 * the box's header, three alerts of up to two lines each and its "más" line at a phone's width.
 */
export const URGENT_PLACE_HEIGHT = 240;

/**
 * Where the alerts stand for the module grid, which is drawn at once and must never be pushed
 * down by the urgent box above it:
 * - `held`: the alerts are on their way (read from the database, or the first download runs
 *   with nothing cached); a place is kept for the box above the grid.
 * - `known`: the alerts are in; `held` tells whether a place was kept, which the box then fills.
 */
export type AlertsPlace =
  { readonly kind: 'held' } | { readonly kind: 'known'; readonly held: boolean };

const HELD: AlertsPlace = Object.freeze({ kind: 'held' });

export function useAlertsPlace(
  alerts: StreamValue<readonly AlertasCacheTableData[]>,
  refreshing: boolean,
): AlertsPlace {
  const coming = useAlertsComing(
    alerts.state === 'hasData' && alerts.data.length === 0,
    refreshing,
  );
  const pending = alerts.state === 'loading' || coming;
  // Once kept, the place stays for this visit, so the box that arrives late fills it.
  const [held, setHeld] = useState(false);
  if (pending && !held) setHeld(true);
  return pending ? HELD : { kind: 'known', held };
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
