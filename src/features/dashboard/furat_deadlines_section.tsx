/*
 * Shows the active company's open FURAT deadlines on the dashboard, each with its due time and a
 * countdown. `useCompanyDeadlines` joins the stored rows with a ticking clock set to the backend's
 * time and hands back a sorted list; `FuratDeadlinesSection` only draws the list it is given. The
 * countdowns therefore move on when the hook yields a new `now`, and the section keeps no time of
 * its own. Pressing a line opens the accidents screen.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { countdownText, formatDeadline, wholeHours } from '@/core/furat/accident_deadline';
import { byTimeLeft, type OpenDeadline } from '@/core/furat/open_deadlines';
import { push } from '@/core/navigation';
import { FuratDeadlineBanner } from '@/features/dashboard/furat_deadline_banner';
import {
  companyOpenDeadlinesProvider,
  DEADLINES_REFRESH_MS,
} from '@/features/dashboard/furat_deadlines_model';
import { serverClockOffsetProvider, serverClockProvider } from '@/registry';
import { Routes } from '@/routes';
import { Palette, TOUCH_TARGET } from '@/theme/app_theme';
import { useTickingNow } from '@/widgets/use_ticking_now';

/**
 * Red when overdue or under 6 whole hours, amber from 6 to 11, green from 12. The test for a
 * negative time comes first, so an overdue report is red whatever `wholeHours` makes of it.
 */
function colorOf(remainingMs: number): string {
  if (remainingMs < 0 || wholeHours(remainingMs) < 6) return Palette.red;
  return wholeHours(remainingMs) < 12 ? Palette.amber : Palette.green;
}

/** The active company's open deadlines at the backend's time as best known, least time first. */
export function useCompanyDeadlines(): readonly OpenDeadline[] {
  const value = useAtomValue(companyOpenDeadlinesProvider);
  const clock = useAtomValue(serverClockProvider);
  // Reading the offset through its atom draws the caller again when the backend's time becomes
  // better known, without waiting for the next tick.
  const now = useTickingNow(clock, DEADLINES_REFRESH_MS, useAtomValue(serverClockOffsetProvider));
  // Loading and failure both become null and then an empty list, so the section stays hidden in
  // either case.
  const rows = value.state === 'hasData' ? value.data : null;
  return useMemo(() => (rows === null ? [] : byTimeLeft(rows, now)), [rows, now]);
}

export { FuratDeadlineBanner };

/** "Plazos FURAT": each open deadline of the active company, the least time left first. */
export function FuratDeadlinesSection({ deadlines }: { deadlines: readonly OpenDeadline[] }) {
  // Without deadlines the heading goes too. The order is the caller's: nothing is sorted or
  // filtered here.
  if (deadlines.length === 0) return null;
  return (
    <View style={styles.section} accessibilityLabel="Plazos FURAT">
      <Text style={[styles.title, { color: Palette.red }]} accessibilityRole="header">
        Plazos FURAT
      </Text>
      {deadlines.map((d) => {
        const color = colorOf(d.remainingMs);
        const due = `Vence ${formatDeadline(d.deadline)}`;
        return (
          <Pressable
            key={d.row.id}
            style={styles.line}
            accessibilityRole="button"
            // Every text of the line, in the order shown.
            accessibilityLabel={`${d.row.workerName}, ${due}, ${countdownText(d.remainingMs)}`}
            onPress={() => push(Routes.accidentes)}
          >
            <Icon source="timer-outline" size={18} color={color} />
            <View style={styles.text}>
              {/* The spaces keep the texts apart in the text read out from the line. */}
              <Text style={styles.name}>{`${d.row.workerName} `}</Text>
              <Text style={styles.secondary}>{`${due} `}</Text>
            </View>
            <Text style={[styles.countdown, { color }]}>{countdownText(d.remainingMs)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `text` takes the width left over by the icon and the countdown; `countdown` may shrink, so a
 * long one does not push past the edge of the line.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  title: { fontWeight: '700', fontSize: 16 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: TOUCH_TARGET },
  text: { flex: 1 },
  name: { color: Palette.darkText, fontWeight: '600' },
  secondary: { color: Palette.grey, fontSize: 13 },
  countdown: { fontSize: 13, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
