import { pageTabLock } from '@/root/page_tab_lock';

// Imported by the entry before the app's code: the lock, and with it the database worker, starts
// loading while that code is evaluated, which on a slow phone takes longer than the worker's start.
pageTabLock()?.start();
