import { UpdateFlag } from '@/root/app_updates';

// A phone build ships its code in the app: no service worker, never an update to offer.
export const appUpdates = new UpdateFlag();

export function registerServiceWorker(): () => void {
  return () => {};
}
