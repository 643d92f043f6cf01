/*
 * Wraps a better-sqlite3 database in one class whose methods run SQL synchronously and hand back
 * plain rows. The constructor opens the database and creates missing tables, so the other methods
 * can rely on the schema. A token row ties a digest to a user and to the tenant it currently acts
 * for. Accidents, attendances, inspections and deliveries are keyed by tenant plus `uuid_local`,
 * so a client may send a record again and get the first row back. Reference data is one JSON text
 * per tenant, replaced as a whole.
 */
import Database from 'better-sqlite3';

/**
 * The lists are `unknown[]` because the store only turns them into JSON and back and never looks
 * inside.
 */
export interface ReferenceData {
  plantillas: unknown[];
  alertas: unknown[];
  sesiones: unknown[];
  epp_catalogo: unknown[];
}

export interface TenantRow {
  tenant_id: string;
  company_name: string | null;
  nit: string | null;
  economic_sector: string | null;
  risk_class: string | null;
}

export interface UserRow {
  id: number;
  identifier: string;
  user_type: string;
  owner_name: string;
  password_hash: string;
  tenant_id: string;
}

/**
 * The columns `activeToken` selects; the device name and both times stay in the table.
 */
export interface TokenRow {
  token_hash: string;
  user_id: number;
  active_tenant_id: string;
}

/**
 * The field names double as the `@` parameters in `insertAccident`, so renaming one means changing
 * the SQL and the column as well.
 */
export interface AccidentInput {
  tenant_id: string;
  user_id: number;
  uuid_local: string;
  worker_name: string;
  worker_document: string;
  position: string;
  event_type: string;
  description: string;
  capturado_at: string;
  latitud: number | null;
  longitud: number | null;
  furat_deadline: string;
  received_at: number;
}

export interface AccidentRow extends AccidentInput {
  id: number;
}

export interface AttendanceInput {
  tenant_id: string;
  user_id: number;
  uuid_local: string;
  session_id: number;
  /**
   * Already serialised by the caller: the store writes and returns this text without parsing it.
   */
  attendees_json: string;
  received_at: number;
}

export interface AttendanceRow extends AttendanceInput {
  id: number;
}

/** The records kept as the JSON of their fields: inspections and EPP deliveries. */
export type DocumentTable = 'inspections' | 'epp_deliveries';

export interface DocumentInput {
  tenant_id: string;
  user_id: number;
  uuid_local: string;
  /** The record's fields as received, without uuid_local. */
  content_json: string;
  received_at: number;
}

export interface DocumentRow extends DocumentInput {
  id: number;
}

/**
 * Runs at each opening. `IF NOT EXISTS` leaves an existing table as it is, so a column added here
 * does not reach a database file created earlier. The `UNIQUE (tenant_id, uuid_local)` constraints
 * are what the `ON CONFLICT` clauses of the insert methods refer to; SQLite rejects those
 * statements if the constraint is gone.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  tenant_id TEXT PRIMARY KEY,
  company_name TEXT,
  nit TEXT,
  economic_sector TEXT,
  risk_class TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identifier TEXT NOT NULL,
  user_type TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  tenant_id TEXT NOT NULL REFERENCES tenants (tenant_id),
  UNIQUE (identifier, user_type)
);
CREATE TABLE IF NOT EXISTS user_clients (
  user_id INTEGER NOT NULL REFERENCES users (id),
  tenant_id TEXT NOT NULL REFERENCES tenants (tenant_id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, tenant_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  device_name TEXT NOT NULL,
  active_tenant_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS login_failures (
  throttle_key TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures (throttle_key, failed_at);
CREATE TABLE IF NOT EXISTS accidents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  uuid_local TEXT NOT NULL,
  worker_name TEXT NOT NULL,
  worker_document TEXT NOT NULL,
  position TEXT NOT NULL,
  event_type TEXT NOT NULL,
  description TEXT NOT NULL,
  capturado_at TEXT NOT NULL,
  latitud REAL,
  longitud REAL,
  furat_deadline TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (tenant_id, uuid_local)
);
CREATE TABLE IF NOT EXISTS attendances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  uuid_local TEXT NOT NULL,
  session_id INTEGER NOT NULL,
  attendees_json TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (tenant_id, uuid_local)
);
CREATE TABLE IF NOT EXISTS inspections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  uuid_local TEXT NOT NULL,
  content_json TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (tenant_id, uuid_local)
);
CREATE TABLE IF NOT EXISTS epp_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  uuid_local TEXT NOT NULL,
  content_json TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (tenant_id, uuid_local)
);
CREATE TABLE IF NOT EXISTS referencias (
  tenant_id TEXT PRIMARY KEY,
  data_json TEXT NOT NULL
);
`;

/**
 * `referencias` returns this very object for each tenant without data, so callers must treat it as
 * read-only.
 */
const EMPTY_REFERENCES: ReferenceData = {
  plantillas: [],
  alertas: [],
  sesiones: [],
  epp_catalogo: [],
};

// Only these two names ever reach the statements' text.
function documentTable(table: DocumentTable): DocumentTable {
  // The type is gone at run time and SQL cannot bind a table name as a parameter, so the name is
  // compared here before it becomes part of a statement.
  if (table !== 'inspections' && table !== 'epp_deliveries') throw new Error('unknown table');
  return table;
}

/** The backend's own tables, in memory (":memory:") or in a file. */
export class Store {
  private readonly db: Database.Database;

  constructor(file = ':memory:') {
    this.db = new Database(file);
    // WAL lets readers go on while a write is under way. It applies to files; an in-memory
    // database keeps its own journal mode.
    this.db.pragma('journal_mode = WAL');
    // SQLite holds this setting per connection, not in the file, so it is set at each opening.
    // With it on, a user whose tenant does not exist is refused, which is why tenants must be
    // stored before users.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** True until `markSeeded`: a new file (or memory) that has not received the demo data yet. */
  needsSeed(): boolean {
    // `user_version` is an integer SQLite keeps in the database header, 0 in a new database.
    // `simple` returns the bare value instead of a list of rows.
    return this.db.pragma('user_version', { simple: true }) === 0;
  }

  /**
   * The mark is saved with a file database and survives a restart, while an in-memory one starts
   * at 0 again. Called inside `transaction`, it rolls back together with the rows if the work
   * fails.
   */
  markSeeded(): void {
    this.db.pragma('user_version = 1');
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * be synchronous, because the transaction ends as soon as the function returns. A call inside
   * another one becomes a savepoint.
   */
  transaction(work: () => void): void {
    this.db.transaction(work)();
  }

  // Tenants and users

  upsertTenant(t: TenantRow): void {
    // An upsert changes the row in place. Deleting and inserting again would fail on the foreign
    // keys of users that refer to the tenant.
    this.db
      .prepare(
        `INSERT INTO tenants (tenant_id, company_name, nit, economic_sector, risk_class)
         VALUES (@tenant_id, @company_name, @nit, @economic_sector, @risk_class)
         ON CONFLICT (tenant_id) DO UPDATE SET company_name = excluded.company_name,
           nit = excluded.nit, economic_sector = excluded.economic_sector,
           risk_class = excluded.risk_class`,
      )
      .run(t);
  }

  /**
   * Creates or updates the user, then rewrites the client list. The user's own tenant and each
   * client must already exist. A client given twice breaks the primary key of `user_clients` and
   * throws, so wrap the call in `transaction` when user and list must change together.
   */
  upsertUser(u: Omit<UserRow, 'id'>, clients: string[]): void {
    // `RETURNING` gives the id both for a new row and for an updated one. An updated user keeps
    // its id, so existing tokens still point to it.
    const { id } = this.db
      .prepare(
        `INSERT INTO users (identifier, user_type, owner_name, password_hash, tenant_id)
         VALUES (@identifier, @user_type, @owner_name, @password_hash, @tenant_id)
         ON CONFLICT (identifier, user_type) DO UPDATE SET owner_name = excluded.owner_name,
           password_hash = excluded.password_hash, tenant_id = excluded.tenant_id
         RETURNING id`,
      )
      .get(u) as { id: number };
    // The old list goes first: clients no longer given would otherwise stay, and those given again
    // would clash with the primary key.
    this.db.prepare('DELETE FROM user_clients WHERE user_id = ?').run(id);
    const insert = this.db.prepare(
      'INSERT INTO user_clients (user_id, tenant_id, position) VALUES (?, ?, ?)',
    );
    // The index is stored because rows have no order of their own: ['b', 'a'] is saved with
    // positions 0 and 1, and `clientsOf` sorts by them.
    clients.forEach((tenant, position) => insert.run(id, tenant, position));
  }

  /**
   * Needs both values, since an identifier is unique only within its user type.
   */
  findUser(identifier: string, userType: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM users WHERE identifier = ? AND user_type = ?')
      .get(identifier, userType) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  tenant(tenantId: string): TenantRow | undefined {
    return this.db.prepare('SELECT * FROM tenants WHERE tenant_id = ?').get(tenantId) as
      TenantRow | undefined;
  }

  /** The user's client companies, in their given order. */
  clientsOf(userId: number): TenantRow[] {
    return this.db
      .prepare(
        `SELECT t.* FROM user_clients c JOIN tenants t ON t.tenant_id = c.tenant_id
         WHERE c.user_id = ? ORDER BY c.position`,
      )
      .all(userId) as TenantRow[];
  }

  // Tokens

  insertToken(tokenHash: string, userId: number, tenantId: string, device: string, now: number) {
    // `revoked_at` is left out and so starts as NULL, which makes the token active at once.
    // Storing the same digest twice throws, because it is the primary key.
    this.db
      .prepare(
        `INSERT INTO tokens (token_hash, user_id, device_name, active_tenant_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(tokenHash, userId, device, tenantId, now);
  }

  /**
   * An unknown digest and a revoked one both give undefined, so the caller cannot tell them apart.
   */
  activeToken(tokenHash: string): TokenRow | undefined {
    return this.db
      .prepare(
        `SELECT token_hash, user_id, active_tenant_id FROM tokens
         WHERE token_hash = ? AND revoked_at IS NULL`,
      )
      .get(tokenHash) as TokenRow | undefined;
  }

  /**
   * The row is kept and merely stops matching `activeToken`. An unknown digest changes nothing,
   * and a second call overwrites the first time.
   */
  revokeToken(tokenHash: string, now: number): void {
    this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }

  /**
   * The active tenant belongs to the token, not to the user, so two devices of one user can work
   * for different companies at the same time.
   */
  setTokenTenant(tokenHash: string, tenantId: string): void {
    this.db
      .prepare('UPDATE tokens SET active_tenant_id = ? WHERE token_hash = ?')
      .run(tenantId, tokenHash);
  }

  /** Every stored token digest (tests check that no token is kept in clear). */
  tokenDigests(): string[] {
    return (this.db.prepare('SELECT token_hash FROM tokens').all() as TokenRow[]).map(
      (r) => r.token_hash,
    );
  }

  // Failed sign-ins

  recordFailure(key: string, now: number): void {
    // One row per failure, not a counter, so that `failuresSince` can count within any time
    // window.
    this.db
      .prepare('INSERT INTO login_failures (throttle_key, failed_at) VALUES (?, ?)')
      .run(key, now);
  }

  /** Failures since `since`: how many, and when the oldest of them happened. */
  failuresSince(key: string, since: number): { count: number; oldest: number | null } {
    // The bound is exclusive: with failures at 100, 200 and 300 and `since` 100, the result is
    // count 2 and oldest 200. Without matches the aggregate still yields one row, with count 0 and
    // oldest null, so the cast to an object holds.
    return this.db
      .prepare(
        `SELECT COUNT(*) AS count, MIN(failed_at) AS oldest FROM login_failures
         WHERE throttle_key = ? AND failed_at > ?`,
      )
      .get(key, since) as { count: number; oldest: number | null };
  }

  /**
   * Without a key the failures of all keys are removed.
   */
  clearFailures(key?: string): void {
    if (key === undefined) this.db.prepare('DELETE FROM login_failures').run();
    else this.db.prepare('DELETE FROM login_failures WHERE throttle_key = ?').run(key);
  }

  // Accidents

  findAccident(tenantId: string, uuidLocal: string): AccidentRow | undefined {
    // The unique pair of tenant and uuid means at most one row can match.
    return this.db
      .prepare('SELECT * FROM accidents WHERE tenant_id = ? AND uuid_local = ?')
      .get(tenantId, uuidLocal) as AccidentRow | undefined;
  }

  /** Stores a report once per tenant and uuid; a repeat returns the first one. */
  insertAccident(input: AccidentInput): { row: AccidentRow; created: boolean } {
    // On a repeat, `DO NOTHING` inserts no row and `RETURNING` yields none, so `get` gives
    // undefined. The clause covers just the tenant and uuid pair; a null in a required column
    // still throws.
    const inserted = this.db
      .prepare(
        `INSERT INTO accidents (tenant_id, user_id, uuid_local, worker_name, worker_document,
           position, event_type, description, capturado_at, latitud, longitud, furat_deadline,
           received_at)
         VALUES (@tenant_id, @user_id, @uuid_local, @worker_name, @worker_document, @position,
           @event_type, @description, @capturado_at, @latitud, @longitud, @furat_deadline,
           @received_at)
         ON CONFLICT (tenant_id, uuid_local) DO NOTHING
         RETURNING *`,
      )
      .get(input) as AccidentRow | undefined;
    if (inserted) return { row: inserted, created: true };
    // The conflict proves that the row exists, which justifies the `!`. The new input is dropped:
    // a second report with the same uuid and another description returns the first description,
    // and `created: false` tells the caller so.
    return { row: this.findAccident(input.tenant_id, input.uuid_local)!, created: false };
  }

  accidents(tenantId?: string): AccidentRow[] {
    // One statement serves both cases: with no tenant, null is bound and the first test is true
    // for each row. The value is passed twice because each `?` is a parameter of its own. Sorting
    // by id gives the order of insertion.
    return this.db
      .prepare('SELECT * FROM accidents WHERE (? IS NULL OR tenant_id = ?) ORDER BY id')
      .all(tenantId ?? null, tenantId ?? null) as AccidentRow[];
  }

  clearAccidents(): void {
    // Ids do not start again at 1 afterwards, since AUTOINCREMENT remembers the highest one used.
    this.db.prepare('DELETE FROM accidents').run();
  }

  // Attendance lists

  /** Stores a list once per tenant and uuid; a repeat returns the first one. */
  insertAttendance(input: AttendanceInput): { row: AttendanceRow; created: boolean } {
    // Works like `insertAccident`. Uniqueness is per table, so an accident and an attendance list
    // may share a uuid.
    const inserted = this.db
      .prepare(
        `INSERT INTO attendances (tenant_id, user_id, uuid_local, session_id, attendees_json,
           received_at)
         VALUES (@tenant_id, @user_id, @uuid_local, @session_id, @attendees_json, @received_at)
         ON CONFLICT (tenant_id, uuid_local) DO NOTHING
         RETURNING *`,
      )
      .get(input) as AttendanceRow | undefined;
    if (inserted) return { row: inserted, created: true };
    // As the insert hit a conflict, the lookup finds the earlier list, with its original
    // attendees.
    return { row: this.findAttendance(input.tenant_id, input.uuid_local)!, created: false };
  }

  findAttendance(tenantId: string, uuidLocal: string): AttendanceRow | undefined {
    return this.db
      .prepare('SELECT * FROM attendances WHERE tenant_id = ? AND uuid_local = ?')
      .get(tenantId, uuidLocal) as AttendanceRow | undefined;
  }

  attendances(tenantId?: string): AttendanceRow[] {
    return this.db
      .prepare('SELECT * FROM attendances WHERE (? IS NULL OR tenant_id = ?) ORDER BY id')
      .all(tenantId ?? null, tenantId ?? null) as AttendanceRow[];
  }

  clearAttendances(): void {
    this.db.prepare('DELETE FROM attendances').run();
  }

  // Inspections and EPP deliveries

  findDocument(table: DocumentTable, tenantId: string, uuidLocal: string): DocumentRow | undefined {
    // The table name is placed in the text after `documentTable` has checked it, while the values
    // are bound.
    return this.db
      .prepare(`SELECT * FROM ${documentTable(table)} WHERE tenant_id = ? AND uuid_local = ?`)
      .get(tenantId, uuidLocal) as DocumentRow | undefined;
  }

  /** Stores a record once per tenant and uuid; a repeat returns the first one. */
  insertDocument(
    table: DocumentTable,
    input: DocumentInput,
  ): { row: DocumentRow; created: boolean } {
    // Both tables have the same columns, which is what lets one statement serve inspections and
    // deliveries.
    const inserted = this.db
      .prepare(
        `INSERT INTO ${documentTable(table)} (tenant_id, user_id, uuid_local, content_json,
           received_at)
         VALUES (@tenant_id, @user_id, @uuid_local, @content_json, @received_at)
         ON CONFLICT (tenant_id, uuid_local) DO NOTHING
         RETURNING *`,
      )
      .get(input) as DocumentRow | undefined;
    if (inserted) return { row: inserted, created: true };
    return { row: this.findDocument(table, input.tenant_id, input.uuid_local)!, created: false };
  }

  documents(table: DocumentTable, tenantId?: string): DocumentRow[] {
    return this.db
      .prepare(
        `SELECT * FROM ${documentTable(table)} WHERE (? IS NULL OR tenant_id = ?) ORDER BY id`,
      )
      .all(tenantId ?? null, tenantId ?? null) as DocumentRow[];
  }

  /**
   * Empties both tables; there is no filter by table or tenant.
   */
  clearDocuments(): void {
    this.db.prepare('DELETE FROM inspections').run();
    this.db.prepare('DELETE FROM epp_deliveries').run();
  }

  // Reference data

  setReferencias(tenantId: string, data: ReferenceData): void {
    // Replaces the tenant's whole set and merges nothing, so pass all four lists each time.
    this.db
      .prepare(
        `INSERT INTO referencias (tenant_id, data_json) VALUES (?, ?)
         ON CONFLICT (tenant_id) DO UPDATE SET data_json = excluded.data_json`,
      )
      .run(tenantId, JSON.stringify(data));
  }

  referencias(tenantId: string): ReferenceData {
    const row = this.db
      .prepare('SELECT data_json FROM referencias WHERE tenant_id = ?')
      .get(tenantId) as { data_json: string } | undefined;
    // Stored data is parsed anew for each call, so that result belongs to the caller, unlike the
    // shared empty fallback.
    return row ? (JSON.parse(row.data_json) as ReferenceData) : EMPTY_REFERENCES;
  }
}
