/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precacheBuild, serviceWorkerSource } from './precache';

/**
 * A new folder for each test, so one may delete or rewrite files without affecting the next.
 */
let dir: string;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Stands in the names of two files that must come out as immutable. "entry-1a2b.js" has only a
 * short suffix and must not, though it lies in the same folder.
 */
const HASH = '35ba0eaec5a4f5ed12ca16fabeae451d';

/**
 * Creates parent folders as needed and overwrites an existing file, which the version test relies
 * on.
 */
function write(rel: string, content: string): void {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), content);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kelvro-precache-'));
  write('index.html', '<html></html>');
  write('_expo/static/js/web/entry-1a2b.js', 'console.log(1);');
  write(`_expo/static/js/web/entry-${HASH}.js`, 'console.log(2);');
  write(`assets/back-icon.${HASH}@2x.png`, 'hashed png');
  write('assets/node_modules/@expo/icons/font.ttf', 'font');
  write('assets/close-icon@2x.png', 'png');
  write('assets/con espacio.png', 'png');
  write('assets/wa-sqlite.wasm', 'wasm');
  // Not needed by the running app, or the worker itself.
  write('sw.js', 'old worker');
  write('metadata.json', '{}');
  write('_expo/static/js/web/entry-1a2b.js.map', '{}');
  write('.DS_Store', 'x');
  // The compressed copies the server sends in the file's place.
  write('index.html.br', 'br');
  write('_expo/static/js/web/entry-1a2b.js.gz', 'gz');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precache list', () => {
  // The comparison is exact, so it also proves that the skipped files of the fixture stay out.
  // Order counts too: paths are sorted by character code before they are encoded, which puts
  // "_expo" before "assets" and "close-icon" before "con espacio".
  test('holds every file the app loads, as the browser names it, with its content hash', () => {
    const { files } = precacheBuild(dir);
    // The revision is computed from the text the fixture wrote, independently of the code under
    // test.
    const file = (url: string, content: string, immutable = false) => ({
      url,
      revision: sha(content),
      immutable,
    });
    expect(files).toEqual([
      file('/_expo/static/js/web/entry-1a2b.js', 'console.log(1);'),
      file(`/_expo/static/js/web/entry-${HASH}.js`, 'console.log(2);', true),
      file(`/assets/back-icon.${HASH}@2x.png`, 'hashed png', true),
      file('/assets/close-icon@2x.png', 'png'),
      file('/assets/con%20espacio.png', 'png'),
      file('/assets/node_modules/@expo/icons/font.ttf', 'font'),
      file('/assets/wa-sqlite.wasm', 'wasm'),
      file('/index.html', '<html></html>'),
    ]);
  });

  // An unchanged folder must give the same version twice. Rewriting sw.js keeps it, since the
  // worker is not in the list; new content under the same name, index.html, changes it.
  test('the version follows the content of any file, and only that', () => {
    const first = precacheBuild(dir).version;
    expect(precacheBuild(dir).version).toBe(first);
    write('sw.js', 'another old worker');
    expect(precacheBuild(dir).version).toBe(first);
    write('index.html', '<html lang="es"></html>');
    expect(precacheBuild(dir).version).not.toBe(first);
  });

  test('a folder without a page is refused', () => {
    rmSync(path.join(dir, 'index.html'));
    expect(() => precacheBuild(dir)).toThrow('has no index.html');
  });

  test('the worker source starts with the build it keeps', () => {
    const build = precacheBuild(dir);
    const source = serviceWorkerSource(build, 'const BUILD = self.__KELVRO_BUILD;');
    const sandbox: { __KELVRO_BUILD?: unknown } = {};
    // Runs the first line alone, with a plain object in place of the worker's self. This works
    // because JSON.stringify without indentation escapes line breaks inside strings, so the whole
    // assignment fits on one line.
    new Function('self', source.split('\n')[0]!)(sandbox);
    expect(sandbox.__KELVRO_BUILD).toEqual(build);
    // The worker's code must follow unaltered, after the assignment it reads from.
    expect(source.endsWith('const BUILD = self.__KELVRO_BUILD;')).toBe(true);
  });
});
