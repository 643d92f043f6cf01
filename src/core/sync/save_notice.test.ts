/*
 * Checks which of two texts a save shows for each mix of first-attempt outcome and connectivity.
 */
import { saveNotice } from '@/core/sync/save_notice';

const TEXTS = { sent: 'Inspección enviada.', waiting: 'guardada; se enviará' };
/**
 * Never settles, so only the time limit can end the wait on it.
 */
const never = new Promise<boolean>(() => {});

test.each([
  ['delivered at once', Promise.resolve(true), true, 'Inspección enviada.'],
  ['online but not taken', Promise.resolve(false), true, 'guardada; se enviará'],
  ['online, unknown yet, delivered', Promise.resolve(true), null, 'Inspección enviada.'],
  ['offline: not waited for', Promise.resolve(true), false, 'guardada; se enviará'],
  ['a first attempt that fails', Promise.reject(new Error('x')), true, 'guardada; se enviará'],
  ['a first attempt that takes too long', never, true, 'guardada; se enviará'],
])('%s', async (_case, delivered, online, expected) => {
  // 20 ms replaces the 15 s default, which keeps the timeout case quick.
  await expect(saveNotice(delivered, online, TEXTS, 20)).resolves.toBe(expected);
});
