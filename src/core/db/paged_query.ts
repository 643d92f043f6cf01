import type { SqlValue } from '@/core/db/driver/sql_driver';
import type { LiveQuery, Observer, QueryDefinition, Subscription } from '@/core/db/live_query';

/**
 * A list read a page at a time. The SQL has no LIMIT of its own; its ORDER BY must be total (end
 * with a unique key) so that rows neither repeat nor vanish between pages, and an index that
 * serves it keeps a page's cost independent of the table's size.
 */
export interface PagedQueryDefinition<T> {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
  readonly tables: readonly { readonly sqlName: string }[];
  /** Keep this function stable: watchers of the same page share one run. */
  readonly mapRows: QueryDefinition<readonly T[]>['mapRows'];
  readonly pageSize: number;
}

/** The rows shown so far, and whether the table holds more after them. */
export interface Page<T> {
  readonly rows: readonly T[];
  readonly hasMore: boolean;
}

/**
 * A live list of the first pages: a change re-reads only the rows already shown, so its cost
 * stays flat however many rows the table holds. `loadMore` widens it by one page; when the last
 * watcher leaves, it falls back to the first page.
 */
export interface PagedLiveQuery<T> extends LiveQuery<Page<T>> {
  loadMore(): void;
}

/** What a paged list needs of the database: its shared live reads. */
export interface LiveReads {
  watch<R>(query: QueryDefinition<R>): LiveQuery<R>;
}

type Result<T> = { readonly value: Page<T> } | { readonly error: unknown };

// Jotai and RxJS look the observable up under Symbol.observable when a polyfill defines it.
const observableKey: symbol | string =
  (Symbol as { observable?: symbol }).observable ?? '@@observable';

export function pagedLiveQuery<T>(
  db: LiveReads,
  definition: PagedQueryDefinition<T>,
): PagedLiveQuery<T> {
  return new PagedList(db, definition);
}

class PagedList<T> implements PagedLiveQuery<T> {
  private readonly observers = new Set<{ observer: Partial<Observer<Page<T>>> }>();
  private shown: number;
  private current: Subscription | null = null;
  /** A wider read waiting for its first result before it replaces the current one. */
  private widening: Subscription | null = null;
  private last: Result<T> | null = null;

  constructor(
    private readonly db: LiveReads,
    private readonly definition: PagedQueryDefinition<T>,
  ) {
    if (!Number.isInteger(definition.pageSize) || definition.pageSize < 1) {
      throw new RangeError(`A page holds at least one row, not ${definition.pageSize}.`);
    }
    this.shown = definition.pageSize;
    Object.defineProperty(this, observableKey, { value: () => this });
  }

  subscribe(observer: Partial<Observer<Page<T>>> | ((value: Page<T>) => void)): Subscription {
    const entry = { observer: typeof observer === 'function' ? { next: observer } : observer };
    this.observers.add(entry);
    if (this.current === null) {
      this.read(
        this.shown,
        (sub) => (this.current = sub),
        (sub) => sub === this.current,
      );
    } else if (this.last !== null) {
      deliver(entry.observer, this.last);
    }
    return {
      unsubscribe: () => {
        if (!this.observers.delete(entry) || this.observers.size > 0) return;
        this.current?.unsubscribe();
        this.widening?.unsubscribe();
        this.current = this.widening = this.last = null;
        this.shown = this.definition.pageSize;
      },
    };
  }

  loadMore(): void {
    const last = this.last;
    if (this.current === null || this.widening !== null) return;
    if (last === null || !('value' in last) || !last.value.hasMore) return;
    const wider = this.shown + this.definition.pageSize;
    this.read(
      wider,
      (sub) => (this.widening = sub),
      (sub) => {
        if (sub === this.current) return true;
        if (sub !== this.widening) return false;
        // The wider page has arrived: it becomes the list, and the narrower read stops.
        this.current?.unsubscribe();
        this.current = sub;
        this.widening = null;
        this.shown = wider;
        return true;
      },
    );
  }

  /**
   * Watches the first `count` rows and one more, which tells whether the table holds more.
   * `adopt` keeps the subscription before any result is let through, since a shared run may
   * deliver at once; `accept` says whether a result of this read is still wanted.
   */
  private read(
    count: number,
    adopt: (sub: Subscription) => void,
    accept: (sub: Subscription) => boolean,
  ): void {
    const { sql, args = [], tables, mapRows } = this.definition;
    let self: Subscription | null = null;
    const pending: Result<T>[] = [];
    const publish = (result: Result<T>) => {
      if (self === null) {
        pending.push(result);
        return;
      }
      if (!accept(self)) return;
      this.last = result;
      for (const entry of [...this.observers]) deliver(entry.observer, result);
    };
    self = this.db
      .watch({ sql: `${sql} LIMIT ?`, args: [...args, count + 1], tables, mapRows })
      .subscribe({
        next: (rows) => publish({ value: pageOf(rows, count) }),
        error: (error) => publish({ error }),
      });
    adopt(self);
    for (const result of pending.splice(0)) publish(result);
  }
}

function pageOf<T>(rows: readonly T[], count: number): Page<T> {
  return rows.length > count
    ? { rows: rows.slice(0, count), hasMore: true }
    : { rows, hasMore: false };
}

function deliver<T>(observer: Partial<Observer<T>>, result: Result<unknown>): void {
  try {
    if ('value' in result) observer.next?.(result.value as T);
    else observer.error?.(result.error);
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
