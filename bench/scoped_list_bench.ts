/**
 * The accident list as one company sees it: 10,000 reports of which 1,000 are the active
 * company's. Its opening, and its re-delivery after one insert against the same list unscoped
 * on a table of the same size, interleaved.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppDatabase } from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { companyPagedQueries, pagedQueries } from '@/core/db/paged_lists';
import { pagedLiveQuery, type PagedQueryDefinition } from '@/core/db/paged_query';
import { ACCIDENTES_KIND } from '@/core/db/record_companies';
import type { AccidentsTableData } from '@/core/db/tables/accidents_table';

import { accidentCompanion, fillAccidents } from './db_bench';
import { PAIRS, ratioLine, spread, spreadText } from './report';

const ROWS = 10_000;
const COMPANIES = 10;
const ACTIVE = 'empresa-activa';

/** A file of `ROWS` reports, every tenth one the active company's, the rest of nine others. */
async function filledFile(path: string): Promise<AppDatabase> {
  const db = new AppDatabase(createNodeDriver(path));
  // The count itself is not used. Awaiting it completes one query on the app's connection before
  // the raw connection opens the same file, where the INSERT below needs both tables in place.
  await db.pendingInspectionsCount();
  const file = new Database(path);
  fillAccidents(file, ROWS);
  // Gives each accident one company row by its id: id 20 goes to the active company and id 23 to
  // 'otra-3'. The two `?` are bound in the order they appear, first the kind, then the company.
  file
    .prepare(
      'INSERT INTO "record_companies" ("kind", "uuid_local", "tenant_id", "company_name") ' +
        `SELECT ?, "uuid_local", CASE WHEN "id" % ${COMPANIES} = 0 THEN ? ` +
        `ELSE 'otra-' || ("id" % ${COMPANIES}) END, 'Empresa' FROM "accidents_table"`,
    )
    .run(ACCIDENTES_KIND, ACTIVE);
  // Only the raw connection is closed; the caller gets the app's one still open.
  file.close();
  return db;
}

/** Milliseconds from subscribing to the first page. */
async function openOnce(db: AppDatabase, query: PagedQueryDefinition<AccidentsTableData>) {
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const subscription = pagedLiveQuery(db, query).subscribe({
      next: () => {
        resolve();
        // The first page may arrive while subscribe is still running, when `subscription` has no
        // value yet and reading it would throw. The microtask runs after the assignment.
        queueMicrotask(() => subscription.unsubscribe());
      },
      error: reject,
    });
  });
  return performance.now() - start;
}

/** A watched list; each sample saves one report (with its company) and times its delivery. */
async function redelivery(
  db: AppDatabase,
  query: PagedQueryDefinition<AccidentsTableData>,
  scoped: boolean,
): Promise<{ sample: () => Promise<number>; stop: () => void }> {
  let changedAt = 0;
  // One slot for whoever waits for the next page: first the opening below, then each sample in
  // turn. Samples must therefore run one at a time.
  let onPage: (() => void) | null = null;
  // The clock starts at the table's change notice, not at the call to insert, so a sample measures
  // from that notice to the page.
  const stopChanges = db.onTablesChanged([db.accidentsTable], () => {
    changedAt = performance.now();
  });
  let stopList = () => {};
  // Waits for the opening page, so that the first sample cannot mistake it for its own delivery.
  await new Promise<void>((resolve, reject) => {
    onPage = resolve;
    const subscription = pagedLiveQuery(db, query).subscribe({
      next: () => onPage?.(),
      error: reject,
    });
    stopList = () => subscription.unsubscribe();
  });
  return {
    sample: async () => {
      const companion = accidentCompanion();
      const uuid = String(companion.toColumns().get('uuid_local'));
      if (scoped) {
        // The company is stored before the report, so the report already belongs to the active
        // company when its insert makes the list query again.
        await db.rememberCompany(ACCIDENTES_KIND, uuid, { tenantId: ACTIVE, companyName: 'x' });
      }
      // The callback is set before the insert, because the page may arrive before the insert's own
      // promise resolves.
      const delivered = new Promise<number>((resolve) => {
        onPage = () => resolve(performance.now() - changedAt);
      });
      await db.insert(db.accidentsTable, companion);
      return delivered;
    },
    stop: () => {
      stopList();
      stopChanges();
    },
  };
}

/** In memory where the machine has it, like the rest of the store's goals. */
export async function runScopedListBench(
  parent = existsSync('/dev/shm') ? '/dev/shm' : tmpdir(),
): Promise<void> {
  const dir = mkdtempSync(join(parent, 'kelvro-scoped-'));
  try {
    const scopedDb = await filledFile(join(dir, 'scoped.sqlite'));
    const plainDb = await filledFile(join(dir, 'plain.sqlite'));
    const scoped = companyPagedQueries.accidents(ACTIVE);

    // The first 3 openings are warm-up. With PAIRS at 15, 18 are made and 15 kept.
    const opens: number[] = [];
    for (let i = 0; i < 3 + PAIRS; i++) {
      const time = await openOnce(scopedDb, scoped);
      if (i >= 3) opens.push(time);
    }

    const own = await redelivery(scopedDb, scoped, true);
    const all = await redelivery(plainDb, pagedQueries.accidents, false);
    const ownTimes: number[] = [];
    const allTimes: number[] = [];
    // Each round adds one report to each database, so the two tables grow together. With PAIRS at
    // 15 there are 65 rounds, of which 60 are kept.
    for (let i = 0; i < 5 + 4 * PAIRS; i++) {
      // The list that goes first changes every round, so the 60 kept rounds split into 30 of each
      // order.
      const [a, b] = i % 2 === 0 ? [own, all] : [all, own];
      const first = await a.sample();
      const second = await b.sample();
      if (i < 5) continue;
      // Puts each time back under its own list, whichever ran first.
      ownTimes.push(a === own ? first : second);
      allTimes.push(a === own ? second : first);
    }
    own.stop();
    all.stop();

    console.log(
      `\nThe accident list of one company (${ROWS} reports, ${ROWS / COMPANIES} of it; ` +
        `first page of ${scoped.pageSize}, files in ${parent})`,
    );
    console.log(`  opening ${spreadText(opens, 'ms', 2)} (min / median / max)`);
    // The value here is a plain figure in milliseconds, not a ratio, so the goal is 150 ms.
    ratioLine('opening, median ms', spread(opens).median, 150);
    console.log(
      `  re-delivery after one save: this company's list ${spreadText(ownTimes, 'ms', 3)}, ` +
        `every company's list ${spreadText(allTimes, 'ms', 3)}`,
    );
    ratioLine(
      "re-delivery, one company's list against the unscoped one",
      spread(ownTimes).median / spread(allTimes).median,
      1.5,
    );
  } finally {
    // Runs after a failure too, and removes the folder with both databases and whatever files
    // SQLite keeps beside them.
    rmSync(dir, { recursive: true, force: true });
  }
}
