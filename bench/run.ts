/**
 * `npm run bench`: the offline store against raw SQLite, the app against its framework
 * baseline, and the rest against their own baselines; every ratio is measured against a baseline
 * taken in the same run.
 *
 *   npm run bench            every part
 *   npm run bench -- db      the offline store only
 *   npm run bench -- app     the app and its baseline only
 *   npm run bench -- reports the PDF reports only
 *   npm run bench -- signature the signature's PNG export only
 *   npm run bench -- forms   long inspection forms and attendance lists against short ones
 *   npm run bench -- furat   what the offline FURAT deadline adds to the web first load
 *
 * BENCH_PORT: first of the six ports the bench uses (8830); BENCH_PAIRS: interleaved pairs per
 * timed figure (15); BENCH_APP_PARTS: parts of the app bench; BENCH_BUILDS_DIR: a folder that
 * keeps the app bench's builds, measured again by the next run; BENCH_WEB_DIR: a web export of
 * this tree for the forms, to measure them again without building.
 *
 * A part that fails prints why and the next one runs; the run ends with the failed parts listed
 * and exit code 1.
 */
import { runAppBench } from './app_bench';
import { runDbBench } from './db_bench';
import { runFormsBench } from './forms_bench';
import { runFuratBench } from './furat_bench';
import { failuresText, runPart, type PartFailure } from './report';
import { runReportsBench } from './reports_bench';
import { runScopedListBench } from './scoped_list_bench';
import { runSignatureBench } from './signature_bench';

/** The parts by the name that picks them on the command line, in the order they run. */
const PARTS: readonly [string, string, (failures: PartFailure[]) => Promise<void>][] = [
  ['db', 'offline store', runDbBench],
  ['db', "one company's accident list", () => runScopedListBench()],
  ['app', 'app against its baselines', runAppBench],
  ['reports', 'PDF reports', runReportsBench],
  ['signature', 'signature PNG', runSignatureBench],
  ['forms', 'forms', runFormsBench],
  ['furat', 'offline FURAT', runFuratBench],
];

async function main(): Promise<void> {
  const only = process.argv[2];
  const failures: PartFailure[] = [];
  // A part that fails is reported and the next one runs: one run prints all it can.
  for (const [key, name, run] of PARTS) {
    if (only === undefined || only === key) await runPart(name, () => run(failures), failures);
  }
  for (const line of failuresText(failures)) console.log(line);
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
