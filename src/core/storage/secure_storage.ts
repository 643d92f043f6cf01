import { z } from 'zod';

import type { SecureStoreBackend } from '@/core/platform/secure_store_backend';

const AUTH_TOKEN = 'auth_token';
const TENANT_ID = 'tenant_id';
const USER_TYPE = 'user_type';
const COMPANY_NAME = 'company_name';
// The person signed in, greeted by name whichever company they work for.
const USER_NAME = 'user_name';
const FREELANCER_CLIENTES = 'freelancer_clientes';
// Who signed in, so an expired session can be renewed by the same account only.
const IDENTIFIER = 'identifier';

// Whose data the phone holds (identifier and user type), so another account is never shown it.
// It outlives an unreadable session and goes only when the data has been erased.
const DATA_OWNER = 'data_owner';
const UNKNOWN_OWNER = 'unknown';
const dataOwnerSchema = z.object({ identifier: z.string().nullable(), user_type: z.string() });

// Set while the account's data is being erased: a start that finds it finishes the erasure.
const ERASING = 'erasing_account';

// The token goes last: while it is there, the rest of the session may still be.
const SESSION_KEYS = [
  TENANT_ID,
  USER_TYPE,
  COMPANY_NAME,
  USER_NAME,
  FREELANCER_CLIENTES,
  IDENTIFIER,
  AUTH_TOKEN,
] as const;

/** One client company as it is stored: these four keys, in this order. */
export interface ClienteJson {
  readonly tenant_id: string;
  readonly company_name: string;
  readonly economic_sector: string | null;
  readonly risk_class: string | null;
}

export type JsonObject = Record<string, unknown>;

/** The account whose data the phone holds. */
export interface DataOwner {
  readonly identifier: string | null;
  readonly userType: string;
}

const storedClientes = z.array(z.record(z.string(), z.unknown()));

/** Parts of the session stored together; those left out keep what is stored. */
export interface SessionFields {
  readonly dataOwner?: DataOwner;
  readonly token?: string;
  readonly tenantId?: string;
  readonly userType?: string;
  readonly identifier?: string;
  readonly companyName?: string;
  readonly userName?: string;
  readonly clientes?: readonly ClienteJson[];
}

/** The list as compact JSON, each client rebuilt so its keys come in the stored order. */
function clientesText(clientes: readonly ClienteJson[]): string {
  return JSON.stringify(
    clientes.map((c) => ({
      tenant_id: c.tenant_id,
      company_name: c.company_name,
      economic_sector: c.economic_sector,
      risk_class: c.risk_class,
    })),
  );
}

function ownerText(owner: DataOwner | typeof UNKNOWN_OWNER): string {
  return owner === UNKNOWN_OWNER
    ? UNKNOWN_OWNER
    : JSON.stringify({ identifier: owner.identifier, user_type: owner.userType });
}

/** A stored value that is present but not in the form the app writes. */
export class StoredValueError extends Error {
  override readonly name = 'StoredValueError';

  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The stored "${key}" is not readable`, options);
  }
}

/** The signed-in session, one pair of operations per key of the device's encrypted store. */
export class SecureStorage {
  constructor(private readonly store: SecureStoreBackend) {}

  saveToken(token: string): Promise<void> {
    return this.store.setItem(AUTH_TOKEN, token);
  }

  getToken(): Promise<string | null> {
    return this.store.getItem(AUTH_TOKEN);
  }

  saveTenantId(tenantId: string): Promise<void> {
    return this.store.setItem(TENANT_ID, tenantId);
  }

  getTenantId(): Promise<string | null> {
    return this.store.getItem(TENANT_ID);
  }

  saveUserType(userType: string): Promise<void> {
    return this.store.setItem(USER_TYPE, userType);
  }

  getUserType(): Promise<string | null> {
    return this.store.getItem(USER_TYPE);
  }

  saveCompanyName(companyName: string): Promise<void> {
    return this.store.setItem(COMPANY_NAME, companyName);
  }

  getCompanyName(): Promise<string | null> {
    return this.store.getItem(COMPANY_NAME);
  }

  saveUserName(userName: string): Promise<void> {
    return this.store.setItem(USER_NAME, userName);
  }

  getUserName(): Promise<string | null> {
    return this.store.getItem(USER_NAME);
  }

  saveIdentifier(identifier: string): Promise<void> {
    return this.store.setItem(IDENTIFIER, identifier);
  }

  getIdentifier(): Promise<string | null> {
    return this.store.getItem(IDENTIFIER);
  }

  saveClientes(clientes: readonly ClienteJson[]): Promise<void> {
    return this.store.setItem(FREELANCER_CLIENTES, clientesText(clientes));
  }

  /** Stores the parts given in one write: a reload never finds a session half stored. */
  saveSession(fields: SessionFields): Promise<void> {
    const entries: [string, string][] = [];
    const add = (key: string, value: string | undefined) => {
      if (value !== undefined) entries.push([key, value]);
    };
    add(DATA_OWNER, fields.dataOwner === undefined ? undefined : ownerText(fields.dataOwner));
    add(AUTH_TOKEN, fields.token);
    add(TENANT_ID, fields.tenantId);
    add(USER_TYPE, fields.userType);
    add(IDENTIFIER, fields.identifier);
    add(COMPANY_NAME, fields.companyName);
    add(USER_NAME, fields.userName);
    add(
      FREELANCER_CLIENTES,
      fields.clientes === undefined ? undefined : clientesText(fields.clientes),
    );
    return this.store.setItems(entries);
  }

  /**
   * The stored client objects, or an empty list when none are stored. Text that is not a JSON
   * array of objects rejects with `StoredValueError` and stays in the store: the caller decides.
   */
  async getClientes(): Promise<JsonObject[]> {
    const text = await this.store.getItem(FREELANCER_CLIENTES);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (cause) {
      throw new StoredValueError(FREELANCER_CLIENTES, { cause });
    }
    const parsed = storedClientes.safeParse(decoded);
    if (!parsed.success) throw new StoredValueError(FREELANCER_CLIENTES, { cause: parsed.error });
    return parsed.data;
  }

  /** Notes that the account's data is being erased. */
  noteErasing(): Promise<void> {
    return this.store.setItem(ERASING, '1');
  }

  async erasingNoted(): Promise<boolean> {
    return (await this.store.getItem(ERASING)) !== null;
  }

  /** Deletes the session's keys, the token last; a noted erasure stays noted. */
  async clearSession(): Promise<void> {
    for (const key of SESSION_KEYS) await this.store.deleteItem(key);
  }

  saveDataOwner(owner: DataOwner | typeof UNKNOWN_OWNER): Promise<void> {
    return this.store.setItem(DATA_OWNER, ownerText(owner));
  }

  /** Null when no data is noted as anyone's; 'unknown' when the note does not read back. */
  async getDataOwner(): Promise<DataOwner | typeof UNKNOWN_OWNER | null> {
    const text = await this.store.getItem(DATA_OWNER);
    if (text === null) return null;
    try {
      const parsed = dataOwnerSchema.parse(JSON.parse(text));
      return { identifier: parsed.identifier, userType: parsed.user_type };
    } catch {
      return UNKNOWN_OWNER;
    }
  }

  /**
   * Deletes every key the app writes, one after another: the session with the token last, the
   * data's owner, then the erasure note.
   */
  async clearAll(): Promise<void> {
    await this.clearSession();
    await this.store.deleteItem(DATA_OWNER);
    await this.store.deleteItem(ERASING);
  }
}
