import type { SqlRow, SqlValue } from '@/core/db/driver/sql_driver';

/** A read described by its SQL, bound values, the tables it reads and how its rows map. */
export interface QueryDefinition<T> {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
  readonly tables: readonly { readonly sqlName: string }[];
  /** Keep this function stable: live watchers share a run only when they use the same one. */
  readonly mapRows: (rows: SqlRow[]) => T;
}

export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface Subscription {
  unsubscribe(): void;
}

/**
 * A live result: each watcher gets the current result, then a new one after every change of the
 * tables read; a failed run arrives as an error and the subscription stays. Usable as an
 * observable (e.g. by Jotai's `atomWithObservable`).
 */
export interface LiveQuery<T> {
  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription;
}

type Listener = () => void;

/** The per-table change signal that writes raise. */
export class TableChanges {
  private readonly listeners = new Map<string, Set<Listener>>();

  listen(tableNames: readonly string[], listener: Listener): () => void {
    // Each call gets its own entry, so the same function may listen twice.
    const entry: Listener = () => listener();
    for (const name of tableNames) {
      let set = this.listeners.get(name);
      if (set === undefined) {
        set = new Set();
        this.listeners.set(name, set);
      }
      set.add(entry);
    }
    return () => {
      for (const name of tableNames) {
        const set = this.listeners.get(name);
        set?.delete(entry);
        if (set?.size === 0) this.listeners.delete(name);
      }
    };
  }

  notify(tableName: string): void {
    const set = this.listeners.get(tableName);
    if (set === undefined) return;
    for (const listener of [...set]) listener();
  }
}

type Result<T> = { readonly value: T } | { readonly error: unknown };

// Jotai and RxJS look the observable up under Symbol.observable when a polyfill defines it.
const observableKey: symbol | string =
  (Symbol as { observable?: symbol }).observable ?? '@@observable';

/** Thrown by a watcher's own callback: report it without disturbing the other watchers. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

class SharedQuery<T> {
  private readonly observers = new Set<{ observer: Partial<Observer<T>> }>();
  private last: Result<T> | null = null;
  private running = false;
  private dirty = false;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly definition: QueryDefinition<T>,
    private readonly runSql: (sql: string, args: readonly SqlValue[]) => Promise<SqlRow[]>,
    changes: TableChanges,
    private readonly onClosed: () => void,
  ) {
    this.stopListening = changes.listen(
      definition.tables.map((table) => table.sqlName),
      () => void this.refresh(),
    );
  }

  add(observer: Partial<Observer<T>>): Subscription {
    const entry = { observer };
    this.observers.add(entry);
    if (this.last !== null) {
      deliver(entry.observer, this.last);
    } else if (!this.running) {
      void this.refresh();
    }
    return {
      unsubscribe: () => {
        if (!this.observers.delete(entry) || this.observers.size > 0) return;
        this.closed = true;
        this.stopListening();
        this.onClosed();
      },
    };
  }

  /** Runs the query; a change during a run makes one more run after it. */
  private async refresh(): Promise<void> {
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    do {
      this.dirty = false;
      let result: Result<T>;
      try {
        const rows = await this.runSql(this.definition.sql, this.definition.args ?? []);
        result = { value: this.definition.mapRows(rows) };
      } catch (error) {
        result = { error };
      }
      if (this.closed) break;
      this.last = result;
      for (const entry of [...this.observers]) deliver(entry.observer, result);
    } while (this.dirty && !this.closed);
    this.running = false;
  }
}

function deliver<T>(observer: Partial<Observer<T>>, result: Result<T>): void {
  try {
    if ('value' in result) observer.next?.(result.value);
    else observer.error?.(result.error);
  } catch (error) {
    reportLater(error);
  }
}

/** Live queries shared per SQL, bound values and row mapping. */
export class LiveQueries {
  private readonly active = new Map<unknown, Map<string, SharedQuery<unknown>>>();

  constructor(
    private readonly runSql: (sql: string, args: readonly SqlValue[]) => Promise<SqlRow[]>,
    private readonly changes: TableChanges,
  ) {}

  watch<T>(definition: QueryDefinition<T>): LiveQuery<T> {
    const key = `${definition.sql}\u0000${JSON.stringify(definition.args ?? [])}`;
    const subscribe = (observer: Partial<Observer<T>> | ((value: T) => void)): Subscription => {
      const full = typeof observer === 'function' ? { next: observer } : observer;
      return this.shared(definition, key).add(full);
    };
    const liveQuery: LiveQuery<T> = { subscribe };
    Object.defineProperty(liveQuery, observableKey, { value: () => liveQuery });
    return liveQuery;
  }

  private shared<T>(definition: QueryDefinition<T>, key: string): SharedQuery<T> {
    let byKey = this.active.get(definition.mapRows);
    if (byKey === undefined) {
      byKey = new Map();
      this.active.set(definition.mapRows, byKey);
    }
    let shared = byKey.get(key) as SharedQuery<T> | undefined;
    if (shared === undefined) {
      const owner = byKey;
      shared = new SharedQuery(definition, this.runSql, this.changes, () => {
        owner.delete(key);
        if (owner.size === 0) this.active.delete(definition.mapRows);
      });
      byKey.set(key, shared as SharedQuery<unknown>);
    }
    return shared;
  }
}
