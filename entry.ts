import { openSecureStoreAhead, readSecureStoreAhead } from '@/core/platform/secure_store';
import { pageTabLock } from '@/root/page_tab_lock';

const lock = pageTabLock();
if (lock === null) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
} else {
  lock.start();
  // The first screen waits for the stored session: its store opens while the code loads.
  openSecureStoreAhead();
  // The app's code is evaluated once the lock has answered: evaluated first, it would hold up the
  // answer, and with it the database worker's start, for as long as it takes (long on a slow
  // phone). The worker then starts while that code runs.
  void lock.firstAnswer.then(() => {
    // Only the tab that runs the app reads the stored values ahead: a tab that waits for it would
    // keep values the other one goes on changing, and take over with them.
    if (lock.getState() === 'active') readSecureStoreAhead();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-router/entry');
  });
}
