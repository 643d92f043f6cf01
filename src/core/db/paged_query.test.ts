/*
 * Exercises paged live lists against a database that is set up anew before each test. Rows are
 * stored with event times a chosen number of minutes after a fixed start, so a page can be
 * compared with a plain range of numbers. A watcher records each delivery, value or error, while
 * the driver's recorded statements show how many page reads those deliveries cost. The tests cover
 * widening, re-reading after a change, letting go of distant pages, ties in the order, sharing
 * between watchers, and failures.
 */
import {
  AccidentsTableCompanion,
  Filter,
  Value,
  type AccidentsTableData,
  type AppDatabase,
} from '@/core/db/app_database';
import { pagedQueries } from '@/core/db/paged_lists';
import { pagedLiveQuery, type Page, type PagedLiveQuery } from '@/core/db/paged_query';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { createTempFolder, newDatabase, type RecordingDriver } from '@/test_support/temp_database';
import { eventually } from '@/test_support/time_limits';

const folder = createTempFolder();
const BASE = Date.UTC(2025, 0, 1);

/**
 * Not reset between tests, so every row stored by this module gets its own uuidLocal.
 */
let counter = 0;
/** Stores reports whose event times are `minutes` after a fixed start. */
async function insert(db: AppDatabase, ...minutes: number[]): Promise<number[]> {
  const ids: number[] = [];
  for (const minute of minutes) {
    counter += 1;
    // Awaited one at a time, so the rows are stored in argument order and the returned ids line up
    // with `minutes`. The tie-order test depends on this.
    ids.push(
      await db.insert(
        accidentsTable,
        new AccidentsTableCompanion({
          uuidLocal: Value(`acc-${counter}`),
          workerName: Value(`Trabajador ${minute}`),
          workerDocument: Value('1'),
          position: Value('Operaria'),
          eventType: Value('accidente'),
          description: Value('Caída'),
          capturadoAt: Value(new Date(BASE + minute * 60_000)),
        }),
      ),
    );
  }
  return ids;
}

/**
 * The end is excluded: range(70, 120) is the 50 numbers 70 to 119.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

function collect(query: PagedLiveQuery<AccidentsTableData>) {
  // Created before subscribing because a list that already has a result may deliver it during the
  // subscribe call.
  const events: ({ value: Page<AccidentsTableData> } | { error: unknown })[] = [];
  const subscription = query.subscribe({
    next: (value) => events.push({ value }),
    error: (error) => events.push({ error }),
  });
  // Undefined both before the first delivery and when the latest event is an error, so waiting for
  // a defined value means waiting for a page.
  const last = () => {
    const event = events.at(-1);
    return event && 'value' in event ? event.value : undefined;
  };
  return { events, last, subscription };
}

/**
 * Turns event times back into the minutes given to `insert`. A null row, one whose page is not
 * held, stays null so that positions are kept.
 */
const minutesOf = (page: Page<AccidentsTableData> | undefined) =>
  page?.rows.map((row) => (row === null ? null : (row.capturadoAt.getTime() - BASE) / 60_000));

/**
 * Matches the start and end of the SQL text only, so reads of every page count alike, whatever
 * limit and offset were bound.
 */
const pageReads = (driver: RecordingDriver) =>
  driver.statements.filter(
    (sql) => sql.startsWith('SELECT * FROM "accidents_table"') && sql.endsWith('LIMIT ? OFFSET ?'),
  );

let db: AppDatabase;
let driver: RecordingDriver;

beforeEach(() => {
  // A new driver for each test lets the tests compare read counts with absolute numbers such as 2.
  ({ db, driver } = newDatabase(folder));
});

test('reads the first page, newest first, and tells that more rows follow', async () => {
  await insert(db, ...range(0, 120));
  const watcher = collect(pagedLiveQuery(db, pagedQueries.accidents));
  await eventually(() => watcher.last() !== undefined);
  // Of minutes 0 to 119, the newest 50 run from 119 down to 70.
  expect(minutesOf(watcher.last())).toEqual(range(70, 120).reverse());
  expect(watcher.last()!.hasMore).toBe(true);
  watcher.subscription.unsubscribe();
});

test('loadMore widens the list a page at a time until the table is exhausted', async () => {
  await insert(db, ...range(0, 120));
  const list = pagedLiveQuery(db, pagedQueries.accidents);
  const watcher = collect(list);
  await eventually(() => watcher.last()?.rows.length === 50);

  list.loadMore();
  // Asked again while the second page is on its way: the third follows it, and no fourth.
  list.loadMore();
  list.loadMore();
  await eventually(() => watcher.last()?.rows.length === 120);
  expect(watcher.last()?.hasMore).toBe(false);
  expect(minutesOf(watcher.last())).toEqual(range(0, 120).reverse());

  const reads = pageReads(driver).length;
  // An absent read has no event to wait for, so a short pause gives a wrong one time to be
  // recorded before the count is compared.
  list.loadMore(); // nothing more to read
  await new Promise((r) => setTimeout(r, 20));
  expect(pageReads(driver)).toHaveLength(reads);
  // Every list the watcher got was a prefix of the table: no page repeats or skips rows.
  for (const event of watcher.events) {
    // A delivery of 100 rows, for example, has to be minutes 119 down to 20.
    if ('value' in event)
      expect(minutesOf(event.value)).toEqual(
        range(0, 120).reverse().slice(0, event.value.rows.length),
      );
  }
  watcher.subscription.unsubscribe();
});

test('a change re-reads only the rows shown', async () => {
  await insert(db, ...range(0, 120));
  const list = pagedLiveQuery(db, pagedQueries.accidents);
  const watcher = collect(list);
  await eventually(() => watcher.last() !== undefined);
  const before = watcher.events.length;

  await insert(db, 500);
  await eventually(() => watcher.events.length > before);
  // The new row takes the top and the length stays 50, so minute 70 drops out of the window.
  expect(minutesOf(watcher.last())?.slice(0, 3)).toEqual([500, 119, 118]);
  expect(watcher.last()?.rows).toHaveLength(50);
  // One read per delivery, each bounded by the page: 50 shown and one to see if more follow.
  expect(pageReads(driver)).toHaveLength(2);
  // Not tied to a table name, so a windowed read with any other SQL text would raise this count
  // above 2.
  const limits = driver.statements.filter((sql) => sql.endsWith('LIMIT ? OFFSET ?'));
  expect(limits).toHaveLength(2);

  // An update of a row further down re-reads the same window.
  await db.update(
    accidentsTable,
    new AccidentsTableCompanion({ syncStatus: Value('SINCRONIZADO') }),
    Filter.equals(accidentsTable.column('id'), 1),
  );
  await eventually(() => pageReads(driver).length === 3);
  watcher.subscription.unsubscribe();
});

test('a page more reads only that page; a change re-reads each page held once', async () => {
  await insert(db, ...range(0, 120));
  const list = pagedLiveQuery(db, pagedQueries.accidents);
  const watcher = collect(list);
  await eventually(() => watcher.last() !== undefined);
  list.loadMore();
  await eventually(() => watcher.last()?.rows.length === 100);
  // The first page's read and the second's: nothing read again.
  expect(pageReads(driver)).toHaveLength(2);

  const before = watcher.events.length;
  await insert(db, 500);
  // Two reads for the two pages loaded, plus one more for each page after the change.
  await eventually(() => pageReads(driver).length === 4);
  await eventually(() => watcher.events.length > before);
  await new Promise((r) => setTimeout(r, 20));
  // The list is handed on once both pages answered: the row pushed across them is there once.
  expect(watcher.events.slice(before)).toHaveLength(1);
  // Minute 500 pushes 70 from the first page onto the second and 20 off its end, leaving 500 and
  // then 119 down to 21: still 100 rows.
  expect(minutesOf(watcher.last())).toEqual([500, ...range(21, 120).reverse()]);
  watcher.subscription.unsubscribe();
});

test('scrolled deep, only the first page and those around the screen are held', async () => {
  await insert(db, ...range(0, 400));
  const list = pagedLiveQuery(db, pagedQueries.accidents);
  const watcher = collect(list);
  await eventually(() => watcher.last() !== undefined);
  for (let pages = 2; pages <= 8; pages++) {
    // Reports the last eight rows loaded as the ones on screen before asking for more, as
    // scrolling down would. With pages = 2 that is rows 42 to 49.
    list.showRows((pages - 1) * 50 - 8, (pages - 1) * 50 - 1);
    list.loadMore();
    await eventually(() => watcher.last()?.rows.length === pages * 50);
  }
  list.showRows(370, 378);
  // Counting pages from 0, rows 370 to 378 are in page 7. Pages 0, 6 and 7 hold 150 of the 400
  // rows, which leaves 250 null.
  await eventually(() => watcher.last()?.rows.filter((row) => row === null).length === 250);
  const rows = watcher.last()!.rows;
  // Pages let go still count towards the length, so a row's index remains its position in the
  // whole list.
  expect(rows).toHaveLength(400);
  expect(watcher.last()!.hasMore).toBe(false);
  // Held: the first page and pages 6 and 7 (the screen's and the one above it); the rest wait.
  const held = (from: number, to: number) => rows.slice(from, to).every((row) => row !== null);
  expect(held(0, 50) && held(300, 400)).toBe(true);
  expect(rows.slice(50, 300).every((row) => row === null)).toBe(true);
  expect(minutesOf(watcher.last())?.slice(300)).toEqual(range(0, 100).reverse());

  // Back up: the pages around the screen are read again, and the far ones let go.
  const reads = pageReads(driver).length;
  // Rows 120 to 128 are in page 2, so pages 1 to 3 are read. Page 0 was still held, hence three
  // reads and not four.
  list.showRows(120, 128);
  await eventually(() => watcher.last()?.rows[120] !== null);
  expect(pageReads(driver).length - reads).toBe(3);
  // Index 50 is minute 349 and index 199 is minute 200.
  expect(minutesOf(watcher.last())?.slice(50, 200)).toEqual(range(200, 350).reverse());
  expect(
    watcher
      .last()!
      .rows.slice(250)
      .every((row) => row === null),
  ).toBe(true);
  watcher.subscription.unsubscribe();
});

test('rows of the same second keep a fixed order across pages', async () => {
  // All 60 rows share one event time, so the page boundary after row 50 falls inside the tie. Only
  // the descending id in the query decides which rows land on which side.
  const ids = await insert(db, ...Array.from({ length: 60 }, () => 7));
  const list = pagedLiveQuery(db, pagedQueries.accidents);
  const watcher = collect(list);
  await eventually(() => watcher.last() !== undefined);
  list.loadMore();
  await eventually(() => watcher.last()?.hasMore === false);
  expect(watcher.last()?.rows.map((row) => row!.id)).toEqual([...ids].reverse());
  watcher.subscription.unsubscribe();
});

test('watchers share the reads; when the last one leaves, the list returns to one page', async () => {
  await insert(db, ...range(0, 60));
  const list = pagedLiveQuery(db, pagedQueries.accidents);
  const first = collect(list);
  await eventually(() => first.last() !== undefined);
  list.loadMore();
  await eventually(() => first.last()?.rows.length === 60);

  // A later watcher gets the widened list at once, without a read of its own.
  const reads = pageReads(driver).length;
  const second = collect(list);
  // Checked with no await in between, so the widened list must arrive during the subscribe call
  // itself.
  expect(second.last()?.rows).toHaveLength(60);
  expect(pageReads(driver)).toHaveLength(reads);

  first.subscription.unsubscribe();
  second.subscription.unsubscribe();
  // The same list object is watched again after both watchers left. It starts over with 50 of the
  // 60 rows, so hasMore is true again.
  const again = collect(list);
  await eventually(() => again.last() !== undefined);
  expect(again.last()?.rows).toHaveLength(50);
  expect(again.last()?.hasMore).toBe(true);
  again.subscription.unsubscribe();
});

test('an empty table gives an empty last page', async () => {
  const watcher = collect(pagedLiveQuery(db, pagedQueries.accidents));
  await eventually(() => watcher.last() !== undefined);
  // An empty table still delivers a value, which lets a watcher tell "no rows" from "not read
  // yet".
  expect(watcher.last()).toEqual({ rows: [], hasMore: false });
  watcher.subscription.unsubscribe();
});

test('a failed read arrives as an error, and the next change reads again', async () => {
  await insert(db, 1);
  // Only the SQL is replaced. The spread keeps `tables`, so writes to the accidents table still
  // trigger a new run of this failing query.
  const failing = pagedLiveQuery(db, {
    ...pagedQueries.accidents,
    sql: 'SELECT * FROM "accidents_missing" ORDER BY "id" DESC',
  });
  const watcher = collect(failing);
  await eventually(() => watcher.events.length === 1);
  expect('error' in watcher.events[0]!).toBe(true);
  failing.loadMore(); // no page to widen after a failure
  await insert(db, 2);
  // The second error shows that the subscription outlived the first one.
  await eventually(() => watcher.events.length === 2);
  expect('error' in watcher.events[1]!).toBe(true);
  watcher.subscription.unsubscribe();
});

test('a page holds at least one row', () => {
  // The size is checked when the list is created, before anyone subscribes.
  expect(() => pagedLiveQuery(db, { ...pagedQueries.accidents, pageSize: 0 })).toThrow(RangeError);
});
