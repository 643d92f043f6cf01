import type { SqlDriver, SqlRow } from '@/core/db/driver/sql_driver';

export const OUTBOX_FILE_NAME = 'kelvro_outbox.sqlite';

/** What the outbox remembers of one waiting record. */
export interface OutboxEntry {
  readonly kind: string;
  readonly uuidLocal: string;
  /** The company the record was saved for; it is only ever sent while that one is active. */
  readonly tenantId: string;
  /** Unix milliseconds before which no automatic attempt is made; 0 for at once. */
  readonly nextAttemptAt: number;
  /** Refused by the backend for good; no automatic attempt until the next sign-in. */
  readonly stopped: boolean;
}

// The record tables have a fixed schema, so the outbox keeps its marks in a file of its own.
// One row per waiting record, keyed by its kind and uuid_local. The pause of the whole outbox
// is the one row of the reserved kind below.
const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS "outbox_marks" (' +
  '"kind" TEXT NOT NULL, ' +
  '"uuid_local" TEXT NOT NULL, ' +
  '"tenant_id" TEXT NOT NULL, ' +
  '"next_attempt_at" INTEGER NOT NULL DEFAULT 0, ' +
  '"hold" TEXT NULL CHECK ("hold" IN (\'stopped\', \'paused\')), ' +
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
  };
}

/**
 * The outbox's bookkeeping. Every method hands its statement to the driver before it first
 * yields, so statements keep the order of the calls (the outbox relies on this when it clears).
 */
export class OutboxStore {
  private created = false;

  constructor(private readonly driver: SqlDriver) {}

  /** The marks of one kind's records, by uuid_local. */
  async entries(kind: string): Promise<Map<string, OutboxEntry>> {
    const rows = await this.all('SELECT * FROM "outbox_marks" WHERE "kind" = ?', [kind]);
    return new Map(rows.map((row) => [String(row.uuid_local), toEntry(row)]));
  }

  /** Notes the record's company; a record already known keeps its first one. */
  async remember(kind: string, uuidLocal: string, tenantId: string): Promise<void> {
    await this.run(
      'INSERT OR IGNORE INTO "outbox_marks" ("kind", "uuid_local", "tenant_id") VALUES (?, ?, ?)',
      [kind, uuidLocal, tenantId],
    );
  }

  async retryAt(kind: string, uuidLocal: string, at: number): Promise<void> {
    await this.run(
      'UPDATE "outbox_marks" SET "next_attempt_at" = ? WHERE "kind" = ? AND "uuid_local" = ?',
      [at, kind, uuidLocal],
    );
  }

  async stop(kind: string, uuidLocal: string): Promise<void> {
    await this.run(
      'UPDATE "outbox_marks" SET "hold" = \'stopped\' WHERE "kind" = ? AND "uuid_local" = ?',
      [kind, uuidLocal],
    );
  }

  /** Drops the record's marks once it no longer waits. */
  async forget(kind: string, uuidLocal: string): Promise<void> {
    await this.run('DELETE FROM "outbox_marks" WHERE "kind" = ? AND "uuid_local" = ?', [
      kind,
      uuidLocal,
    ]);
  }

  /** Lets every stopped record be tried again. */
  async releaseStops(): Promise<void> {
    await this.run('UPDATE "outbox_marks" SET "hold" = NULL WHERE "hold" = \'stopped\'', []);
  }

  async isPaused(): Promise<boolean> {
    const rows = await this.all(
      'SELECT "hold" FROM "outbox_marks" WHERE "kind" = ? AND "uuid_local" = ?',
      [OUTBOX_KIND, PAUSE_KEY],
    );
    return rows[0]?.hold === 'paused';
  }

  /** Pauses or resumes the whole outbox; `tenantId` is the company active at the pause. */
  async setPaused(paused: boolean, tenantId = ''): Promise<void> {
    if (paused) {
      await this.run(
        'INSERT OR REPLACE INTO "outbox_marks" ("kind", "uuid_local", "tenant_id", "hold") ' +
          "VALUES (?, ?, ?, 'paused')",
        [OUTBOX_KIND, PAUSE_KEY, tenantId],
      );
    } else {
      await this.forget(OUTBOX_KIND, PAUSE_KEY);
    }
  }

  /** Forgets everything (sign-out). */
  async clear(): Promise<void> {
    await this.run('DELETE FROM "outbox_marks"', []);
  }

  private run(sql: string, params: (string | number)[]) {
    this.ensureTable();
    return this.driver.run(sql, params);
  }

  private all(sql: string, params: (string | number)[]) {
    this.ensureTable();
    return this.driver.all(sql, params);
  }

  // Queued ahead of the first statement; a failure here fails that statement too.
  private ensureTable(): void {
    if (this.created) return;
    this.created = true;
    this.driver.run(CREATE_TABLE).catch(() => {
      this.created = false;
    });
  }
}
