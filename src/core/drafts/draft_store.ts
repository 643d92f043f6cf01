import { storedTableNames } from '@/core/db/app_database';
import type { SqlDriver } from '@/core/db/driver/sql_driver';

export const DRAFTS_FILE_NAME = 'kelvro_drafts.sqlite';

/** One form's unsaved input as last kept, and when. */
export interface StoredDraft {
  readonly savedAt: Date;
  /** The form's own JSON; each form checks it when reading it back. */
  readonly body: string;
}

const TABLE = 'form_drafts';

// Drafts are no records: they live in a file of their own, one row per form and company, and
// nothing sends them anywhere.
const CREATE_TABLE =
  `CREATE TABLE IF NOT EXISTS "${TABLE}" (` +
  '"form" TEXT NOT NULL, ' +
  '"tenant_id" TEXT NOT NULL, ' +
  '"saved_at" INTEGER NOT NULL, ' +
  '"body" TEXT NOT NULL, ' +
  'PRIMARY KEY ("form", "tenant_id"));';

type Key = string;
const keyOf = (form: string, tenantId: string): Key => JSON.stringify([form, tenantId]);

/**
 * The forms' drafts. A form keeps its input on every change; writes of one draft never pile up:
 * while one is under way only the newest input waits, and a removal drops what waits.
 */
export class DraftStore {
  private opening: Promise<void> | null = null;
  private readonly waiting = new Map<Key, { body: string; savedAt: Date }>();
  private readonly writing = new Map<Key, Promise<void>>();

  constructor(
    private readonly driver: SqlDriver,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async read(form: string, tenantId: string): Promise<StoredDraft | null> {
    await this.open();
    const rows = await this.driver.all(
      `SELECT "saved_at", "body" FROM "${TABLE}" WHERE "form" = ? AND "tenant_id" = ?`,
      [form, tenantId],
    );
    const row = rows[0];
    if (row === undefined) return null;
    return { savedAt: new Date(Number(row.saved_at)), body: String(row.body) };
  }

  /** Keeps the form's input as its draft, stamped now; resolves once it is stored. */
  keep(form: string, tenantId: string, body: string): Promise<void> {
    const key = keyOf(form, tenantId);
    this.waiting.set(key, { body, savedAt: this.now() });
    const under = this.writing.get(key);
    if (under !== undefined) return under;
    const run = (async () => {
      try {
        await this.open();
        for (let next = this.waiting.get(key); next; next = this.waiting.get(key)) {
          this.waiting.delete(key);
          await this.driver.run(
            `INSERT OR REPLACE INTO "${TABLE}" ("form", "tenant_id", "saved_at", "body") ` +
              'VALUES (?, ?, ?, ?)',
            [form, tenantId, next.savedAt.getTime(), next.body],
          );
        }
      } finally {
        this.writing.delete(key);
      }
    })();
    this.writing.set(key, run);
    return run;
  }

  /** Deletes the form's draft, with any input still waiting to be kept. */
  async remove(form: string, tenantId: string): Promise<void> {
    const key = keyOf(form, tenantId);
    this.waiting.delete(key);
    await this.writing.get(key)?.catch(() => undefined);
    await this.open();
    await this.driver.run(`DELETE FROM "${TABLE}" WHERE "form" = ? AND "tenant_id" = ?`, [
      form,
      tenantId,
    ]);
  }

  /** Resolves once every draft kept so far is stored. */
  async flush(): Promise<void> {
    await Promise.all([...this.writing.values()].map((run) => run.catch(() => undefined)));
  }

  /** Deletes every draft of every company (sign-out), leaving no readable trace in the file. */
  async clear(): Promise<void> {
    this.waiting.clear();
    await this.flush();
    await this.open();
    await this.driver.run(`DELETE FROM "${TABLE}"`, []);
    await this.driver.all('PRAGMA wal_checkpoint(TRUNCATE)', []);
  }

  private open(): Promise<void> {
    this.opening ??= (async () => {
      // A connection handed another file's handle must not touch that file.
      const found = await storedTableNames(this.driver);
      if (found.some((name) => name !== TABLE)) {
        throw new Error(`This file holds no drafts: it holds the tables ${found.join(', ')}.`);
      }
      await this.driver.run('PRAGMA secure_delete = ON', []);
      await this.driver.run(CREATE_TABLE, []);
    })().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }
}
