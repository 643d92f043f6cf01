/**
 * Offline store benchmarks: the AppDatabase layer (better-sqlite3 behind the queued node driver)
 * against raw better-sqlite3 statements on a separate file of the same schema, in the same run;
 * and the paged accident list's re-delivery on a large table against a small one. Layer and
 * baseline samples alternate, so load on the machine hits both alike.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  AccidentsTableCompanion,
  AppDatabase,
  Value,
  type AccidentsTableData,
} from '@/core/db/app_database';
import { createNodeDriver } from '@/core/db/driver/node_driver';
import { LIST_INDEXES, LIST_PAGE_SIZE, pagedQueries } from '@/core/db/paged_lists';
import { pagedLiveQuery } from '@/core/db/paged_query';

import { ratioLine, spread, type Spread } from './report';

const WRITE_WARMUP = 200;
const WRITE_RUNS = 2000;
const WATCH_ROWS = 10_000;
const WATCH_WARMUP = 10;
const WATCH_RUNS = 100;
const PAGED_SMALL_ROWS = 100;

const INSERT_COLUMNS = [
  'uuid_local',
  'worker_name',
  'worker_document',
  'position',
  'event_type',
  'description',
  'latitud',
  'longitud',
  'capturado_at',
  'sync_status',
];
const INSERT_SQL =
  `INSERT INTO "accidents_table" (${INSERT_COLUMNS.map((c) => `"${c}"`).join(', ')}) ` +
  `VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
const SELECT_BY_ID_SQL = 'SELECT * FROM "accidents_table" WHERE "id" = ?';
const SELECT_LIST_SQL = 'SELECT * FROM "accidents_table" ORDER BY "capturado_at" DESC';

let counter = 0;
const cleanups: (() => void)[] = [];

function accidentValues() {
  counter += 1;
  return {
    uuidLocal: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    workerName: 'Ana María Pérez',
    workerDocument: '1020304050',
    position: 'Operaria de planta',
    eventType: 'accidente',
    description: 'Caída al mismo nivel en el área de empaque',
    latitud: 4.60971,
    longitud: -74.08175,
    // Event times spread over a year, so ORDER BY has real work to do.
    capturadoAt: new Date(Date.UTC(2024, 0, 1) + ((counter * 7919) % 31_536_000) * 1000),
  };
}

export function accidentCompanion(): AccidentsTableCompanion {
  const v = accidentValues();
  return new AccidentsTableCompanion({
    uuidLocal: Value(v.uuidLocal),
    workerName: Value(v.workerName),
    workerDocument: Value(v.workerDocument),
    position: Value(v.position),
    eventType: Value(v.eventType),
    description: Value(v.description),
    latitud: Value(v.latitud),
    longitud: Value(v.longitud),
    capturadoAt: Value(v.capturadoAt),
    syncStatus: Value('PENDIENTE'),
  });
}

function rawParams(syncStatus = 'PENDIENTE'): (string | number)[] {
  const v = accidentValues();
  return [
    v.uuidLocal,
    v.workerName,
    v.workerDocument,
    v.position,
    v.eventType,
    v.description,
    v.latitud,
    v.longitud,
    Math.trunc(v.capturadoAt.getTime() / 1000),
    syncStatus,
  ];
}

type RawRow = Record<string, string | number | null | undefined>;

const dateOf = (seconds: RawRow[string]) =>
  typeof seconds === 'number' ? new Date(seconds * 1000) : null;

/** The baseline's mapping: a plain object per row, date-times as Date, furat_filled as boolean. */
function plainAccident(row: RawRow) {
  return {
    id: row.id,
    serverId: row.server_id,
    uuidLocal: row.uuid_local,
    workerName: row.worker_name,
    workerDocument: row.worker_document,
    position: row.position,
    eventType: row.event_type,
    description: row.description,
    latitud: row.latitud,
    longitud: row.longitud,
    capturadoAt: dateOf(row.capturado_at),
    furatDeadline: dateOf(row.furat_deadline),
    furatDataJson: row.furat_data_json,
    furatFilled: row.furat_filled !== 0,
    syncStatus: row.sync_status,
    syncIntentos: row.sync_intentos,
    createdAt: dateOf(row.created_at),
  };
}

/** Tops the accidents table of a file up to `rows` rows, in one transaction. */
export function fillAccidents(
  database: Database.Database,
  rows: number,
  syncStatus = 'PENDIENTE',
): void {
  const count = database.prepare('SELECT COUNT(*) AS n FROM "accidents_table"').get() as {
    n: number;
  };
  const insert = database.prepare(INSERT_SQL);
  database.transaction(() => {
    for (let i = count.n; i < rows; i++) insert.run(...rawParams(syncStatus));
  })();
}

type Sampler = () => Promise<number> | number;

/** Alternates layer and baseline samples, switching which goes first; returns both spreads. */
async function paired(runs: number, warmup: number, layer: Sampler, raw: Sampler) {
  const layerTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const [a, b] = i % 2 === 0 ? [layer, raw] : [raw, layer];
    const first = await a();
    const second = await b();
    if (i < warmup) continue;
    layerTimes.push(i % 2 === 0 ? first : second);
    rawTimes.push(i % 2 === 0 ? second : first);
  }
  return { layer: spread(layerTimes), raw: spread(rawTimes) };
}

const ms = (t: Spread) => `${t.min.toFixed(4)} / ${t.median.toFixed(4)} / ${t.max.toFixed(4)} ms`;

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function report(name: string, baseline: string, goal: number, t: { layer: Spread; raw: Spread }) {
  const ratio = t.layer.median / t.raw.median;
  console.log(name);
  console.log(`  baseline: ${baseline}`);
  console.log(`  AppDatabase ${ms(t.layer)}, raw ${ms(t.raw)} (min / median / max)`);
  console.log(`  ratio ${ratio.toFixed(3)} (goal ≤ ${goal}) ${ratio <= goal ? 'ok' : 'MISSED'}`);
}

/**
 * Where the files go: in memory, where a commit costs what SQLite's own work costs, and on disk,
 * where each commit also waits for the disk's sync. Both are printed; the goals hold in memory.
 */
function places(): { name: string; dir: string }[] {
  const list = [{ name: 'on disk', dir: process.env.BENCH_DISK_DIR ?? tmpdir() }];
  const memory = process.env.BENCH_MEMORY_DIR ?? '/dev/shm';
  if (existsSync(memory)) list.unshift({ name: 'in memory', dir: memory });
  else console.log(`\n(no ${memory}: the database bench runs on disk only)`);
  return list;
}

export async function runDbBench(): Promise<void> {
  for (const place of places()) {
    console.log(`\nThe offline store ${place.name} (${place.dir})`);
    await runDbBenchIn(place.dir);
  }
}

async function runDbBenchIn(parent: string): Promise<void> {
  const dir = mkdtempSync(join(parent, 'kelvro-bench-'));
  const layerPath = join(dir, 'layer.sqlite');
  const db = new AppDatabase(createNodeDriver(layerPath));
  await db.pendingInspectionsCount(); // opens the file and creates the schema

  const raw = new Database(join(dir, 'raw.sqlite'));
  // The same file as the layer's: its tables, its list indexes, its overwrite of deleted rows.
  for (const table of db.allSchemaEntities) raw.exec(table.createStatement);
  for (const index of LIST_INDEXES) raw.exec(index);
  raw.pragma('secure_delete = ON');
  const rawInsert = raw.prepare(INSERT_SQL);
  const rawSelectById = raw.prepare(SELECT_BY_ID_SQL);
  const rawSelectList = raw.prepare(SELECT_LIST_SQL);

  try {
    // 1. Insert + read-back of one accident.
    const write = await paired(
      WRITE_RUNS,
      WRITE_WARMUP,
      () =>
        timed(async () => {
          const id = await db.insert(db.accidentsTable, accidentCompanion());
          await db.selectById(db.accidentsTable, id);
        }),
      () =>
        timed(() => {
          const info = rawInsert.run(...rawParams());
          rawSelectById.get(info.lastInsertRowid);
        }),
    );
    report(
      'insert + read-back of one accident',
      'prepared INSERT + SELECT by id on better-sqlite3, same schema, indexes and pragmas (input values built, row left unmapped)',
      1.2,
      write,
    );

    // 2. Re-delivery of watchAccidents after one insert, with 10,000 rows in the table.
    const layerFile = new Database(layerPath);
    fillAccidents(layerFile, WATCH_ROWS);
    layerFile.close();
    fillAccidents(raw, WATCH_ROWS);

    let changedAt = 0;
    let onList: ((list: readonly AccidentsTableData[]) => void) | null = null;
    // Listens before the watcher does, so it runs first and marks the moment of the change.
    db.onTablesChanged([db.accidentsTable], () => {
      changedAt = performance.now();
    });
    let rows = 0;
    const firstList = new Promise<void>((resolve, reject) => {
      onList = () => resolve();
      const subscription = db.watchAccidents().subscribe({
        next: (list) => onList?.(list),
        error: reject,
      });
      cleanups.push(() => subscription.unsubscribe());
    });
    await firstList;

    const watch = await paired(
      WATCH_RUNS,
      WATCH_WARMUP,
      async () => {
        const delivered = new Promise<number>((resolve) => {
          onList = (list) => {
            rows = list.length;
            resolve(performance.now() - changedAt);
          };
        });
        await db.insert(db.accidentsTable, accidentCompanion());
        return delivered;
      },
      () => {
        rawInsert.run(...rawParams());
        return timed(() => (rawSelectList.all() as RawRow[]).map(plainAccident));
      },
    );
    report(
      `watchAccidents re-delivery after one insert (${rows} rows at the end)`,
      'prepared SELECT … ORDER BY capturado_at DESC + each row mapped to a plain object (Date ' +
        'for date-times, boolean for furat_filled); the layer is timed from the change ' +
        'notification to the delivery of the list of frozen records',
      1.3,
      watch,
    );

    // 3. The paged accident list: re-delivery after one insert at 10,000 rows against 100 rows.
    const paged = await paired(
      WATCH_RUNS,
      WATCH_WARMUP,
      await pagedRedelivery(join(dir, 'paged-large.sqlite'), WATCH_ROWS),
      await pagedRedelivery(join(dir, 'paged-small.sqlite'), PAGED_SMALL_ROWS),
    );
    console.log(
      `paged accident list re-delivery after one insert (first page of ${LIST_PAGE_SIZE})`,
    );
    console.log(`  baseline: the same list on a table of ${PAGED_SMALL_ROWS} rows`);
    console.log(
      `  ${WATCH_ROWS} rows ${ms(paged.layer)}, ${PAGED_SMALL_ROWS} rows ` +
        `${ms(paged.raw)} (min / median / max)`,
    );
    ratioLine(
      `re-delivery at ${WATCH_ROWS} rows against ${PAGED_SMALL_ROWS}`,
      paged.layer.median / paged.raw.median,
      1.5,
    );
  } finally {
    for (const cleanup of cleanups.splice(0)) cleanup();
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A paged accident list watched on a file topped up to `rows` rows; each sample inserts one
 * report and times from the change notification to the delivery of the page (each table grows
 * by one row a sample, the same on both sides).
 */
async function pagedRedelivery(path: string, rows: number): Promise<() => Promise<number>> {
  const db = new AppDatabase(createNodeDriver(path));
  await db.pendingInspectionsCount();
  const file = new Database(path);
  fillAccidents(file, rows);
  file.close();
  let changedAt = 0;
  let onPage: (() => void) | null = null;
  db.onTablesChanged([db.accidentsTable], () => {
    changedAt = performance.now();
  });
  const list = pagedLiveQuery(db, pagedQueries.accidents);
  await new Promise<void>((resolve, reject) => {
    onPage = resolve;
    const subscription = list.subscribe({ next: () => onPage?.(), error: reject });
    cleanups.push(() => subscription.unsubscribe());
  });
  return async () => {
    const delivered = new Promise<number>((resolve) => {
      onPage = () => resolve(performance.now() - changedAt);
    });
    await db.insert(db.accidentsTable, accidentCompanion());
    return delivered;
  };
}
