import { openDatabaseAsync } from 'expo-sqlite';

import { queueOpening } from '@/core/db/driver/sql_driver';

const RETRY_MS = 200;

/**
 * Holds every database opening of this page until its SQLite worker can take the browser's
 * database folder. On web the worker holds every file in that folder through exclusive handles,
 * from its first database call until its page is gone; right after a take-over the other tab's
 * page may still be going. An in-memory database takes the folder too, so opening one is the
 * probe, and it touches no file of the app. The whole wait is one place in the openings' queue,
 * so no opening slips in between two tries. Gives up after `timeoutMs`; the app's own opening
 * then reports what is wrong.
 */
export function waitForDatabaseFiles(timeoutMs = 10_000): Promise<void> {
  return queueOpening(async () => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const probe = await openDatabaseAsync(':memory:', { useNewConnection: true });
        await probe.closeAsync();
        return;
      } catch {
        if (Date.now() >= deadline) return;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  });
}
