/*
 * Checks withTimeLimit with work that succeeds in time, work that fails and work that never
 * settles.
 */
import { LocationTimeoutError, withTimeLimit } from '@/core/platform/location_service';

describe('withTimeLimit', () => {
  test('an answer within the limit comes through', async () => {
    const answer = new Promise((resolve) => setTimeout(() => resolve('fix'), 5));
    await expect(withTimeLimit(answer, 200)).resolves.toBe('fix');
  });

  test('a failure within the limit keeps its own error', async () => {
    const failure = Promise.reject(new Error('services off'));
    // Expecting the original message shows that the failure is passed on, not replaced by the
    // time-out error.
    await expect(withTimeLimit(failure, 200)).rejects.toThrow('services off');
  });

  test('no answer within the limit is a time-out', async () => {
    await expect(withTimeLimit(new Promise(() => {}), 20)).rejects.toBeInstanceOf(
      LocationTimeoutError,
    );
  });
});
