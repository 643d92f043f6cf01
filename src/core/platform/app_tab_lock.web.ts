import { closeAllConnections } from '@/core/db/driver/expo_driver';
import { waitForDatabaseFiles } from '@/core/db/driver/expo_web_storage';
import { TAB_LOCK_NAME, TabLock } from '@/core/platform/tab_lock';
import { workUnderWay } from '@/core/state/work_under_way';

/**
 * The lock that keeps the app to one tab: a second tab can't open the database files the first
 * one holds. Null where the browser offers no Web Locks (a page served without HTTPS).
 */
export function createAppTabLock(): TabLock | null {
  if (typeof navigator === 'undefined' || !navigator.locks) return null;
  if (typeof BroadcastChannel === 'undefined') return null;
  return new TabLock({
    locks: navigator.locks,
    channel: new BroadcastChannel(TAB_LOCK_NAME),
    tabId: crypto.randomUUID(),
    // Called, not referenced, so the database driver's code loads only when it is needed.
    closeDatabase: () => closeAllConnections(),
    finishWork: () => workUnderWay.finish(),
    waitForDatabase: () => waitForDatabaseFiles(),
    reload: () => window.location.reload(),
  });
}
