import { Animated, Platform } from 'react-native';

type DriverConfig = { useNativeDriver?: boolean } | undefined;
type Animate = (value: unknown, config: DriverConfig) => Animated.CompositeAnimation;

let applied = false;

/**
 * The web has no native animation driver: the toolkit's views ask for it anyway, and each
 * request ends in the JS driver with a console warning. Asking for the JS driver directly gives
 * the same animations without the warning.
 */
export function preferJsAnimationDriverOnWeb(): void {
  if (applied || Platform.OS !== 'web') return;
  applied = true;
  const target = Animated as unknown as Record<'timing' | 'spring' | 'decay', Animate>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = target[name];
    target[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
}
