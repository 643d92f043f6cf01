// The bundlers load secure_store.native.ts or secure_store.web.ts in place of this file; it only
// gives TypeScript the surface both of them export.
import type { SecureStoreBackend } from '@/core/platform/secure_store_backend';

export { MemorySecureStore, type SecureStoreBackend } from '@/core/platform/secure_store_backend';

/** The device's encrypted store for this app. */
export declare function createPlatformSecureStore(): SecureStoreBackend;

/** Gets the store ready for its first read while the app's code still loads. */
export declare function openSecureStoreAhead(): void;

/** Reads the stored values ahead, for the tab that runs the app. */
export declare function readSecureStoreAhead(): void;
