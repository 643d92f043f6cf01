import { createAppTabLock } from '@/core/platform/app_tab_lock';
import type { TabLock } from '@/core/platform/tab_lock';

// One lock for the page, made on first use; none natively.
let pageLock: TabLock | null | undefined;

export function pageTabLock(): TabLock | null {
  if (pageLock === undefined) pageLock = createAppTabLock();
  return pageLock;
}
