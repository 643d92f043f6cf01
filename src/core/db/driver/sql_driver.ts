/** A value as bound to or read from SQLite. The schema has no BLOB columns. */
export type SqlValue = string | number | null;

/** One result row, keyed by column label. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * The asynchronous face of one SQLite connection. Statements run one at a time in the order they
 * were issued; the connection opens with the first statement. A failed opening fails that
 * statement and every later one with the opening error.
 */
export interface SqlDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements as one unit inside BEGIN … COMMIT, with nothing else interleaved. On the
   * first failure the unit is rolled back and the error is passed on.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

/** What a platform's SQLite binding must offer; either synchronous or asynchronous. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  close(): void | Promise<void>;
}

/** A driver that can also be closed; only tools and tests close theirs, the app never does. */
export interface ClosableSqlDriver extends SqlDriver {
  close(): Promise<void>;
}

const NO_PARAMS: readonly SqlValue[] = [];

/** Lets work given to it through a fixed number at a time, in the order given. */
export type TurnQueue = <T>(work: () => T | Promise<T>) => T | Promise<T>;

/**
 * A queue where at most `slots` pieces of work run at once; the others wait their turn, each
 * taking the slot of the one that ended before it, whatever that one's outcome.
 */
export function createTurnQueue(slots = 1): TurnQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return async <T>(work: () => T | Promise<T>): Promise<T> => {
    if (running < slots) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      release();
    }
  };
}

// Every opening of the process, one after the other. On web, expo-sqlite's engine hands the
// new connection back through one shared slot across an await, so two openings in flight can
// both end up on the same file; natively the queue costs next to nothing.
const openings = createTurnQueue();

/** Runs `open` after every opening already started has ended, whatever its outcome. */
export function queueOpening<T>(open: () => Promise<T>): Promise<T> {
  return Promise.resolve(openings(open));
}

// Writes go straight through unless the platform asks for them to take turns.
const unqueued: TurnQueue = (work) => work();

export interface QueuedDriverOptions {
  /**
   * Where this driver's writes (its run and transaction calls) take turns with those of other
   * drivers given the same queue. A write waits there in its own place in this driver's order, so
   * the statements issued after it still run after it.
   */
  writes?: TurnQueue;
}

/** Runs the statements inside BEGIN … COMMIT; on the first failure rolls back and passes it on. */
async function runTransaction(
  c: SqlConnection,
  statements: readonly SqlStatement[],
): Promise<SqlRunResult[]> {
  await c.run('BEGIN', NO_PARAMS);
  try {
    const results: SqlRunResult[] = [];
    for (const statement of statements) {
      results.push(await c.run(statement.sql, statement.params ?? NO_PARAMS));
    }
    await c.run('COMMIT', NO_PARAMS);
    return results;
  } catch (error) {
    try {
      await c.run('ROLLBACK', NO_PARAMS);
    } catch {
      // SQLite may already have rolled back on its own; the first error is the one to report.
    }
    throw error;
  }
}

function isThenable<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * Wraps a connection opener in the one-at-a-time queue. `open` is called at most once, by the
 * first statement, and never while another driver's opening is in flight; its rejection is kept
 * and returned to every statement from then on.
 */
export function createQueuedDriver(
  open: () => Promise<SqlConnection>,
  { writes = unqueued }: QueuedDriverOptions = {},
): ClosableSqlDriver {
  let connection: Promise<SqlConnection> | null = null;
  // The connection once its opening has succeeded.
  let opened: SqlConnection | null = null;
  let closed = false;
  let closing = false;
  // Statements issued and not yet finished.
  let inFlight = 0;
  // The tail of the queue; never rejects, so one failing statement does not stop the next.
  let tail: Promise<unknown> = Promise.resolve();

  const finished = () => {
    inFlight -= 1;
  };

  const enqueue = <T>(work: (connection: SqlConnection) => T | Promise<T>): Promise<T> => {
    // Nothing ahead on an open connection: a synchronous binding answers at once, without
    // waiting turns behind a queue that is empty.
    if (opened !== null && inFlight === 0 && !closing) {
      let value: T | Promise<T>;
      try {
        value = work(opened);
      } catch (error) {
        return Promise.reject(error);
      }
      if (!isThenable(value)) return Promise.resolve(value);
      inFlight += 1;
      const result = Promise.resolve(value).finally(finished);
      tail = result.catch(() => undefined);
      return result;
    }
    inFlight += 1;
    const result = tail.then(() => {
      if (closed) throw new Error('The database connection is closed.');
      connection ??= queueOpening(open).then((made) => (opened = made));
      return connection.then(work);
    });
    const settled = result.finally(finished);
    tail = settled.catch(() => undefined);
    return settled;
  };

  return {
    run: (sql, params = NO_PARAMS) => enqueue((c) => writes(() => c.run(sql, params))),
    all: (sql, params = NO_PARAMS) => enqueue((c) => c.all(sql, params)),
    transaction: (statements) => enqueue((c) => writes(() => runTransaction(c, statements))),
    close: () => {
      closing = true;
      const done = tail.then(async () => {
        if (closed) return;
        closed = true;
        // Never opened, or the opening failed: there is nothing to close.
        const opened = await connection?.catch(() => null);
        await opened?.close();
      });
      tail = done.catch(() => undefined);
      return done;
    },
  };
}
