/**
 * Writes the service worker of a web export (default dist/web) with the list of its files.
 * Runs right after `expo export --platform web`: npx tsx scripts/build_sw.ts [dir]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precacheBuild, SERVICE_WORKER_FILE, serviceWorkerSource } from './precache';

const dir = path.resolve(process.argv[2] ?? 'dist/web');
const worker = readFileSync(path.join(__dirname, '../web/service_worker.js'), 'utf8');
const build = precacheBuild(dir);
writeFileSync(path.join(dir, SERVICE_WORKER_FILE), serviceWorkerSource(build, worker));
console.log(`service worker ${build.version}: ${build.files.length} archivos`);
