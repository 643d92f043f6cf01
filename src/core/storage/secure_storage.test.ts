/*
 * Drives SecureStorage over an in-memory backend and checks two views of the same key: what the
 * getters return and what the backend itself holds. A round trip through the getters alone would
 * still pass if a key name or the text form changed, so the key and client-list tests also read
 * the raw value. The last test swaps in a backend whose calls all reject. Each test builds its own
 * store, so none depends on another's writes.
 */
import { MemorySecureStore, type SecureStoreBackend } from '@/core/platform/secure_store_backend';
import { SecureStorage, StoredValueError } from '@/core/storage/secure_storage';

/**
 * Hands out the backend beside the storage built on it, so a test can seed or read raw text
 * without going through SecureStorage.
 */
function storage() {
  const backend = new MemorySecureStore();
  return { backend, storage: new SecureStorage(backend) };
}

// The first column pins the stored key names: values already on a phone are found only under them.
// `as const` keeps the method names literal, so `s[save]` and `s[get]` type-check.
test.each([
  ['auth_token', 'saveToken', 'getToken'],
  ['tenant_id', 'saveTenantId', 'getTenantId'],
  ['user_type', 'saveUserType', 'getUserType'],
  ['company_name', 'saveCompanyName', 'getCompanyName'],
  ['user_name', 'saveUserName', 'getUserName'],
] as const)('%s: absent, then written and replaced', async (key, save, get) => {
  const { backend, storage: s } = storage();
  await expect(s[get]()).resolves.toBeNull();
  await s[save]('primero');
  await s[save]('segundo');
  await expect(s[get]()).resolves.toBe('segundo');
  await expect(backend.getItem(key)).resolves.toBe('segundo');
});

// The getter must tell '' from null; a truthiness check on the stored text would merge the two.
test('an empty company name is kept as the empty text, not as absent', async () => {
  const { storage: s } = storage();
  await s.saveCompanyName('');
  await expect(s.getCompanyName()).resolves.toBe('');
});

describe('client list', () => {
  test('absent gives an empty list', async () => {
    await expect(storage().storage.getClientes()).resolves.toEqual([]);
  });

  test('is stored as compact JSON with the four keys in order, and read back', async () => {
    const { backend, storage: s } = storage();
    const clientes = [
      {
        tenant_id: 't1',
        company_name: 'Constructora Andina',
        economic_sector: 'Construcción',
        risk_class: 'V',
      },
      { risk_class: null, economic_sector: null, company_name: '', tenant_id: 't2' },
    ];
    await s.saveClientes(clientes);
    await expect(backend.getItem('freelancer_clientes')).resolves.toBe(
      '[{"tenant_id":"t1","company_name":"Constructora Andina","economic_sector":"Construcción","risk_class":"V"},' +
        '{"tenant_id":"t2","company_name":"","economic_sector":null,"risk_class":null}]',
    );
    const read = await s.getClientes();
    expect(read).toEqual(clientes);
    // `toEqual` ignores key order, so the order is checked apart; the second client was given its
    // keys in reverse.
    expect(read.map(Object.keys)).toEqual([
      ['tenant_id', 'company_name', 'economic_sector', 'risk_class'],
      ['tenant_id', 'company_name', 'economic_sector', 'risk_class'],
    ]);
  });

  // The first text fails in `JSON.parse`, the other four in the schema check. One bad element
  // rejects the whole list.
  test.each([
    ['text that is not JSON', '[{"tenant_id":'],
    ['JSON that is not an array', '{"tenant_id":"t1"}'],
    ['an array holding a non-object', '[{"tenant_id":"t1"},"t2"]'],
    ['an array holding an array', '[["t1"]]'],
    ['an array holding null', '[null]'],
  ])('%s rejects with StoredValueError and stays stored', async (_case, stored) => {
    const { backend, storage: s } = storage();
    await backend.setItem('freelancer_clientes', stored);
    await expect(s.getClientes()).rejects.toBeInstanceOf(StoredValueError);
    await expect(backend.getItem('freelancer_clientes')).resolves.toBe(stored);
  });
});

test('clearAll deletes every key the app writes', async () => {
  const { storage: s } = storage();
  await s.saveToken('tok');
  await s.saveTenantId('ten');
  await s.saveUserType('freelancer');
  await s.saveCompanyName('Kelvro');
  await s.saveClientes([
    { tenant_id: 't', company_name: 'c', economic_sector: null, risk_class: null },
  ]);
  await s.clearAll();
  const after = await Promise.all([
    s.getToken(),
    s.getTenantId(),
    s.getUserType(),
    s.getCompanyName(),
  ]);
  // A missing client list reads as [], not null, so it is checked apart from these four.
  expect(after).toEqual([null, null, null, null]);
  await expect(s.getClientes()).resolves.toEqual([]);
});

test('a failing platform store reaches the caller', async () => {
  const failing: SecureStoreBackend = {
    getItem: () => Promise.reject(new Error('keystore unavailable')),
    setItem: () => Promise.reject(new Error('keystore unavailable')),
    setItems: () => Promise.reject(new Error('keystore unavailable')),
    deleteItem: () => Promise.reject(new Error('keystore unavailable')),
  };
  const s = new SecureStorage(failing);
  await expect(s.getToken()).rejects.toThrow('keystore unavailable');
  await expect(s.saveToken('t')).rejects.toThrow('keystore unavailable');
  // The read fails before any parsing, so the store's own error arrives rather than a
  // StoredValueError.
  await expect(s.getClientes()).rejects.toThrow('keystore unavailable');
  await expect(s.clearAll()).rejects.toThrow('keystore unavailable');
});
