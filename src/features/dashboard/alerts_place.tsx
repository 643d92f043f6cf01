import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AlertasCacheTableData } from '@/core/db/app_database';
import type { StreamValue } from '@/core/state/stream_value';
import { useAlertsComing } from '@/features/dashboard/refresh_action';
import { Palette } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';

/**
 * The height kept above the module grid while the alerts and the FURAT deadlines are on their
 * way: the urgent box's header, three alerts of up to two lines each and its "más" line at a
 * phone's width.
 */
export const URGENT_PLACE_HEIGHT = 240;

/**
 * Where the boxes above the module grid stand (the FURAT deadline banner and the urgent box); the
 * grid is drawn at once and must never be pushed down by them:
 * - `held`: their data is on its way (read from the database, or the first download runs with
 *   nothing cached); a place is kept for them above the grid.
 * - `known`: the data is in; `held` tells whether a place was kept, which the boxes then fill.
 */
export type AlertsPlace =
  { readonly kind: 'held' } | { readonly kind: 'known'; readonly held: boolean };

const HELD: AlertsPlace = Object.freeze({ kind: 'held' });

export function useAlertsPlace(
  alerts: StreamValue<readonly AlertasCacheTableData[]>,
  refreshing: boolean,
  deadlinesRead: boolean,
): AlertsPlace {
  const coming = useAlertsComing(
    alerts.state === 'hasData' && alerts.data.length === 0,
    refreshing,
  );
  const pending = alerts.state === 'loading' || coming || !deadlinesRead;
  // Once kept, the place stays for this visit, so the boxes that arrive late fill it.
  const [held, setHeld] = useState(false);
  if (pending && !held) setHeld(true);
  return pending ? HELD : { kind: 'known', held };
}

/** The place kept above the grid, with progress, while the alerts are on their way. */
export function AlertsPlaceholder() {
  return (
    <View style={styles.place}>
      <Spinner accessibilityLabel="Cargando alertas" color={Palette.primaryBlue} />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { minHeight: URGENT_PLACE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
