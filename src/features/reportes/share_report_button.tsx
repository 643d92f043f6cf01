/*
 * Draws the share button for one record and shows how its report is getting on. Each button reads
 * the same sharer state, so a report under way disables them all, while the spinner appears only
 * where `reportKey` equals the key in that state. A press passes the key, record and builder to
 * the sharer, and a rejection ends up as a red snack.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { ReportDocument } from '@/features/reportes/report_document';
import {
  reportShareStateProvider,
  reportSharerProvider,
  type ReportedRecord,
} from '@/features/reportes/report_share_provider';
import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import { appSnackAtom } from '@/widgets/app_snack';
import { errorText } from '@/widgets/error_text';
import { Spinner } from '@/widgets/spinner';

export const SHARE_LABEL = 'Compartir informe';
export const REPORT_FAILED = 'No se pudo generar el informe: ';

interface Props {
  /** Tells this record's report from the others while one is made. */
  readonly reportKey: string;
  /** The record reported on: the report is headed by the company it was saved for. */
  readonly record: ReportedRecord;
  /**
   * Called by the sharer once it is busy, with the same moment the header prints as "Generado". An
   * error thrown here reaches the snack like any other failure.
   */
  readonly build: (now: Date) => ReportDocument;
}

/** Makes the record's PDF report and shares it; a spinner with the photo count meanwhile. */
export function ShareReportButton({ reportKey, record, build }: Props) {
  const sharer = useAtomValue(reportSharerProvider);
  // `total` stays 0 until the first image is done, so the spinner starts without a count. With
  // three images it then shows 1/3, 2/3 and 3/3; with none, no count appears.
  const state = useAtomValue(reportShareStateProvider);
  const showSnack = useSetAtom(appSnackAtom);
  const mine = state.kind === 'busy' && state.key === reportKey;

  const onPress = () => {
    sharer.share(reportKey, record, build).catch((error: unknown) => {
      showSnack({ message: `${REPORT_FAILED}${errorText(error)}`, color: Palette.red });
    });
  };

  return (
    <View style={styles.row}>
      {mine ? (
        <View
          style={styles.progress}
          accessibilityLabel="Generando informe"
          accessibilityRole="progressbar"
        >
          <Spinner size={18} />
          {state.total > 0 ? (
            <Text variant="labelSmall">{`${state.done}/${state.total}`}</Text>
          ) : null}
        </View>
      ) : null}
      <IconButton
        icon="share-variant"
        size={20}
        style={styles.target}
        accessibilityLabel={SHARE_LABEL}
        disabled={state.kind === 'busy'}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});
