/**
 * What the offline FURAT deadline adds to the web first load: the deadline rule, the reminders,
 * the server clock and the screens' FURAT parts, bundled and minified as the app ships them,
 * everything else the app already loads left out. Beside it, for the record, a holiday library
 * bundled the same way: what the rule's own holiday reckoning saves.
 */
import { build, type Plugin } from 'esbuild';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ratioLine } from './report';

const ROOT = join(__dirname, '..');
const LIMIT_KIB = 15;

/** The files that came with the offline deadline; every other import is already in the app. */
export const FURAT_FILES = [
  'src/core/furat/furat_deadline.ts',
  'src/core/furat/accident_deadline.ts',
  'src/core/furat/furat_reminders.ts',
  'src/core/furat/open_deadlines.ts',
  'src/core/clock/server_clock.ts',
  'src/core/platform/notification_service.ts',
  'src/core/platform/notifications.web.ts',
  'src/widgets/use_ticking_now.ts',
  'src/features/accidentes/furat_card_section.tsx',
  'src/features/accidentes/form_furat_estimate.tsx',
  'src/features/accidentes/correct_event_time.tsx',
  'src/features/dashboard/furat_deadlines_section.tsx',
  'src/features/dashboard/furat_deadline_banner.tsx',
  'src/features/dashboard/furat_deadlines_model.ts',
].filter((file) => existsSync(join(ROOT, file)));

const EXTENSIONS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx'];

/** Leaves out whatever is not one of `files`: packages and the app's other modules. */
function onlyThese(files: readonly string[]): Plugin {
  const wanted = new Set(files.map((file) => join(ROOT, file)));
  return {
    name: 'only-these',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        let base: string | null = null;
        if (args.path.startsWith('@/')) base = join(ROOT, 'src', args.path.slice(2));
        else if (args.path.startsWith('.')) base = join(args.resolveDir, args.path);
        const found =
          base === null ? undefined : EXTENSIONS.map((e) => base + e).find((f) => wanted.has(f));
        return found === undefined ? { path: args.path, external: true } : { path: found };
      });
    },
  };
}

async function gzipOf(contents: string, plugins: Plugin[]): Promise<number> {
  const result = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    jsx: 'automatic',
    plugins,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.contents;
  return gzipSync(code, { level: 9 }).length;
}

export async function runFuratBench(): Promise<void> {
  console.log('\nPlazo FURAT sin conexión: lo que suma a la primera carga web');
  const entry = FURAT_FILES.map((file) => `export * from './${file}';`).join('\n');
  const ours = await gzipOf(entry, [onlyThese(FURAT_FILES)]);
  // The library with its data, as a bundler would take it into a page.
  const library = await gzipOf("export { default } from 'date-holidays';", []);
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(
    `  código del plazo, recordatorios y vistas (${FURAT_FILES.length} archivos): ${kib(ours)} KiB gzip; ` +
      `una biblioteca de festivos sola: ${kib(library)} KiB gzip`,
  );
  ratioLine(`growth of the web first load, KiB gzip (limit ${LIMIT_KIB})`, ours / 1024, LIMIT_KIB);
  ratioLine('against a holiday library alone', ours / library, 1);
}
