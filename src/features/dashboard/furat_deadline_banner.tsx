/*
 * Shows a box of the FURAT deadlines that are close or past, and can offer to turn on
 * notifications for them. The caller passes the open deadlines with their remaining time; the
 * component filters them, picks the colours and draws nothing if none is near. Whether permission
 * can be asked is looked up in an effect, while the fact that it was asked is kept in a shared
 * atom.
 */
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { countdownText, wholeHours } from '@/core/furat/accident_deadline';
import { BANNER_WINDOW_MS, type OpenDeadline } from '@/core/furat/open_deadlines';
import { noticesAskedProvider } from '@/features/dashboard/furat_deadlines_model';
import { platformProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { TextButton } from '@/widgets/text_button';
import { useMounted } from '@/widgets/use_mounted';

// The colour itself, faintly: an alpha byte after the palette's six hex digits.
const faint = (color: string) => `${color}14`;

/** Red under six hours left and once past; amber for the rest of the last day. */
function isRed(remainingMs: number): boolean {
  // The check for a past deadline comes first, so the result does not hang on how wholeHours
  // treats a negative time.
  return remainingMs < 0 || wholeHours(remainingMs) < 6;
}

/**
 * Every deadline with less than a day left, or past, with the worker's name. Where the browser
 * can still be asked, one button asks for its notifications (never at start).
 */
export function FuratDeadlineBanner({ deadlines }: { deadlines: readonly OpenDeadline[] }) {
  // Past deadlines have a negative remainder, so this one comparison keeps them as well.
  const near = deadlines.filter((d) => d.remainingMs < BANNER_WINDOW_MS);
  const notifications = useAtomValue(platformProvider).notifications;
  const [asked, setAsked] = useAtom(noticesAskedProvider);
  // Starts false, so the button stays away until the platform has answered.
  const [canAsk, setCanAsk] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    // Nothing is looked up while no deadline is near or once the question was put. The effect
    // depends on the length because filter builds a new array on each render, which would run it
    // every time.
    if (near.length === 0 || asked) return;
    void notifications.canAsk().then((can) => {
      // The answer may arrive after the banner has gone.
      if (mounted.current) setCanAsk(can);
    });
  }, [notifications, near.length, asked, mounted]);

  if (near.length === 0) return null;
  // One red deadline colours the whole box, while each line picks its own colour. With one past
  // and one at 20 hours, the box is red and the second line stays dark.
  const red = near.some((d) => isRed(d.remainingMs));
  const color = red ? Palette.red : Palette.amber;
  return (
    <View
      style={[styles.box, { borderColor: color, backgroundColor: faint(color) }]}
      accessibilityLabel="Plazos FURAT por vencer"
      accessibilityRole="alert"
    >
      <View style={styles.header}>
        <Icon source="bell-ring" size={22} color={color} />
        <Text style={[styles.title, { color }]}>
          {near.length === 1
            ? '1 plazo FURAT por vencer'
            : `${near.length} plazos FURAT por vencer`}
        </Text>
      </View>
      {near.map((d) => (
        <Text
          key={d.row.id}
          style={[styles.line, { color: isRed(d.remainingMs) ? Palette.red : Palette.darkText }]}
        >
          {`${d.row.workerName}: ${d.remainingMs < 0 ? 'vencido' : countdownText(d.remainingMs)}`}
        </Text>
      ))}
      {canAsk && !asked ? (
        <TextButton
          mode="text"
          compact
          icon="bell-outline"
          textColor={color}
          style={styles.ask}
          accessibilityLabel="Activar avisos de plazos FURAT"
          onPress={() => {
            // Set before the request, so the button disappears at the press whatever the answer
            // is.
            setAsked(true);
            void notifications.requestPermission();
          }}
        >
          Activar avisos
        </TextButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '700', flexShrink: 1 },
  line: { fontWeight: '600' },
  ask: { alignSelf: 'flex-start' },
});
