import type { SqlDriver, SqlRow } from '@/core/db/driver/sql_driver';
import { storedTableNames } from '@/core/db/app_database';
import { CREATE_FILES_TABLE, FILES_TABLE } from '@/core/sync/outbox_files';

export const OUTBOX_FILE_NAME = 'kelvro_outbox.sqlite';

/** What the outbox remembers of one waiting record. */
export interface OutboxEntry {
  readonly kind: string;
  readonly uuidLocal: string;
  /** The company the record was saved for; it is only ever sent to that one. */
  readonly tenantId: string;
  /** Unix milliseconds before which no automatic attempt is made. */
  readonly nextAttemptAt: number;
  /** Refused by the backend for good; no automatic attempt until the next sign-in. */
  readonly stopped: boolean;
  /** The backend's words for the refusal, when stopped. */
  readonly message: string | null;
}

/** Every mark at one moment, and whether the whole outbox waits for a new sign-in. */
export interface OutboxSnapshot {
  readonly paused: boolean;
  readonly entries: readonly OutboxEntry[];
}

/** A stream of snapshots: the current one at once, then one after each change. */
export interface SnapshotStream {
  subscribe(observer: { next(value: OutboxSnapshot): void; error(error: unknown): void }): {
    unsubscribe(): void;
  };
}

const TABLE = 'outbox_marks';

// The record tables have a fixed schema, so the outbox keeps its marks in a file of its own.
// One row per waiting record, keyed by its kind and uuid_local. The pause of the whole outbox
// is the one row of the reserved kind below.
const CREATE_TABLE =
  `CREATE TABLE IF NOT EXISTS "${TABLE}" (` +
  '"kind" TEXT NOT NULL, ' +
  '"uuid_local" TEXT NOT NULL, ' +
  '"tenant_id" TEXT NOT NULL, ' +
  '"next_attempt_at" INTEGER NOT NULL DEFAULT 0, ' +
  '"hold" TEXT NULL CHECK ("hold" IN (\'stopped\', \'paused\')), ' +
  '"message" TEXT NULL, ' +
  'PRIMARY KEY ("kind", "uuid_local"));';

const OUTBOX_KIND = '*outbox*';
const PAUSE_KEY = 'pause';

function toEntry(row: SqlRow): OutboxEntry {
  return {
    kind: String(row.kind),
    uuidLocal: String(row.uuid_local),
    tenantId: String(row.tenant_id),
    nextAttemptAt: Number(row.next_attempt_at),
    stopped: row.hold === 'stopped',
    message: typeof row.message === 'string' ? row.message : null,
  };
}

type Params = (string | number | null)[];

/**
 * The outbox's bookkeeping. Statements reach the driver in the order of the calls, each queued
 * before the method first yields (the outbox relies on this when it clears).
 */
export class OutboxStore {
  private opening: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly driver: SqlDriver) {}

  /** The marks of one kind's records, by uuid_local. */
  async entries(kind: string): Promise<Map<string, OutboxEntry>> {
    const rows = await this.all(`SELECT * FROM "${TABLE}" WHERE "kind" = ?`, [kind]);
    return new Map(rows.map((row) => [String(row.uuid_local), toEntry(row)]));
  }

  /** Every record's mark and the pause, read together. */
  async snapshot(): Promise<OutboxSnapshot> {
    const rows = await this.all(`SELECT * FROM "${TABLE}" ORDER BY "kind", "uuid_local"`, []);
    const entries = rows.filter((row) => row.kind !== OUTBOX_KIND).map(toEntry);
    const paused = rows.some((row) => row.kind === OUTBOX_KIND && row.hold === 'paused');
    return { paused, entries };
  }

  /** Notes the record's company and first attempt time; a record already known keeps its own. */
  async remember(kind: string, uuidLocal: string, tenantId: string, at = 0): Promise<void> {
    await this.write(
      `INSERT OR IGNORE INTO "${TABLE}" ("kind", "uuid_local", "tenant_id", "next_attempt_at") ` +
        'VALUES (?, ?, ?, ?)',
      [kind, uuidLocal, tenantId, at],
    );
  }

  async retryAt(kind: string, uuidLocal: string, at: number): Promise<void> {
    await this.write(
      `UPDATE "${TABLE}" SET "next_attempt_at" = ? WHERE "kind" = ? AND "uuid_local" = ?`,
      [at, kind, uuidLocal],
    );
  }

  /** Stops automatic attempts for the record, keeping the backend's message. */
  async stop(kind: string, uuidLocal: string, message: string): Promise<void> {
    await this.write(
      `UPDATE "${TABLE}" SET "hold" = 'stopped', "message" = ? WHERE "kind" = ? AND "uuid_local" = ?`,
      [message, kind, uuidLocal],
    );
  }

  /** Stops every waiting record of one company, keeping the backend's message on each. */
  async stopCompany(tenantId: string, message: string): Promise<void> {
    await this.write(
      `UPDATE "${TABLE}" SET "hold" = 'stopped', "message" = ? ` +
        `WHERE "tenant_id" = ? AND "kind" <> ? AND "hold" IS NULL`,
      [message, tenantId, OUTBOX_KIND],
    );
  }

  /** Lets one stopped record be tried again. */
  async release(kind: string, uuidLocal: string): Promise<void> {
    await this.write(
      `UPDATE "${TABLE}" SET "hold" = NULL, "message" = NULL, "next_attempt_at" = 0 ` +
        `WHERE "kind" = ? AND "uuid_local" = ? AND "hold" = 'stopped'`,
      [kind, uuidLocal],
    );
  }

  /** Drops the record's marks once it no longer waits. */
  async forget(kind: string, uuidLocal: string): Promise<void> {
    await this.write(`DELETE FROM "${TABLE}" WHERE "kind" = ? AND "uuid_local" = ?`, [
      kind,
      uuidLocal,
    ]);
  }

  /** Lets every stopped record be tried again. */
  async releaseStops(): Promise<void> {
    await this.write(
      `UPDATE "${TABLE}" SET "hold" = NULL, "message" = NULL WHERE "hold" = 'stopped'`,
      [],
    );
  }

  async isPaused(): Promise<boolean> {
    const rows = await this.all(
      `SELECT "hold" FROM "${TABLE}" WHERE "kind" = ? AND "uuid_local" = ?`,
      [OUTBOX_KIND, PAUSE_KEY],
    );
    return rows[0]?.hold === 'paused';
  }

  /** Pauses or resumes the whole outbox; `tenantId` is the company active at the pause. */
  async setPaused(paused: boolean, tenantId = ''): Promise<void> {
    if (paused) {
      await this.write(
        `INSERT OR REPLACE INTO "${TABLE}" ("kind", "uuid_local", "tenant_id", "hold") ` +
          "VALUES (?, ?, ?, 'paused')",
        [OUTBOX_KIND, PAUSE_KEY, tenantId],
      );
    } else {
      await this.forget(OUTBOX_KIND, PAUSE_KEY);
    }
  }

  /** Forgets everything (sign-out), leaving no readable trace in the file. */
  async clear(): Promise<void> {
    // Both queued at once, before anything that comes after the clear.
    const marks = this.write(`DELETE FROM "${TABLE}"`, []);
    const files = this.run(`DELETE FROM "${FILES_TABLE}"`, []);
    await Promise.all([marks, files]);
    await this.all('PRAGMA wal_checkpoint(TRUNCATE)', []);
  }

  /** The marks now and after every write; writes in a burst give one read at the end. */
  watch(): SnapshotStream {
    return {
      subscribe: (observer) => {
        let active = true;
        let reading = false;
        let again = false;
        const read = async () => {
          if (reading) {
            again = true;
            return;
          }
          reading = true;
          do {
            again = false;
            try {
              const snapshot = await this.snapshot();
              if (active && !again) observer.next(snapshot);
            } catch (error) {
              if (active && !again) observer.error(error);
            }
          } while (again && active);
          reading = false;
        };
        const stop = this.onChange(() => void read());
        void read();
        return {
          unsubscribe: () => {
            active = false;
            stop();
          },
        };
      },
    };
  }

  /** Calls `listener` after every write; returns the stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async write(sql: string, params: Params) {
    try {
      return await this.run(sql, params);
    } finally {
      for (const listener of [...this.listeners]) listener();
    }
  }

  private run(sql: string, params: Params) {
    return this.ready().then(() => this.driver.run(sql, params));
  }

  private all(sql: string, params: Params) {
    return this.ready().then(() => this.driver.all(sql, params));
  }

  /** Opens the file and makes its table now instead of at the first statement. */
  prepare(): Promise<void> {
    return this.ready();
  }

  /** Runs once; a failure fails every statement. */
  private ready(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    // A connection handed another file's handle must not touch that file.
    const found = await storedTableNames(this.driver);
    const foreign = found.filter((name) => name !== TABLE && name !== FILES_TABLE);
    if (foreign.length > 0) {
      throw new Error(`This file is not the outbox: it holds the tables ${found.join(', ')}.`);
    }
    await this.driver.run('PRAGMA secure_delete = ON');
    await this.driver.run(CREATE_TABLE);
    await this.driver.run(CREATE_FILES_TABLE);
    const columns = await this.driver.all(`PRAGMA table_info("${TABLE}")`);
    if (!columns.some((column) => column.name === 'message')) {
      // Files written before refusals kept their message.
      await this.driver.run(`ALTER TABLE "${TABLE}" ADD COLUMN "message" TEXT NULL`);
    }
    const fileColumns = await this.driver.all(`PRAGMA table_info("${FILES_TABLE}")`);
    if (!fileColumns.some((column) => column.name === 'sent_at')) {
      // Files written before uploads were asked about first.
      await this.driver.run(`ALTER TABLE "${FILES_TABLE}" ADD COLUMN "sent_at" INTEGER NULL`);
    }
  }
}
