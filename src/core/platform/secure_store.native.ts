import * as SecureStore from 'expo-secure-store';

import type { SecureStoreBackend } from '@/core/platform/secure_store_backend';

export { MemorySecureStore, type SecureStoreBackend } from '@/core/platform/secure_store_backend';

/**
 * The system's store with its default settings: on Android values are encrypted with a key held in
 * the Android Keystore, on iOS they live in the keychain (readable while the device is unlocked).
 */
export function createPlatformSecureStore(): SecureStoreBackend {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    // The keystore writes one value at a time.
    setItems: async (entries) => {
      await Promise.all(entries.map(([key, value]) => SecureStore.setItemAsync(key, value)));
    },
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}

/** The system's store needs nothing opened ahead. */
export function openSecureStoreAhead(): void {}

/** Nor anything read ahead: each read asks the system's store. */
export function readSecureStoreAhead(): void {}
