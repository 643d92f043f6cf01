import type { SecureStoreBackend } from '@/core/platform/secure_store_backend';

export { MemorySecureStore, type SecureStoreBackend } from '@/core/platform/secure_store_backend';

const DATABASE_NAME = 'kelvro_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface WebCryptoSecureStoreOptions {
  /** The IndexedDB to keep the key and the sealed values in; the page's own by default. */
  readonly indexedDB?: IDBFactory;
  readonly databaseName?: string;
}

/**
 * Seals every value with AES-GCM under one key that WebCrypto created non-extractable: IndexedDB
 * holds the key object, whose bytes script can never read, and for each value only its IV and
 * ciphertext. The value's name is bound in as additional data, so a sealed value copied under
 * another name does not open. A value that does not open is reported, never wiped.
 */
export class WebCryptoSecureStore implements SecureStoreBackend {
  private database: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;
  // Each value as this page last read or wrote it (null: absent). While the app runs, its page is
  // the store's only user (it keeps to one tab), so a read need not wait for IndexedDB and
  // WebCrypto, whose answers queue behind whatever the page is drawing.
  private readonly known = new Map<string, string | null>();
  // Counts finished writes, so a read that a write overtook does not keep what it read.
  private writes = 0;
  // Every value read in one go, ahead of the first read; reads wait for it. The sign-in's
  // request reads the company it speaks for, which a signed-out start never read: from disk, its
  // answer would queue behind the form's redraw and hold the request back.
  private mirror: Promise<void> | null = null;
  // The keys stored when they were all read; null until then, or when a write overtook that.
  private storedKeys: ReadonlySet<string> | null = null;

  constructor(private readonly options: WebCryptoSecureStoreOptions = {}) {}

  async getItem(key: string): Promise<string | null> {
    if (this.mirror !== null) await this.mirror;
    const known = this.known.get(key);
    if (known !== undefined) return known;
    // Not stored when all were read, nor written since (a write is known).
    if (this.storedKeys !== null && !this.storedKeys.has(key)) return null;
    const writesBefore = this.writes;
    const value = await this.unseal(key);
    if (this.writes === writesBefore) this.known.set(key, value);
    return value;
  }

  private async unseal(key: string): Promise<string | null> {
    const sealed = await this.read(VALUES, key);
    if (sealed === undefined) return null;
    return this.openSealed(key, sealed);
  }

  private async openSealed(key: string, sealed: unknown): Promise<string> {
    if (!isSealedValue(sealed)) throw new Error(`The stored value "${key}" is not sealed`);
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch (cause) {
      throw new Error(`The stored value "${key}" could not be decrypted`, { cause });
    }
    return decoder.decode(plain);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.setItems([[key, value]]);
  }

  /** Seals every value, then stores them all in one transaction: a reload finds all or none. */
  async setItems(entries: readonly (readonly [string, string])[]): Promise<void> {
    const cryptoKey = await this.key();
    const sealed = await Promise.all(
      entries.map(async ([key, value]): Promise<[string, SealedValue]> => {
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        );
        return [key, { iv, data }];
      }),
    );
    await this.write(VALUES, (store) => {
      for (const [key, value] of sealed) store.put(value, key);
    });
    for (const [key, value] of entries) this.remember(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await this.write(VALUES, (store) => store.delete(key));
    this.remember(key, null);
  }

  private remember(key: string, value: string | null): void {
    this.writes += 1;
    this.known.set(key, value);
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.read(KEYS, MASTER_KEY);
    if (stored !== undefined) return asAesKey(stored);
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` rather than `put`: when another tab stored its key first, that key stays.
      await this.write(KEYS, (store) => store.add(fresh, MASTER_KEY));
      return fresh;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'ConstraintError') throw error;
      return asAesKey(await this.read(KEYS, MASTER_KEY));
    }
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    return new Promise((resolve, reject) => {
      const opening = factory.open(this.options.databaseName ?? DATABASE_NAME, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(VALUES);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Let a newer version of the page upgrade the database instead of blocking it.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
    });
  }

  private async read(storeName: string, key: string): Promise<unknown> {
    const db = await this.db();
    return requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
  }

  private async write(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction(storeName, 'readwrite');
    change(transaction.objectStore(storeName));
    await completion(transaction);
  }

  /**
   * Opens the database now, so that the first read finds it open, and then gets the key: on a
   * first visit it is created here rather than by the sign-in's first write.
   */
  openAhead(): void {
    void this.db()
      .then(() => this.key())
      .catch(() => undefined);
  }

  /**
   * Reads every value now, in one go; reads wait for that, and when it fails they go to the
   * database one by one, as without it. Only for a page that is the store's one user from here on.
   */
  readAhead(): void {
    this.mirror ??= this.db()
      .then(() => this.readAll())
      .catch(() => undefined);
  }

  private async readAll(): Promise<void> {
    const writesBefore = this.writes;
    const db = await this.db();
    const store = db.transaction(VALUES, 'readonly').objectStore(VALUES);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const opened = await Promise.all(
      keys.map(async (key, i) => {
        const name = String(key);
        // One that does not open is left to its own read, which reports it.
        return [name, await this.openSealed(name, values[i]).catch(() => undefined)] as const;
      }),
    );
    if (this.writes !== writesBefore) return;
    for (const [name, value] of opened) {
      if (value !== undefined && !this.known.has(name)) this.known.set(name, value);
    }
    this.storedKeys = new Set(opened.map(([name]) => name));
  }
}

// One store for the page: the database opened ahead at start is the one the app reads.
let pageStore: WebCryptoSecureStore | null = null;

function thePageStore(): WebCryptoSecureStore {
  pageStore ??= new WebCryptoSecureStore();
  return pageStore;
}

export function createPlatformSecureStore(): SecureStoreBackend {
  return thePageStore();
}

/**
 * Opens the store's database while the app's code is still being evaluated: a first visit creates
 * it, which takes a while, and the stored session is read from it before the first screen.
 */
export function openSecureStoreAhead(): void {
  thePageStore().openAhead();
}

/** Reads every stored value now, for the tab that runs the app: its sign-in need not wait. */
export function readSecureStoreAhead(): void {
  thePageStore().readAhead();
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  // Browsers offer WebCrypto only to secure pages (HTTPS, or localhost while developing).
  if (!api) throw new Error('WebCrypto is not available: serve the app over HTTPS');
  return api;
}

// Checks by shape, not instanceof: IndexedDB may hand back objects of another realm.
function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === IV_BYTES &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

function asAesKey(value: unknown): CryptoKey {
  const key = value as Partial<CryptoKey> | null;
  if (typeof key !== 'object' || key === null || key.algorithm?.name !== 'AES-GCM') {
    throw new Error('The stored encryption key is unusable');
  }
  return key as CryptoKey;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
  });
}
