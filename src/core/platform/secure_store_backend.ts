/** The platform's encrypted key-value store, reduced to what the session needs. */
export interface SecureStoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Writes every pair at once where the platform can (the web's store: all of them or none). */
  setItems(entries: readonly (readonly [string, string])[]): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Holds values in memory only: for tests and tools, never for a device. */
export class MemorySecureStore implements SecureStoreBackend {
  private readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setItems(entries: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key, value] of entries) this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
