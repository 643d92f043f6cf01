import { z } from 'zod';

import { storedTableNames } from '@/core/db/app_database';
import type { SqlDriver, SqlValue } from '@/core/db/driver/sql_driver';

/** The file of what belongs to the signed-in account beside its records. */
export const ACCOUNT_FILE_NAME = 'kelvro_cuenta.sqlite';

/** The account whose data the phone holds: who saved it, so no other account is shown it. */
export interface AccountOwner {
  /** As typed at sign-in, trimmed; null for data kept from before the owner was noted. */
  readonly identifier: string | null;
  readonly userType: string;
}

const OWNER = 'account_owner';
const SETS = 'reference_sets';
const IN_CACHE = 'reference_in_cache';
const TABLES = new Set([OWNER, SETS, IN_CACHE]);

// One row at most: the owner. The identifier is not a secret; no token or password is kept here.
const CREATE_OWNER =
  `CREATE TABLE IF NOT EXISTS "${OWNER}" (` +
  '"id" INTEGER NOT NULL PRIMARY KEY CHECK ("id" = 1), ' +
  '"identifier" TEXT NULL, ' +
  '"user_type" TEXT NOT NULL);';

// Each company's last downloaded reference data, as the backend sent it.
const CREATE_SETS =
  `CREATE TABLE IF NOT EXISTS "${SETS}" (` +
  '"tenant_id" TEXT NOT NULL PRIMARY KEY, ' +
  '"body_json" TEXT NOT NULL, ' +
  '"downloaded_at" INTEGER NOT NULL);';

// The company whose data the cache tables hold now (one row at most).
const CREATE_IN_CACHE =
  `CREATE TABLE IF NOT EXISTS "${IN_CACHE}" (` +
  '"id" INTEGER NOT NULL PRIMARY KEY CHECK ("id" = 1), ' +
  '"tenant_id" TEXT NOT NULL);';

const ownerRow = z.object({ identifier: z.string().nullable(), user_type: z.string() });

/**
 * The account's own file: the owner of the local data and each company's reference data.
 * Statements reach the driver in call order.
 */
export class AccountStore {
  private opening: Promise<void> | null = null;

  constructor(private readonly driver: SqlDriver) {}

  async owner(): Promise<AccountOwner | null> {
    const rows = await this.all(`SELECT "identifier", "user_type" FROM "${OWNER}"`);
    const parsed = ownerRow.safeParse(rows[0]);
    if (!parsed.success) return null;
    return { identifier: parsed.data.identifier, userType: parsed.data.user_type };
  }

  async setOwner(owner: AccountOwner): Promise<void> {
    await this.run(
      `INSERT OR REPLACE INTO "${OWNER}" ("id", "identifier", "user_type") VALUES (1, ?, ?)`,
      [owner.identifier, owner.userType],
    );
  }

  /** The company's last downloaded answer, or null when it has none on the phone. */
  async referenceSet(tenantId: string): Promise<unknown> {
    const rows = await this.all(`SELECT "body_json" FROM "${SETS}" WHERE "tenant_id" = ?`, [
      tenantId,
    ]);
    const text = rows[0]?.body_json;
    if (typeof text !== 'string') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async hasReferenceSet(tenantId: string): Promise<boolean> {
    const rows = await this.all(`SELECT 1 AS "found" FROM "${SETS}" WHERE "tenant_id" = ?`, [
      tenantId,
    ]);
    return rows.length > 0;
  }

  async saveReferenceSet(tenantId: string, body: unknown, at: number): Promise<void> {
    await this.run(
      `INSERT OR REPLACE INTO "${SETS}" ("tenant_id", "body_json", "downloaded_at") VALUES (?, ?, ?)`,
      [tenantId, JSON.stringify(body), at],
    );
  }

  /** The company whose set the cache tables hold, or null when unknown. */
  async cachedTenant(): Promise<string | null> {
    const rows = await this.all(`SELECT "tenant_id" FROM "${IN_CACHE}"`);
    const tenant = rows[0]?.tenant_id;
    return typeof tenant === 'string' ? tenant : null;
  }

  /** Notes whose set the cache tables hold; null before they change, so a crash leaves none. */
  async setCachedTenant(tenantId: string | null): Promise<void> {
    if (tenantId === null) await this.run(`DELETE FROM "${IN_CACHE}"`);
    else {
      await this.run(`INSERT OR REPLACE INTO "${IN_CACHE}" ("id", "tenant_id") VALUES (1, ?)`, [
        tenantId,
      ]);
    }
  }

  /** Forgets the owner and every company's reference data, leaving no readable trace. */
  async clear(): Promise<void> {
    await this.run(`DELETE FROM "${IN_CACHE}"`);
    await this.run(`DELETE FROM "${SETS}"`);
    await this.run(`DELETE FROM "${OWNER}"`);
    await this.all('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** Opens the file and makes its tables now instead of at the first statement. */
  prepare(): Promise<void> {
    return this.ready();
  }

  private run(sql: string, params: readonly SqlValue[] = []) {
    return this.ready().then(() => this.driver.run(sql, params));
  }

  private all(sql: string, params: readonly SqlValue[] = []) {
    return this.ready().then(() => this.driver.all(sql, params));
  }

  private ready(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    // A connection handed another file's handle must not touch that file.
    const found = await storedTableNames(this.driver);
    if (found.some((name) => !TABLES.has(name))) {
      throw new Error(`This file is not the account's: it holds the tables ${found.join(', ')}.`);
    }
    await this.driver.run('PRAGMA secure_delete = ON');
    await this.driver.transaction([
      { sql: CREATE_OWNER },
      { sql: CREATE_SETS },
      { sql: CREATE_IN_CACHE },
    ]);
  }
}
