/** @jest-environment ./src/test_support/node_environment.js */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';

import { WebCryptoSecureStore } from '@/core/platform/secure_store.web';

/**
 * Must equal the name the store itself opens, since the helpers below reach the same database
 * directly.
 */
const DB = 'kelvro_secure_store';

/**
 * Opening without a version takes the database as it stands. Where nothing has opened it yet, this
 * would create it empty, with no object stores, so a store has to come first.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(DB);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything at rest in one object store, as raw records. */
async function atRest(factory: IDBFactory, storeName: string) {
  const db = await openRaw(factory);
  const store = db.transaction(storeName).objectStore(storeName);
  // Both requests are made before the await, while the transaction is active. Both lists come back
  // in key order, so keys[i] belongs to values[i].
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  db.close();
  return keys.map((key, i) => [key, values[i]] as const);
}

/**
 * Puts a raw value past the store's encryption, to imitate a change the store did not make.
 */
async function overwrite(factory: IDBFactory, key: string, value: unknown) {
  const db = await openRaw(factory);
  const tx = db.transaction('values', 'readwrite');
  tx.objectStore('values').put(value, key);
  // Waits for the transaction and not just the put, so the value is committed before anyone reads
  // it.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

/**
 * The ñ takes two bytes in UTF-8, so a round trip also covers text beyond ASCII.
 */
const SECRET = 'token-5f2b9c-ñ';

test('values round-trip and survive a new instance, as after a reload', async () => {
  const indexedDB = new IDBFactory();
  const store = new WebCryptoSecureStore({ indexedDB });
  await expect(store.getItem('auth_token')).resolves.toBeNull();
  await store.setItem('auth_token', SECRET);
  // An empty string is a stored value and must not come back as null, which means absent.
  await store.setItem('company_name', '');
  await expect(store.getItem('auth_token')).resolves.toBe(SECRET);

  const reloaded = new WebCryptoSecureStore({ indexedDB });
  await expect(reloaded.getItem('auth_token')).resolves.toBe(SECRET);
  await expect(reloaded.getItem('company_name')).resolves.toBe('');
  await reloaded.deleteItem('auth_token');
  await expect(reloaded.getItem('auth_token')).resolves.toBeNull();
  // A third instance has nothing in memory, so null here proves that the delete reached the disk.
  await expect(new WebCryptoSecureStore({ indexedDB }).getItem('auth_token')).resolves.toBeNull();
});

test('values written together are stored in one transaction, so a reload finds all or none', async () => {
  const indexedDB = new IDBFactory();
  const store = new WebCryptoSecureStore({ indexedDB });
  await store.setItem('data_owner', 'before');
  // Spied on only after the first setItem, so the work of creating the key is not counted.
  const transaction = jest.spyOn(IDBDatabase.prototype, 'transaction');
  const session = [
    ['auth_token', SECRET],
    ['tenant_id', 'acme'],
    ['company_name', 'Acme S.A.S.'],
    ['data_owner', 'after'],
  ] as const;
  await store.setItems(session);
  const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
  transaction.mockRestore();
  // Four entries share one write transaction, which IndexedDB commits whole or not at all.
  // 'data_owner' already existed, so the batch replaces as well as adds.
  expect(writes).toHaveLength(1);

  const reloaded = new WebCryptoSecureStore({ indexedDB });
  for (const [key, value] of session) await expect(reloaded.getItem(key)).resolves.toBe(value);
});

test('opened ahead on a first visit, the store has its key before anything is written', async () => {
  const indexedDB = new IDBFactory();
  const store = new WebCryptoSecureStore({ indexedDB });
  store.openAhead();
  // Opening ahead hands back nothing to wait for: look until the key is at rest.
  for (let i = 0; i < 200 && (await atRest(indexedDB, 'keys')).length === 0; i++) {
    // At most 200 rounds of 5 ms, about a second of waiting, before the assertion below decides.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(await atRest(indexedDB, 'keys')).toHaveLength(1);
  await store.setItem('auth_token', SECRET);
  await expect(new WebCryptoSecureStore({ indexedDB }).getItem('auth_token')).resolves.toBe(SECRET);
  // Still one key: the write used the one made ahead instead of adding another.
  expect(await atRest(indexedDB, 'keys')).toHaveLength(1);
});

test('the page reads a value from disk once; a read overtaken by a write keeps the write', async () => {
  const indexedDB = new IDBFactory();
  const store = new WebCryptoSecureStore({ indexedDB });
  await store.setItem('auth_token', SECRET);
  // Plain text would be refused as not sealed if it were read from disk, so getting SECRET back
  // shows the answer came from memory.
  await overwrite(indexedDB, 'auth_token', 'changed by nobody the app knows');
  // The page is the store's only user while it runs: what it wrote is what it reads.
  await expect(store.getItem('auth_token')).resolves.toBe(SECRET);

  const other = new WebCryptoSecureStore({ indexedDB });
  await other.setItem('tenant_id', '77');
  const fresh = new WebCryptoSecureStore({ indexedDB });
  // Left unawaited on purpose, so that the write below starts while this read is under way.
  const reading = fresh.getItem('tenant_id');
  await fresh.setItem('tenant_id', '88');
  // Lets the overtaken read finish first: a late '77' must not replace the '88' in memory.
  await reading;
  await expect(fresh.getItem('tenant_id')).resolves.toBe('88');
  await fresh.deleteItem('tenant_id');
  await expect(fresh.getItem('tenant_id')).resolves.toBeNull();
});

test('read ahead, the values are read at once and the reads answer from them', async () => {
  const indexedDB = new IDBFactory();
  const before = new WebCryptoSecureStore({ indexedDB });
  await before.setItems([
    ['auth_token', SECRET],
    ['company_name', ''],
  ]);

  const reloaded = new WebCryptoSecureStore({ indexedDB });
  // Returns nothing to wait for. The getItem below waits for the values, so the overwrite after it
  // comes too late to be picked up.
  reloaded.readAhead();
  await expect(reloaded.getItem('auth_token')).resolves.toBe(SECRET);
  // Stored behind the page's back after all were read: the page goes by what it read.
  await overwrite(indexedDB, 'tenant_id', (await atRest(indexedDB, 'values'))[0]![1]);
  // The record copied in is auth_token's, first in key order. Read from disk under this name it
  // would fail to decrypt, so null shows that absence is answered from memory too.
  await expect(reloaded.getItem('tenant_id')).resolves.toBeNull();
  await expect(reloaded.getItem('company_name')).resolves.toBe('');
  await reloaded.setItem('tenant_id', '77');
  await expect(reloaded.getItem('tenant_id')).resolves.toBe('77');
  await reloaded.deleteItem('auth_token');
  await expect(reloaded.getItem('auth_token')).resolves.toBeNull();
  await expect(new WebCryptoSecureStore({ indexedDB }).getItem('tenant_id')).resolves.toBe('77');
});

test('a write while the values are being read ahead wins, and the rest is read from disk', async () => {
  const indexedDB = new IDBFactory();
  await new WebCryptoSecureStore({ indexedDB }).setItem('auth_token', SECRET);
  const reloaded = new WebCryptoSecureStore({ indexedDB });
  reloaded.readAhead();
  // Lands while the bulk read is still running; what that read brings must not undo it, nor may
  // the write make the other stored values look absent.
  await reloaded.setItem('tenant_id', '88');
  await expect(reloaded.getItem('tenant_id')).resolves.toBe('88');
  await expect(reloaded.getItem('auth_token')).resolves.toBe(SECRET);
  await expect(reloaded.getItem('user_type')).resolves.toBeNull();
});

test('only IV and ciphertext are at rest, under a key that cannot be exported', async () => {
  const indexedDB = new IDBFactory();
  const store = new WebCryptoSecureStore({ indexedDB });
  await store.setItem('auth_token', SECRET);
  await store.setItem('tenant_id', SECRET);

  const values = await atRest(indexedDB, 'values');
  // Records are kept under the plain item names; it is the values that are sealed.
  expect(values.map(([key]) => key).sort()).toEqual(['auth_token', 'tenant_id']);
  const secretBytes = Buffer.from(SECRET);
  for (const [, sealed] of values) {
    const { iv, data } = sealed as { iv: Uint8Array; data: ArrayBuffer };
    expect(Object.keys(sealed as object).sort()).toEqual(['data', 'iv']);
    expect(iv.byteLength).toBe(12);
    expect(Buffer.from(data).includes(secretBytes)).toBe(false);
    // JSON renders an ArrayBuffer as {}, so the ciphertext is searched as bytes above; this
    // catches text left in a readable field.
    expect(JSON.stringify(sealed)).not.toContain('token-5f2b9c');
  }
  // A fresh IV per value: the same text never seals the same way twice.
  const [first, second] = values.map(([, sealed]) =>
    Buffer.from((sealed as { data: ArrayBuffer }).data),
  );
  expect(first?.equals(second!)).toBe(false);

  const [[, key]] = (await atRest(indexedDB, 'keys')) as [[string, CryptoKey]];
  expect(key.extractable).toBe(false);
  // WebCrypto itself refuses to export a key that is not extractable, although the store can still
  // encrypt and decrypt with it.
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('instances racing to create the key agree on one', async () => {
  const indexedDB = new IDBFactory();
  const a = new WebCryptoSecureStore({ indexedDB });
  const b = new WebCryptoSecureStore({ indexedDB });
  // Neither instance finds a key at the start, so both may try to make one. If each kept its own,
  // the crossed reads below would fail to decrypt.
  await Promise.all([a.setItem('x', 'from a'), b.setItem('y', 'from b')]);
  await expect(b.getItem('x')).resolves.toBe('from a');
  await expect(a.getItem('y')).resolves.toBe('from b');
  expect(await atRest(indexedDB, 'keys')).toHaveLength(1);
});

describe('a value that does not open is reported and kept', () => {
  type Sealed = { iv: Uint8Array; data: ArrayBuffer };
  test.each([
    [
      'a tampered ciphertext',
      'auth_token',
      (sealed: Sealed) => {
        // slice(0) copies the buffer, so the sealed value that was read stays as it was.
        const data = new Uint8Array(sealed.data.slice(0));
        // Flips the lowest bit of the first byte, 0x41 becoming 0x40 for instance; one changed bit
        // must be enough for decryption to fail.
        data[0] = (data[0] ?? 0) ^ 1;
        return { iv: sealed.iv, data: data.buffer };
      },
      'could not be decrypted',
    ],
    [
      'a value copied under another name',
      'tenant_id',
      (sealed: Sealed) => sealed,
      'could not be decrypted',
    ],
    ['plain text where a sealed value belongs', 'auth_token', () => SECRET, 'is not sealed'],
  ])('%s', async (_case, target, corrupt, message) => {
    const indexedDB = new IDBFactory();
    const store = new WebCryptoSecureStore({ indexedDB });
    await store.setItem('auth_token', SECRET);
    const [[, sealed]] = (await atRest(indexedDB, 'values')) as [[string, Sealed]];
    // In the copied case the bytes stay intact and only the name differs, so its failure shows
    // that a sealed value is tied to the name it was stored under.
    const broken = corrupt(sealed);
    await overwrite(indexedDB, target, broken);
    // Found so at the next start, as after a reload: read one by one, and read ahead at once.
    const reloaded = new WebCryptoSecureStore({ indexedDB });
    await expect(reloaded.getItem(target)).rejects.toThrow(message);
    const ahead = new WebCryptoSecureStore({ indexedDB });
    // A value that does not open must not surface here, where nobody could catch it, but in the
    // getItem that asks for it.
    ahead.readAhead();
    await expect(ahead.getItem(target)).rejects.toThrow(message);
    // Asking the same instance again must fail again: the first failure is not remembered as an
    // absent value.
    await expect(reloaded.getItem(target)).rejects.toThrow(message);
    const kept = new Map(await atRest(indexedDB, 'values'));
    // Failed reads leave the record exactly as it was, neither deleted nor replaced.
    expect(kept.get(target)).toEqual(broken);
  });
});
