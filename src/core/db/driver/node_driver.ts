import Database from 'better-sqlite3';

import {
  createQueuedDriver,
  type ClosableSqlDriver,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from '@/core/db/driver/sql_driver';

export interface NodeDriverOptions {
  /**
   * Directory for SQLite's temporary files. SQLite reads it from SQLITE_TMPDIR once, when the
   * library initialises at the first opening in the process, so only the first driver of the
   * process to open a file can set it; later values are ignored.
   */
  tempDirectory?: string;
}

// Prepared statements kept per connection; the app issues a small, fixed set of SQL texts.
const STATEMENT_CACHE_SIZE = 64;

let sqliteInitialised = false;

/**
 * A driver on better-sqlite3 for Node (tests, tools, benchmarks). Statements run on the calling
 * thread, one at a time in arrival order.
 */
export function createNodeDriver(
  filePath: string,
  options: NodeDriverOptions = {},
): ClosableSqlDriver {
  return createQueuedDriver(async () => {
    if (!sqliteInitialised) {
      sqliteInitialised = true;
      if (options.tempDirectory !== undefined) process.env.SQLITE_TMPDIR = options.tempDirectory;
    }
    return openConnection(filePath);
  });
}

function openConnection(filePath: string): SqlConnection {
  const db = new Database(filePath);
  const statements = new Map<string, Database.Statement<SqlValue[]>>();

  const prepare = (sql: string): Database.Statement<SqlValue[]> => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare<SqlValue[]>(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      statements.set(sql, statement);
    }
    return statement;
  };

  return {
    run(sql, params) {
      const info = prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    all(sql, params) {
      const statement = prepare(sql);
      if (statement.reader) return statement.all(...params) as SqlRow[];
      statement.run(...params);
      return [];
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}
