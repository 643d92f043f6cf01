/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precacheBuild, serviceWorkerSource } from './precache';

let dir: string;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

function write(rel: string, content: string): void {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), content);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kelvro-precache-'));
  write('index.html', '<html></html>');
  write('_expo/static/js/web/entry-1a2b.js', 'console.log(1);');
  write('assets/node_modules/@expo/icons/font.ttf', 'font');
  write('assets/close-icon@2x.png', 'png');
  write('assets/con espacio.png', 'png');
  write('assets/wa-sqlite.wasm', 'wasm');
  // Not needed by the running app, or the worker itself.
  write('sw.js', 'old worker');
  write('metadata.json', '{}');
  write('_expo/static/js/web/entry-1a2b.js.map', '{}');
  write('.DS_Store', 'x');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precache list', () => {
  test('holds every file the app loads, as the browser names it, with its content hash', () => {
    const { files } = precacheBuild(dir);
    expect(files).toEqual([
      { url: '/_expo/static/js/web/entry-1a2b.js', revision: sha('console.log(1);') },
      { url: '/assets/close-icon@2x.png', revision: sha('png') },
      { url: '/assets/con%20espacio.png', revision: sha('png') },
      { url: '/assets/node_modules/@expo/icons/font.ttf', revision: sha('font') },
      { url: '/assets/wa-sqlite.wasm', revision: sha('wasm') },
      { url: '/index.html', revision: sha('<html></html>') },
    ]);
  });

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
    new Function('self', source.split('\n')[0]!)(sandbox);
    expect(sandbox.__KELVRO_BUILD).toEqual(build);
    expect(source.endsWith('const BUILD = self.__KELVRO_BUILD;')).toBe(true);
  });
});
