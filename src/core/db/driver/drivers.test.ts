/*
 * Runs the queued driver against real SQLite files and against small fake connections that make
 * timing visible. Each driver opens its connection with its first statement and then works through
 * its own queue, a transaction taking one place in it. Across drivers two further rules are
 * tested: openings don't overlap, and writes that share a turn queue are limited to its slots.
 * Many tests issue several calls before awaiting any, because a call awaited alone could never
 * reveal an overlap or a wrong order.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createNodeDriver } from '@/core/db/driver/node_driver';
import { createQueuedDriver, createTurnQueue, type SqlRow } from '@/core/db/driver/sql_driver';
import { createTempFolder } from '@/test_support/temp_database';

const folder = createTempFolder();

/**
 * Waiting for CREATE TABLE means the file is open and t exists before a test queues anything. The
 * NOT NULL column gives the tests an easy way to make a statement fail.
 */
const setup = async (name: string) => {
  const driver = createNodeDriver(folder.path(name));
  await driver.run('CREATE TABLE t (n INTEGER NOT NULL)');
  return driver;
};

describe('queued driver on better-sqlite3', () => {
  test('the file opens with the first statement, not before', async () => {
    const path = folder.path('lazy.sqlite');
    const driver = createNodeDriver(path);
    expect(existsSync(path)).toBe(false);
    expect(await driver.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(existsSync(path)).toBe(true);
    await driver.close();
  });

  test('statements run one at a time in the order issued', async () => {
    const driver = await setup('order.sqlite');
    // Nothing is awaited between these calls, so the order rests on the queue. Counts of 1 and
    // then 2 show that each read ran after the insert before it and ahead of the next one.
    const issued = [
      driver.run('INSERT INTO t VALUES (1)'),
      driver.all('SELECT COUNT(*) AS c FROM t'),
      driver.run('INSERT INTO t VALUES (2)'),
      driver.all('SELECT COUNT(*) AS c FROM t'),
    ];
    const [first, count1, second, count2] = await Promise.all(issued);
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(second).toEqual({ changes: 1, lastInsertRowId: 2 });
    expect([count1, count2]).toEqual([[{ c: 1 }], [{ c: 2 }]]);
    await driver.close();
  });

  test('a failing statement fails alone', async () => {
    const driver = await setup('failing.sqlite');
    const bad = driver.run('INSERT INTO t VALUES (NULL)');
    // Queued before the failure is known. It still runs, and gets row id 1 because the refused
    // insert stored nothing.
    const good = driver.run('INSERT INTO t VALUES (?)', [3]);
    await expect(bad).rejects.toThrow(/NOT NULL constraint failed/);
    await expect(good).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    await driver.close();
  });

  test('values are bound, never spliced', async () => {
    const driver = await setup('bound.sqlite');
    await driver.run('CREATE TABLE s (v TEXT)');
    // Spliced into the INSERT, this text would end the string and drop t. The lookup in
    // sqlite_master below checks that t is still there.
    const text = "x'); DROP TABLE t; --";
    await driver.run('INSERT INTO s VALUES (?)', [text]);
    expect(await driver.all('SELECT v FROM s WHERE v = ?', [text])).toEqual([{ v: text }]);
    expect(await driver.all("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
    await driver.close();
  });

  test('a failed opening fails that statement and every later one with the same error', async () => {
    // The parent directory doesn't exist, so the opening fails when the first statement asks for
    // it.
    const driver = createNodeDriver(folder.path('no/such/dir/x.sqlite'));
    const errors = await Promise.all([
      driver.all('SELECT 1').catch((e: unknown) => e),
      driver.run('SELECT 1').catch((e: unknown) => e),
    ]);
    const later = await driver.transaction([{ sql: 'SELECT 1' }]).catch((e: unknown) => e);
    expect(errors[0]).toBeInstanceOf(Error);
    // The same error object each time shows that the failed opening is remembered and not tried
    // again.
    expect(errors[1]).toBe(errors[0]);
    expect(later).toBe(errors[0]);
    await driver.close();
  });

  test('a transaction commits as one unit, and nothing runs in between', async () => {
    const driver = await setup('unit.sqlite');
    const unit = driver.transaction([
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t VALUES (?)', params: [2] },
    ]);
    // Issued while the transaction is still pending. It must see both rows; 0 or 1 would mean that
    // it ran ahead of the unit or inside it.
    const count = driver.all('SELECT COUNT(*) AS c FROM t');
    expect(await unit).toEqual([
      { changes: 1, lastInsertRowId: 1 },
      { changes: 1, lastInsertRowId: 2 },
    ]);
    expect(await count).toEqual([{ c: 2 }]);
    await driver.close();
  });

  test('a failing transaction rolls back and leaves the connection usable', async () => {
    const driver = await setup('rollback.sqlite');
    await driver.run('INSERT INTO t VALUES (1)');
    // The DELETE and the first INSERT succeed before the NULL fails, so finding the single row 1
    // afterwards proves that both were undone.
    const unit = driver.transaction([
      { sql: 'DELETE FROM t' },
      { sql: 'INSERT INTO t VALUES (?)', params: [2] },
      { sql: 'INSERT INTO t VALUES (NULL)' },
    ]);
    await expect(unit).rejects.toThrow(/NOT NULL constraint failed/);
    expect(await driver.all('SELECT n FROM t')).toEqual([{ n: 1 }]);
    // SQLite refuses BEGIN inside an open transaction, so this would fail if the rollback had left
    // the earlier one open.
    await driver.transaction([{ sql: 'INSERT INTO t VALUES (3)' }]);
    expect(await driver.all('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 3 }]);
    await driver.close();
  });

  test('an asynchronous binding runs one statement at a time, before and after its opening', async () => {
    const events: string[] = [];
    let running = 0;
    // Stays busy for a millisecond so that a second statement has time to start. If one does, its
    // event is marked as an overlap and the exact comparison below fails.
    const step = async (sql: string) => {
      running += 1;
      events.push(`start ${sql}${running > 1 ? ' (overlap)' : ''}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      events.push(`end ${sql}`);
      return { changes: 0, lastInsertRowId: 0 };
    };
    const driver = createQueuedDriver(async () => ({
      run: (sql: string) => step(sql),
      all: async (sql: string) => {
        await step(sql);
        return [];
      },
      close: () => undefined,
    }));
    await Promise.all([driver.run('a'), driver.all('b')]);
    // The connection is open by now, unlike for the pair above. BEGIN and COMMIT go through the
    // connection's run like other statements, so they appear in the event list around d.
    await Promise.all([driver.run('c'), driver.transaction([{ sql: 'd' }]), driver.all('e')]);
    expect(events).toEqual(
      ['a', 'b', 'c', 'BEGIN', 'd', 'COMMIT', 'e'].flatMap((sql) => [`start ${sql}`, `end ${sql}`]),
    );
    await driver.close();
  });

  test('after closing, statements fail; closing an unopened driver creates no file', async () => {
    const driver = await setup('closed.sqlite');
    await driver.close();
    await expect(driver.all('SELECT 1')).rejects.toThrow('The database connection is closed.');

    const path = folder.path('never.sqlite');
    // Closing a driver that never ran a statement must not trigger the delayed opening, which
    // would create the file.
    const unopened = createNodeDriver(path);
    await unopened.close();
    expect(existsSync(path)).toBe(false);
  });

  test('SQLite puts its temporary files in the directory given', () => {
    const tempDirectory = folder.path('sqlite-tmp');
    mkdirSync(tempDirectory);
    // A process of its own: SQLite reads the directory once per process, and a test's
    // process.env is a copy that Node never sees.
    const probe = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, '../../../test_support/temp_directory_probe.ts'),
        folder.path(''),
        tempDirectory,
      ],
      { cwd: join(__dirname, '../../../..'), encoding: 'utf8', env: { ...process.env } },
    );
    // Checked before the result, so that a crash of the probe shows its error text and not just a
    // missing "true".
    expect(probe.stderr).toBe('');
    expect(probe.stdout.trim()).toBe('true');
  });
});

describe('openings of several files at once', () => {
  // The web engine's shape: an opening hands its connection back through one shared slot across
  // an await, so two openings in flight together would both get the later file.
  let slot = '';
  // Each driver has a queue of its own, which can't protect the slot from the others. The slot
  // stays right across the 5 ms wait only if createQueuedDriver also makes openings of different
  // drivers take turns.
  const sharedSlotDriver = (path: string) =>
    createQueuedDriver(async () => {
      slot = path;
      await new Promise((resolve) => setTimeout(resolve, 5));
      const db = new Database(slot);
      return {
        run: (sql, params) => {
          const info = db.prepare(sql).run(...params);
          // better-sqlite3 types the row id as number or bigint, while the driver's result holds a
          // plain number.
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        all: (sql, params) => db.prepare(sql).all(...params) as SqlRow[],
        close: () => void db.close(),
      };
    });

  test.each([2, 3, 8])('%i files opened together each see only their own tables', async (n) => {
    // Each file gets one table named after itself, so two drivers on the same file would each see
    // both tables. The count n in the name keeps the three cases apart in the shared folder.
    const names = Array.from({ length: n }, (_, i) => `own_${n}_${i}`);
    const drivers = names.map((name) => sharedSlotDriver(folder.path(`${name}.sqlite`)));
    await Promise.all(drivers.map((d, i) => d.run(`CREATE TABLE "${names[i]}" (n INTEGER)`)));
    const seen = await Promise.all(
      drivers.map((d) => d.all("SELECT name FROM sqlite_master WHERE type = 'table'")),
    );
    expect(seen).toEqual(names.map((name) => [{ name }]));
    await Promise.all(drivers.map((d) => d.close()));
  });

  test('a failed opening does not hold up the next one', async () => {
    const broken = createNodeDriver(folder.path('no/such/dir/y.sqlite'));
    const fine = createNodeDriver(folder.path('after-broken.sqlite'));
    // The broken opening is asked for first. If its failure kept the turn, the second driver would
    // wait forever and the test would time out.
    const [bad, good] = await Promise.allSettled([
      broken.all('SELECT 1'),
      fine.all('SELECT 1 AS x'),
    ]);
    expect(bad.status).toBe('rejected');
    expect(good).toEqual({ status: 'fulfilled', value: [{ x: 1 }] });
    await Promise.all([broken.close(), fine.close()]);
  });
});

describe('writes of several drivers taking turns', () => {
  // The web engine's shape: each file's write needs a journal from a small shared pool while it
  // lasts, and reads need none.
  function journalPool(capacity: number) {
    const events: string[] = [];
    const holding = new Set<string>();
    let peak = 0;
    const pause = () => new Promise((resolve) => setTimeout(resolve, 2));
    const connection = (file: string) => ({
      run: async (sql: string) => {
        // A lone UPDATE takes and returns its journal in one call. A transaction takes it at BEGIN
        // and keeps it through its INSERTs until COMMIT or ROLLBACK.
        const ends = sql === 'COMMIT' || sql === 'ROLLBACK' || sql.startsWith('UPDATE');
        if (!holding.has(file) && sql !== 'COMMIT' && sql !== 'ROLLBACK') {
          // Thrown before the file is added, so a refused write holds nothing and the peak can't
          // pass the capacity.
          if (holding.size === capacity) throw new Error('cannot create file');
          holding.add(file);
          peak = Math.max(peak, holding.size);
        }
        await pause();
        if (ends) {
          // Released after the pause, so the journal counts as held while the statement runs.
          // Events record finished writes and reads, not BEGIN or INSERT.
          holding.delete(file);
          events.push(`${file} wrote ${sql}`);
        }
        return { changes: 1, lastInsertRowId: 0 };
      },
      all: async (sql: string) => {
        await pause();
        events.push(`${file} read ${sql}`);
        return [];
      },
      close: () => undefined,
    });
    // peak is a function because a plain number would be copied here while still 0; the events
    // array is shared and needs no such step.
    return { events, connection, peak: () => peak };
  }

  test('writes on three files at once all succeed, two at a time, when they share the queue, and not without it', async () => {
    const issueAll = (drivers: ReturnType<typeof createQueuedDriver>[]) =>
      Promise.allSettled([
        drivers[0]!.transaction([{ sql: 'INSERT a' }, { sql: 'INSERT b' }]),
        drivers[1]!.transaction([{ sql: 'INSERT c' }]),
        drivers[2]!.run('UPDATE d'),
      ]);
    const shared = journalPool(2);
    const writes = createTurnQueue(2);
    const together = ['x', 'y', 'z'].map((file) =>
      createQueuedDriver(async () => shared.connection(file), { writes }),
    );
    expect((await issueAll(together)).map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // Exactly 2 shows that the limit was reached as well as kept; a queue that ran writes singly
    // would give 1.
    expect(shared.peak()).toBe(2);

    const alone = journalPool(2);
    const apart = ['x', 'y', 'z'].map((file) =>
      createQueuedDriver(async () => alone.connection(file)),
    );
    // Without a shared queue three writes compete for two journals, and one that finds both taken
    // is rejected. The check doesn't depend on which one loses.
    expect((await issueAll(apart)).map((r) => r.status)).toContain('rejected');
  });

  test('a driver keeps its own order while its write waits, and reads elsewhere do not wait', async () => {
    const pool = journalPool(1);
    // Called without a number, the queue lets one write run at a time, which fits the pool's
    // single journal.
    const writes = createTurnQueue();
    const [x, y, z] = ['x', 'y', 'z'].map((file) =>
      createQueuedDriver(async () => pool.connection(file), { writes }),
    );
    await Promise.all([
      x!.transaction([{ sql: 'INSERT 1' }, { sql: 'INSERT 2' }, { sql: 'INSERT 3' }]),
      y!.run('UPDATE 4'),
      y!.all('after 4'),
      x!.all('after 3'),
      z!.all('meanwhile'),
    ]);
    const at = (event: string) => pool.events.indexOf(event);
    // Two finished writes and three reads. The count also guards the comparisons below: indexOf
    // gives -1 for a missing event, which would pass as "earlier".
    expect(pool.events).toHaveLength(5);
    expect(at('z read meanwhile')).toBeLessThan(at('x wrote COMMIT'));
    expect(at('x wrote COMMIT')).toBeLessThan(at('x read after 3'));
    expect(at('x wrote COMMIT')).toBeLessThan(at('y wrote UPDATE 4'));
    expect(at('y wrote UPDATE 4')).toBeLessThan(at('y read after 4'));
  });
});

describe('turn queue', () => {
  test.each([1, 2, 3])(
    'with %i slots: never more at once, started in the order given, a failure frees its slot',
    async (slots) => {
      const turns = createTurnQueue(slots);
      let running = 0;
      let peak = 0;
      const started: number[] = [];
      // The waits of 0, 1 or 2 ms make works finish in a different order from their start. running
      // drops before the throw, so a failed work counts as finished too.
      const work = (n: number) => async () => {
        running += 1;
        peak = Math.max(peak, running);
        started.push(n);
        await new Promise((resolve) => setTimeout(resolve, n % 3));
        running -= 1;
        if (n % 4 === 0) throw new Error(`work ${n} failed`);
        return n;
      };
      const first = Array.from({ length: 6 }, (_, n) => turns(work(n)));
      // Given while the first ones run: they still wait behind every earlier one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const later = Array.from({ length: 6 }, (_, n) => turns(work(n + 6)));
      const outcomes = await Promise.allSettled([...first, ...later]);
      // Works 0, 4 and 8 of the twelve fail, being the multiples of 4. The rest can all start only
      // if each failure gives its slot back.
      expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(3);
      expect(peak).toBe(slots);
      expect(started).toEqual(Array.from({ length: 12 }, (_, n) => n));
    },
  );
});
