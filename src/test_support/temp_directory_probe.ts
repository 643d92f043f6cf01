/**
 * Run in a process of its own (SQLite reads its temporary directory once per process): opens a
 * database through the node driver with the temporary directory given as argument, makes SQLite
 * spill a temporary table to disk and prints whether a file in that directory is open.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';

import { createNodeDriver } from '@/core/db/driver/node_driver';

async function main() {
  const [folder, tempDirectory] = process.argv.slice(2) as [string, string];
  const driver = createNodeDriver(join(folder, 'probe.sqlite'), { tempDirectory });
  await driver.run('CREATE TEMP TABLE spill (x TEXT)');
  await driver.run('PRAGMA temp.cache_size = 2');
  await driver.run(
    "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO spill SELECT printf('%.500c', 'x') FROM n",
  );
  const open = readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      return [readlinkSync(`/proc/self/fd/${fd}`)];
    } catch {
      return [];
    }
  });
  console.log(JSON.stringify(open.some((path) => path.startsWith(`${tempDirectory}/`))));
  await driver.close();
}

void main();
