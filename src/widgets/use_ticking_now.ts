import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

/** A clock the screen reads: the backend's time as best known. */
export interface NowSource {
  now(): Date;
}

/**
 * The clock's current moment, renewed every `intervalMs` while the screen has the focus, and
 * at once whenever `version` changes (a new offset from the backend).
 */
export function useTickingNow(clock: NowSource, intervalMs: number, version: unknown): Date {
  const [now, setNow] = useState(() => clock.now());
  useFocusEffect(
    useCallback(() => {
      setNow(clock.now());
      const timer = setInterval(() => setNow(clock.now()), intervalMs);
      return () => clearInterval(timer);
      // `version` only asks for a fresh reading.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [clock, intervalMs, version]),
  );
  return now;
}
