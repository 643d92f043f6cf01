import { usePathname } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { go } from '@/core/navigation';
import { authProvider } from '@/registry';
import { redirect, type Location } from '@/routes';
import { Palette } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';

/**
 * Applies the access rules to the location shown, on every navigation and every change of the
 * authentication state; covers the screen until the redirect has happened.
 */
export function RedirectGate() {
  const state = useAtomValue(authProvider);
  const pathname = usePathname();
  const target = redirect(state, pathname);

  // Before the frame is painted: a sign-in shows the next screen, not a frame of the cover.
  useLayoutEffect(() => {
    if (target !== null) go(target as Location);
  }, [target, pathname]);

  if (target === null) return null;
  return (
    <View style={styles.cover}>
      <Spinner accessibilityLabel="Cargando" color={Palette.primaryBlue} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.pageGrey,
  },
});
