/**
 * `npm run bench`: the offline store against raw SQLite, then the app against its framework
 * baseline; every ratio is measured against a baseline taken in the same run.
 *
 *   npm run bench            both parts
 *   npm run bench -- db      the offline store only
 *   npm run bench -- app     the app and its baseline only
 */
import { runAppBench } from './app_bench';
import { runDbBench } from './db_bench';

async function main(): Promise<void> {
  const only = process.argv[2];
  if (only !== 'app') await runDbBench();
  if (only !== 'db') await runAppBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
