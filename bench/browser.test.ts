/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { tapToShownEach } from './browser';

test('a tap that fails is the error, and the waits it leaves behind do not end the run', async () => {
  const unheard: unknown[] = [];
  const listen = (reason: unknown) => unheard.push(reason);
  process.on('unhandledRejection', listen);
  try {
    let calls = 0;
    // The first call sets the tap's time stamp up; the waits fail once the page is gone.
    const page = {
      evaluate: () =>
        calls++ === 0
          ? Promise.resolve()
          : new Promise((_, reject) => setTimeout(() => reject(new Error('page closed')), 5)),
    } as unknown as Page;
    const tap = () => Promise.reject(new Error('the tap failed'));
    await expect(tapToShownEach(page, tap, [{ text: 'Siguiente' }])).rejects.toThrow(
      'the tap failed',
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(unheard).toEqual([]);
  } finally {
    process.off('unhandledRejection', listen);
  }
});
