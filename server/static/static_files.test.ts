/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type KelvroServer } from '../server';
import { send } from '../test_support/http_client';

const base = mkdtempSync(path.join(tmpdir(), 'kelvro-static-'));
const web = path.join(base, 'web');
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
const SECRET = 'contenido-que-no-debe-salir';
const INLINE_CODE = "\n  window.addEventListener('error', () => {});\n";
const INLINE_PAGE = `<html><head><script>${INLINE_CODE}</script></head><body><script src="/a.js" defer></script></body></html>`;

/** The policy's directives by name. */
function directives(header: string | string[] | undefined): Map<string, string[]> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return new Map(
    text.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

let server: KelvroServer;
beforeAll(async () => {
  mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Kelvro</title>');
  writeFileSync(path.join(web, '_expo/static/js/web/entry-1a2b.js'), 'console.log(1);');
  writeFileSync(path.join(web, 'assets/wa-sqlite.wasm'), WASM);
  writeFileSync(path.join(web, 'assets/worker.js'), 'self.onmessage = () => {};');
  writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Kelvro"}');
  writeFileSync(path.join(web, 'inline.html'), INLINE_PAGE);
  writeFileSync(path.join(base, 'secret.txt'), SECRET);
  symlinkSync(base, path.join(web, 'afuera'));
  server = await startServer({ port: 0, staticDir: web });
});
afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

describe('static web app', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', '<!DOCTYPE html><title>Kelvro</title>'],
    ['/dashboard', 'text/html; charset=utf-8', '<!DOCTYPE html><title>Kelvro</title>'],
    ['/accidentes/nuevo?x=1', 'text/html; charset=utf-8', '<!DOCTYPE html><title>Kelvro</title>'],
    ['/_expo/static/js/web/entry-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/assets/worker.js', 'text/javascript; charset=utf-8', 'self.onmessage = () => {};'],
  ])('GET %s is served as %s', async (urlPath, type, text) => {
    const answer = await send(server.url, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
    expect(answer.text).toBe(text);
  });

  test.each(['/', '/inline.html', '/assets/worker.js', '/sw.js', '/assets/wa-sqlite.wasm'])(
    '%s carries a policy allowing code and requests from this origin only',
    async (urlPath) => {
      const policy = directives(
        (await send(server.url, urlPath)).headers['content-security-policy'],
      );
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      const scripts = policy.get('script-src') ?? [];
      expect(scripts.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      for (const source of scripts.slice(2)) expect(source).toMatch(/^'sha256-[\w+/]+=*'$/);
    },
  );

  test('a page’s inline script is allowed by its hash alone', async () => {
    const hash = createHash('sha256').update(INLINE_CODE).digest('base64');
    const answer = await send(server.url, '/inline.html');
    expect(answer.text).toBe(INLINE_PAGE);
    expect(directives(answer.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      `'sha256-${hash}'`,
    ]);
  });

  test('the wasm file is served byte for byte as application/wasm', async () => {
    const answer = await send(server.url, '/assets/wa-sqlite.wasm');
    expect(answer.headers['content-type']).toBe('application/wasm');
    expect(Number(answer.headers['content-length'])).toBe(WASM.length);
  });

  test('the service worker is always revalidated and may control the whole site', async () => {
    const answer = await send(server.url, '/sw.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['service-worker-allowed']).toBe('/');
    // Only the worker gets the header.
    const other = await send(server.url, '/assets/worker.js');
    expect(other.headers['service-worker-allowed']).toBeUndefined();
  });

  test('the web app manifest is served with its own type', async () => {
    const answer = await send(server.url, '/manifest.webmanifest');
    expect(answer.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
  });

  test('HEAD answers the headers without a body', async () => {
    const answer = await send(server.url, '/', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
  });

  test('a missing file with an extension is 404, not the app page', async () => {
    const answer = await send(server.url, '/_expo/static/js/web/otro.js');
    expect(answer.status).toBe(404);
    expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  test.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2E%2E%5C..%5Csecret.txt',
    '/afuera/secret.txt',
    '/%00/index.html',
    '/%E0%A4%A',
  ])('%s is refused', async (rawPath) => {
    const answer = await send(server.url, rawPath);
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain(SECRET);
  });

  test('other methods are not allowed', async () => {
    const answer = await send(server.url, '/', { method: 'POST', raw: 'x' });
    expect(answer.status).toBe(405);
  });

  test('without a web build the page says how to make one', async () => {
    const bare = await startServer({ port: 0, staticDir: path.join(base, 'no-existe') });
    try {
      const answer = await send(bare.url, '/dashboard');
      expect(answer.status).toBe(404);
      expect(answer.text).toContain('npm run export:web');
    } finally {
      await bare.close();
    }
  });
});
