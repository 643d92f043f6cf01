import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precacheBuild, SERVICE_WORKER_FILE, serviceWorkerSource } from './precache';
import { precompressExport } from './precompress';

const WORKER_CODE = path.join(__dirname, '../web/service_worker.js');

/** Writes the service worker of the export in `dir`, then every file's compressed copies. */
export function finishWebExport(dir: string) {
  const build = precacheBuild(dir);
  writeFileSync(
    path.join(dir, SERVICE_WORKER_FILE),
    serviceWorkerSource(build, readFileSync(WORKER_CODE, 'utf8')),
  );
  return { build, compressed: precompressExport(dir) };
}
