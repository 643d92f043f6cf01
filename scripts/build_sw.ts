/**
 * Finishes a web export (default dist/web): writes its service worker with the list of its files,
 * then the compressed copies the server sends. Runs right after `expo export --platform web`:
 * npx tsx scripts/build_sw.ts [dir]
 */
import path from 'node:path';

import { finishWebExport } from './web_export';

const dir = path.resolve(process.argv[2] ?? 'dist/web');
const { build, compressed } = finishWebExport(dir);
console.log(
  `service worker ${build.version}: ${build.files.length} archivos; ` +
    `${compressed.written} copias comprimidas escritas, ${compressed.kept} al día`,
);
