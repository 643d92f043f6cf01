import type { SecureStoreBackend } from '@/core/platform/secure_store_backend';

/**
 * A store whose reads see the writes still on their way: a sign-in shows its session while the
 * session is sealed and stored, and the first requests read the new token rather than none. A
 * write that fails is forgotten, so later reads give what the store holds.
 */
export function withPendingWrites(store: SecureStoreBackend): SecureStoreBackend {
  // The newest write of each key still on its way (null: a delete).
  const pending = new Map<string, { value: string | null }>();
  const track = async (key: string, value: string | null, write: Promise<void>) => {
    const entry = { value };
    pending.set(key, entry);
    try {
      await write;
    } finally {
      if (pending.get(key) === entry) pending.delete(key);
    }
  };
  return {
    getItem: (key) => {
      const entry = pending.get(key);
      return entry === undefined ? store.getItem(key) : Promise.resolve(entry.value);
    },
    setItem: (key, value) => track(key, value, store.setItem(key, value)),
    deleteItem: (key) => track(key, null, store.deleteItem(key)),
  };
}
