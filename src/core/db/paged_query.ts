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

/**
 * The list as far as it has been read, in its order, and whether the table holds more after it.
 * Rows far from what is shown are not held: their places stay, as null, so that the list keeps
 * its length and a view its scroll position; they are read again once shown.
 */
export interface Page<T> {
  readonly rows: readonly (T | null)[];
  readonly hasMore: boolean;
}

/**
 * A live list read a page at a time. Each page is a read of its own, so a page more reads only
 * that page, and a change re-reads only the pages held, whatever the table's size. `loadMore`
 * adds the next page; `showRows` says which rows are on the screen, and from then on only the
 * pages around them (and the first, which a view keeps drawn) are held. When the last watcher
 * leaves, the list falls back to the first page.
 */
export interface PagedLiveQuery<T> extends LiveQuery<Page<T>> {
  loadMore(): void;
  showRows(first: number, last: number): void;
}

/** What a paged list needs of the database: its shared live reads and its change signal. */
export interface LiveReads {
  watch<R>(query: QueryDefinition<R>): LiveQuery<R>;
  /** Called at every write to the tables, before any read sees it. */
  onTablesChanged?(
    tables: readonly { readonly sqlName: string }[],
    listener: () => void,
  ): () => void;
}

type Result<T> = { readonly value: Page<T> } | { readonly error: unknown };

/** One page's read: its subscription and, once read, its rows and whether more followed. */
interface Slot<T> {
  readonly subscription: Subscription;
  rows: readonly T[] | null;
  more: boolean;
  error: { readonly error: unknown } | null;
}

/** Pages held on either side of those on the screen. */
const AROUND = 1;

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
  private readonly slots = new Map<number, Slot<T>>();
  /** Pages of the list so far; the last may still be on its way. */
  private pages = 1;
  /** Pages read at least once: the list's length; and whether more followed the last of them. */
  private known = 0;
  private more = false;
  /** A page more asked for while the last was still on its way: read once it has arrived. */
  private wantMore = false;
  /** Pages shown on the screen, once the view has said; until then every page is held. */
  private shown: { first: number; last: number } | null = null;
  /** Pages a change has made out of date: the list is published again once all have answered. */
  private readonly stale = new Set<number>();
  private stopListening: (() => void) | null = null;
  private last: Result<T> | null = null;

  constructor(
    private readonly db: LiveReads,
    private readonly definition: PagedQueryDefinition<T>,
  ) {
    if (!Number.isInteger(definition.pageSize) || definition.pageSize < 1) {
      throw new RangeError(`A page holds at least one row, not ${definition.pageSize}.`);
    }
    Object.defineProperty(this, observableKey, { value: () => this });
  }

  subscribe(observer: Partial<Observer<Page<T>>> | ((value: Page<T>) => void)): Subscription {
    const entry = { observer: typeof observer === 'function' ? { next: observer } : observer };
    this.observers.add(entry);
    if (this.observers.size === 1) {
      // Listens before the pages' reads do, so a change marks them before any answers.
      this.stopListening =
        this.db.onTablesChanged?.(this.definition.tables, () => {
          for (const page of this.slots.keys()) this.stale.add(page);
        }) ?? null;
      this.hold();
    } else if (this.last !== null) {
      deliver(entry.observer, this.last);
    }
    return {
      unsubscribe: () => {
        if (!this.observers.delete(entry) || this.observers.size > 0) return;
        this.stopListening?.();
        this.stopListening = null;
        for (const slot of this.slots.values()) slot.subscription.unsubscribe();
        this.slots.clear();
        this.stale.clear();
        this.pages = 1;
        this.known = 0;
        this.more = false;
        this.wantMore = false;
        this.shown = null;
        this.last = null;
      },
    };
  }

  loadMore(): void {
    if (this.observers.size === 0) return;
    // A view asks once per length of the list: a request that comes too early is kept.
    if (this.known < this.pages || this.stale.size > 0) {
      this.wantMore = true;
      return;
    }
    this.wantMore = false;
    if (!this.more || this.last === null || 'error' in this.last) return;
    this.pages += 1;
    this.hold();
  }

  showRows(first: number, last: number): void {
    const size = this.definition.pageSize;
    const shown = { first: Math.floor(Math.max(0, first) / size), last: Math.floor(last / size) };
    if (shown.last < shown.first) return;
    if (this.shown?.first === shown.first && this.shown.last === shown.last) return;
    this.shown = shown;
    if (this.observers.size > 0) this.hold();
  }

  private held(page: number): boolean {
    if (this.shown === null || page === 0) return true;
    // A new page at the end, on its way, is the one a scroll to the end asked for.
    if (page >= this.known) return true;
    return page >= this.shown.first - AROUND && page <= this.shown.last + AROUND;
  }

  /** Reads the pages to hold that are not held yet and lets the others go. */
  private hold(): void {
    let dropped = false;
    for (const [page, slot] of this.slots) {
      if (page < this.pages && this.held(page)) continue;
      slot.subscription.unsubscribe();
      this.slots.delete(page);
      this.stale.delete(page);
      dropped = true;
    }
    for (let page = 0; page < this.pages; page++) {
      if (!this.slots.has(page) && this.held(page)) this.read(page);
    }
    if (dropped) this.publish();
  }

  /** Watches one page and one row more, which tells whether the table holds more. */
  private read(page: number): void {
    const { sql, args = [], tables, mapRows, pageSize } = this.definition;
    let slot: Slot<T> | null = null;
    const early: (() => void)[] = [];
    const answer = (apply: (slot: Slot<T>) => void) => {
      // A shared read may answer before its subscription is kept.
      if (slot === null) return void early.push(() => answer(apply));
      if (this.slots.get(page) !== slot) return;
      apply(slot);
      this.stale.delete(page);
      this.publish();
    };
    const subscription = this.db
      .watch({
        sql: `${sql} LIMIT ? OFFSET ?`,
        args: [...args, pageSize + 1, page * pageSize],
        tables,
        mapRows,
      })
      .subscribe({
        next: (rows) =>
          answer((s) => {
            s.rows = rows.length > pageSize ? rows.slice(0, pageSize) : rows;
            s.more = rows.length > pageSize;
            s.error = null;
            if (page + 1 >= this.known) {
              this.known = page + 1;
              this.more = s.more;
            }
          }),
        error: (error) => answer((s) => (s.error = { error })),
      });
    slot = { subscription, rows: null, more: false, error: null };
    this.slots.set(page, slot);
    for (const run of early.splice(0)) run();
  }

  /**
   * Hands the list to the watchers once every held page has answered since the last change: a
   * page read before a change and its neighbour read after it could repeat or skip a row.
   */
  private publish(): void {
    if (this.stale.size > 0) return;
    const failed = [...this.slots.values()].find((slot) => slot.error !== null);
    let result: Result<T>;
    if (failed) {
      result = failed.error!;
    } else {
      // A new page at the end is left out until it arrives; a page let go keeps its places.
      if (this.known === 0) return;
      const size = this.definition.pageSize;
      const rows: (T | null)[] = [];
      for (let page = 0; page < this.known; page++) {
        const slot = this.slots.get(page);
        if (slot?.rows) rows.push(...slot.rows);
        else for (let i = 0; i < size; i++) rows.push(null);
      }
      result = { value: { rows, hasMore: this.more } };
    }
    this.last = result;
    for (const entry of [...this.observers]) deliver(entry.observer, result);
    if (this.wantMore) this.loadMore();
  }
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
