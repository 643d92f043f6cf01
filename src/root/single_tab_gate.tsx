/*
 * Keeps its children unmounted until the tab lock reports "active", and draws an opening view or a
 * notice in their place. The lock acts as an external store: the gate subscribes to it, starts it
 * in an effect and draws again as its state changes, while the notice's button asks it to take
 * over. SessionRestoreGate shows the same opening view for its own wait.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, PaperProvider, Text } from 'react-native-paper';

import type { TabLock } from '@/core/platform/tab_lock';
import { pageTabLock } from '@/root/page_tab_lock';
import { AppTheme, Palette } from '@/theme/app_theme';
import { FilledButton } from '@/widgets/filled_button';
import { Spinner } from '@/widgets/spinner';

/**
 * Shows the app only in the tab that holds the app's lock; natively, always. The app, and with it
 * every database connection and the background sync, starts only once the lock is held.
 */
export function SingleTabGate({
  children,
  lock = pageTabLock(),
}: {
  children: ReactNode;
  /** The lock to follow; a test gives its own. */
  lock?: TabLock | null;
}) {
  // The default applies only when the prop is left out, so a test that passes null does get this
  // path.
  if (!lock) return children;
  // The hooks live in a component of their own because they may not be called after a conditional
  // return.
  return <LockedGate lock={lock}>{children}</LockedGate>;
}

function LockedGate({ lock, children }: { lock: TabLock; children: ReactNode }) {
  // Both methods are passed detached from the lock, so they must work without `this`. getState
  // must also return an equal value until the state changes, or React keeps rendering.
  const state = useSyncExternalStore(lock.subscribe, lock.getState);
  // start_tab_lock.ts may have started the page's lock earlier, so start() has to bear a repeated
  // call.
  useEffect(() => lock.start(), [lock]);
  // Leaving "active" unmounts the whole app, and state held in its components is lost.
  if (state === 'active') return children;
  return (
    <PaperProvider theme={AppTheme.light}>
      {state === 'checking' ? (
        <OpeningView />
      ) : (
        <OtherTabNotice
          takingOver={state === 'taking-over'}
          onTakeOver={() => void lock.takeOver()}
        />
      )}
    </PaperProvider>
  );
}

/** What the page shows while the app is being opened. */
export function OpeningView() {
  return (
    <View style={styles.page}>
      <Spinner size="large" accessibilityLabel="Abriendo Kelvro" />
    </View>
  );
}

function OtherTabNotice({
  takingOver,
  onTakeOver,
}: {
  /**
   * Changes the detail text and makes the button busy, so a takeover under way is not asked for
   * twice.
   */
  takingOver: boolean;
  onTakeOver: () => void;
}) {
  return (
    <View style={styles.page}>
      <View style={styles.notice}>
        <Icon source="tab" size={56} color={Palette.primaryBlue} />
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          Kelvro ya está abierto en otra pestaña.
        </Text>
        <Text style={styles.detail}>
          {takingOver
            ? 'Esperando a que la otra pestaña cierre sus datos…'
            : 'Los datos guardados en este equipo se usan en una sola pestaña a la vez.'}
        </Text>
        <FilledButton
          label="Usar aquí"
          accessibilityLabel="Usar aquí"
          icon="swap-horizontal"
          busy={takingOver}
          onPress={onTakeOver}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Palette.pageGrey,
  },
  notice: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 16 },
  title: { color: Palette.darkText, textAlign: 'center' },
  detail: { color: Palette.grey, textAlign: 'center' },
});
