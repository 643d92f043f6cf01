import type { TabLock } from '@/core/platform/tab_lock';

/** The installed app runs alone in its own process: there is no second tab to keep out. */
export function createAppTabLock(): TabLock | null {
  return null;
}
