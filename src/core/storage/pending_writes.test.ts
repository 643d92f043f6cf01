/*
 * Checks that reads through `withPendingWrites` give the newest value still being written, and
 * fall back to the store once writes end or fail. `heldStore` keeps writes waiting at gates, so a
 * test can read while they are under way.
 */
import { MemorySecureStore, type SecureStoreBackend } from '@/core/platform/secure_store_backend';
import { withPendingWrites } from '@/core/storage/pending_writes';

/** A store whose writes wait until let go, failing those of `failing`. */
function heldStore(failing?: string) {
  const memory = new MemorySecureStore();
  const gates: (() => void)[] = [];
  const store: SecureStoreBackend = {
    getItem: (key) => memory.getItem(key),
    setItem: async (key, value) => {
      // The write stops here until `letGo` runs, and only then fails or reaches memory.
      await new Promise<void>((resolve) => gates.push(resolve));
      if (key === failing) throw new Error('almacenamiento lleno');
      await memory.setItem(key, value);
    },
    deleteItem: async (key) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      await memory.deleteItem(key);
    },
  };
  // `splice(0)` empties the list as it opens the gates, in the order the writes arrived; a write
  // arriving later waits for another call.
  return { memory, store, letGo: () => gates.splice(0).forEach((go) => go()) };
}

test('a read sees the newest write on its way, and the store once it is written', async () => {
  const { memory, store, letGo } = heldStore();
  // Written straight to memory, past the gates, so an old value is already stored.
  await memory.setItem('token', 'viejo');
  const reads = withPendingWrites(store);
  const first = reads.setItem('token', 'uno');
  const second = reads.setItem('token', 'dos');
  expect(await reads.getItem('token')).toBe('dos');
  const gone = reads.deleteItem('token');
  expect(await reads.getItem('token')).toBeNull();
  letGo();
  await Promise.all([first, second, gone]);
  expect(await memory.getItem('token')).toBeNull();
  expect(await reads.getItem('token')).toBeNull();
});

test('a write that fails is forgotten: reads give what the store holds', async () => {
  const { memory, store, letGo } = heldStore('token');
  await memory.setItem('token', 'viejo');
  const reads = withPendingWrites(store);
  const write = reads.setItem('token', 'nuevo');
  expect(await reads.getItem('token')).toBe('nuevo');
  letGo();
  // The failure is awaited first, so the next read comes after the write has ended.
  await expect(write).rejects.toThrow('almacenamiento lleno');
  expect(await reads.getItem('token')).toBe('viejo');
});
