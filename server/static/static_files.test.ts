/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from '../../scripts/precompress';
import { startServer, type KelvroServer } from '../server';
import { send } from '../test_support/http_client';
import { acceptedEncodings } from './static_files';

/**
 * The served build goes in the web subfolder, so this folder can also hold a file that lies
 * outside the served root and that no request may reach.
 */
const base = mkdtempSync(path.join(tmpdir(), 'kelvro-static-'));
const web = path.join(base, 'web');
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
const SECRET = 'contenido-que-no-debe-salir';
/**
 * The newlines at both ends count: inlineScriptHashes hashes everything between the tags
 * untrimmed, so a hash of the trimmed code would not match.
 */
const INLINE_CODE = "\n  window.addEventListener('error', () => {});\n";
/**
 * One script with a body and one with a src: only the first may add a hash to the policy.
 */
const INLINE_PAGE = `<html><head><script>${INLINE_CODE}</script></head><body><script src="/a.js" defer></script></body></html>`;
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
/**
 * 25 bytes repeated 400 times make 10,000, repetitive enough for both encodings to get below a
 * tenth of that.
 */
const ENTRY_CODE = 'export const filas = [];\n'.repeat(400);
const ICON = `/assets/icon.${HASH}@2x.png`;
// Written after its compressed copies, as a file changed by hand after the export.
const EDITED = '/assets/editado.js';

/** The policy's directives by name. */
function directives(header: string | string[] | undefined): Map<string, string[]> {
  // A missing header becomes a map without any named directive, so a lookup gives undefined and
  // the assertion fails plainly instead of throwing here.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return new Map(
    text.split(';').map((part) => {
      // For example, "worker-src 'self' blob:" becomes the name worker-src with the values 'self'
      // and blob:, quotes kept.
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
  writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(20));
  writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Kelvro"}');
  writeFileSync(path.join(web, 'inline.html'), INLINE_PAGE);
  writeFileSync(path.join(base, 'secret.txt'), SECRET);
  // A link inside the build that leads out of it. /afuera/secret.txt contains no dot segments, so
  // the handler's check of the requested path lets it through; fileInside refuses it, because the
  // real path comes out as ../secret.txt relative to the root.
  symlinkSync(base, path.join(web, 'afuera'));
  writeFileSync(path.join(web, ENTRY), ENTRY_CODE);
  writeFileSync(path.join(web, ICON), WASM);
  writeFileSync(path.join(web, EDITED), 'var antes = 1;'.repeat(50));
  // Must run after the build's files are written and before EDITED is rewritten, so that EDITED's
  // copies hold the old text.
  precompressExport(web);
  writeFileSync(path.join(web, EDITED), 'var ahora = 2;'.repeat(50));
  const later = new Date(Date.now() + 60_000);
  // chooseVariant takes a copy whose time is equal to or later than the file's. Both writes can
  // fall within the same clock tick, so the file is pushed a minute ahead to make its copies
  // clearly older.
  utimesSync(path.join(web, EDITED), later, later);
  // Port 0 lets the system pick a free port; tests read the real address from server.url. The
  // handler resolves its directory once, when it is created, so the tree is built first.
  server = await startServer({ port: 0, staticDir: web });
});
afterAll(async () => {
  await server.close();
  // Recursive removal deletes the afuera link itself and does not follow it, so the loop back to
  // this folder does no harm.
  rmSync(base, { recursive: true, force: true });
});

describe('static web app', () => {
  // The two app routes name no file and have no extension, so they fall back to index.html with
  // status 200.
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
    // createStaticHandler sets neither of these two headers, so this also covers the server around
    // it. Together they make the page cross-origin isolated.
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
      // The first two sources are fixed and whatever follows must be a hash, so adding
      // 'unsafe-inline' or another host to script-src fails here.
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
    // The handler sends this header only when the path relative to the root is exactly sw.js.
    // Without it a browser limits a worker's scope to its own folder.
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
    // The length is that of the body a GET would send: the handler takes it from the file's size
    // before it knows whether to stream anything.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
  });

  // Only paths without an extension fall back to index.html. Otherwise a script missing after a
  // new build would come back as HTML with status 200.
  test('a missing file with an extension is 404, not the app page', async () => {
    const answer = await send(server.url, '/_expo/static/js/web/otro.js');
    expect(answer.status).toBe(404);
    expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  // These stop at different steps. /..%2fsecret.txt decodes to a path whose relative form is
  // ../secret.txt; %5C decodes to a backslash and %00 to a null character, both refused outright;
  // /%E0%A4%A is a cut-off UTF-8 sequence on which decodeURIComponent throws.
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
    // Either status will do: a malformed path gets 400 before any file lookup, while the link out
    // of the build gets 404 because fileInside returns null.
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain(SECRET);
  });

  test('other methods are not allowed', async () => {
    const answer = await send(server.url, '/', { method: 'POST', raw: 'x' });
    expect(answer.status).toBe(405);
  });

  test('without a web build the page says how to make one', async () => {
    // The folder is never created, so realpath fails, the handler's root stays null and even an
    // app route gets the 404 with the build instruction. It needs its own server because the root
    // is fixed per handler.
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

/** A GET whose body comes back as raw bytes, as the server wrote them. */
function fetchRaw(urlPath: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(server.url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Node's plain client neither adds an Accept-Encoding nor decompresses the answer, so the
      // "no header" case really sends none and the body is what went over the wire. With agent
      // false each request has its own connection, and none stays open to delay closing the
      // server.
      request({ host: hostname, port, path: urlPath, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * Keyed by the encoding the table expects, with none for a body sent as it is.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('compression', () => {
  // In "*, br;q=0" the star accepts everything not refused by name, so br drops out and gzip is
  // next. With both refused the plain file still goes out with 200. The SQLite engine has a
  // compressible type but no copy on disk, so it also goes out plain.
  test.each<[string, string, string | undefined, string]>([
    ['br and gzip offered', ENTRY, 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', ENTRY, 'gzip', 'gzip'],
    ['br refused by its q', ENTRY, 'br;q=0, gzip;q=0.5', 'gzip'],
    ['anything', ENTRY, '*', 'br'],
    ['anything but br', ENTRY, '*, br;q=0', 'gzip'],
    ['every encoding refused', ENTRY, 'br;q=0, gzip;q=0', 'none'],
    ['no header', ENTRY, undefined, 'none'],
    ['identity only', ENTRY, 'identity', 'none'],
    ['the page', '/dashboard', 'br', 'br'],
    ['the service worker', '/sw.js', 'gzip', 'gzip'],
    ['the SQLite engine', '/assets/wa-sqlite.wasm', 'br', 'none'],
    ['a copy older than its file', EDITED, 'br, gzip', 'none'],
  ])('%s: %s with %s goes out as %s', async (_case, urlPath, accept, encoding) => {
    const answer = await fetchRaw(
      urlPath,
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    // Expected on the uncompressed rows too: the handler sets Vary by the file's type, not by the
    // copy chosen, so a shared cache knows the answer depends on the request.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // Asking for identity yields the plain file, the reference that the decoded body must equal.
    const expected = await send(server.url, urlPath, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(DECODE[encoding]!(answer.body).toString('utf8')).toBe(expected.text);
  });

  test('the copies are smaller than the file; a copy no smaller is not written', async () => {
    const plainSize = Buffer.byteLength(ENTRY_CODE);
    for (const encoding of ['br', 'gzip']) {
      const answer = await fetchRaw(ENTRY, { 'Accept-Encoding': encoding });
      expect(answer.body.length).toBeLessThan(plainSize / 10);
    }
    // Eight bytes of WebAssembly grow when compressed.
    expect((await fetchRaw('/assets/wa-sqlite.wasm', { 'Accept-Encoding': 'br' })).body).toEqual(
      WASM,
    );
  });

  test('images are sent as they are, without Vary', async () => {
    // A .png is not compressible, so the handler skips chooseVariant and the Accept-Encoding has
    // no effect on the answer.
    const answer = await fetchRaw(ICON, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body).toEqual(WASM);
  });

  // Names and parameters are lowercased before matching, so "GZIP;Q=1.0" counts. A q must be a
  // number above 0: 0.001 accepts, while 0.000 and a q without a number refuse. A refused star
  // does not remove an encoding accepted by name.
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['gzip, br', ['br', 'gzip']],
    ['GZIP;Q=1.0', ['gzip']],
    ['br;q=0.001', ['br']],
    ['br;q=0.000, gzip;q=1', ['gzip']],
    ['gzip;q=', []],
    ['*;q=0, gzip', ['gzip']],
  ])('Accept-Encoding %s takes %j', (header, taken) => {
    expect([...acceptedEncodings(header)].sort()).toEqual(taken);
  });
});

describe('revalidation', () => {
  test.each<[string, string]>([
    ['the entry code, compressed', 'br'],
    ['the entry code, plain', 'identity'],
  ])('%s: the ETag it was sent with gets a 304 without a body', async (_case, accept) => {
    const first = await fetchRaw(ENTRY, { 'Accept-Encoding': accept });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    // notModified strips a leading W/ and accepts a match anywhere in the list; a bare star
    // matches any tag.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"otro", ${tag}`, '*']) {
      const again = await fetchRaw(ENTRY, {
        'Accept-Encoding': accept,
        'If-None-Match': ifNoneMatch,
      });
      expect([again.status, again.body.length]).toEqual([304, 0]);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
  });

  test('a tag of another encoding or content gets the whole file', async () => {
    const gzip = await fetchRaw(ENTRY, { 'Accept-Encoding': 'gzip' });
    const br = await fetchRaw(ENTRY, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(gzip.headers.etag),
    });
    expect([br.status, br.headers['content-encoding']]).toEqual([200, 'br']);
    // The tag ends with the encoding's name, -br or -gzip, so a client holding one form is never
    // told that it matches the other.
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const other = await fetchRaw('/', { 'If-None-Match': String(gzip.headers.etag) });
    expect(other.status).toBe(200);
  });

  test('Last-Modified revalidates too, and a later change is sent again', async () => {
    const first = await fetchRaw('/manifest.webmanifest');
    const modified = String(first.headers['last-modified']);
    expect(Date.parse(modified)).toBeGreaterThan(0);
    expect(
      (await fetchRaw('/manifest.webmanifest', { 'If-Modified-Since': modified })).status,
    ).toBe(304);
    // HTTP dates carry whole seconds, so the handler rounds the file's time down before comparing:
    // a change at 5.7 s counts as 5, and 5 <= 5 gives a 304. One second earlier, 5 <= 4 fails and
    // the file is sent.
    const before = new Date(Date.parse(modified) - 1000).toUTCString();
    expect((await fetchRaw('/manifest.webmanifest', { 'If-Modified-Since': before })).status).toBe(
      200,
    );
  });

  test('the same content keeps its tag when the file is written again', async () => {
    const file = path.join(web, 'manifest.webmanifest');
    const before = (await fetchRaw('/manifest.webmanifest')).headers.etag;
    writeFileSync(file, '{"name":"Kelvro"}');
    const later = new Date(Date.now() + 5_000);
    // The tagger remembers a tag by size and modification time. Moving the time forces it to hash
    // the file again, which shows that the tag comes from the content and not from the date.
    utimesSync(file, later, later);
    expect((await fetchRaw('/manifest.webmanifest')).headers.etag).toBe(before);
    writeFileSync(file, '{"name":"Kelvro 2"}');
    utimesSync(file, later, new Date(Date.now() + 10_000));
    expect((await fetchRaw('/manifest.webmanifest')).headers.etag).not.toBe(before);
    // Puts the first content back, since all tests share this one directory.
    writeFileSync(file, '{"name":"Kelvro"}');
  });
});

describe('headers per file', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The rule looks at the file served, not the address asked for: /accidentes/nuevo gets
  // index.html and so its no-cache.
  test.each<[string, string]>([
    [ENTRY, IMMUTABLE],
    [ICON, IMMUTABLE],
    ['/', 'no-cache'],
    ['/accidentes/nuevo', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    // Named by the bundler but not by its content: revalidated.
    ['/assets/worker.js', 'no-cache'],
    ['/assets/wa-sqlite.wasm', 'no-cache'],
  ])('%s: Cache-Control %s', async (urlPath, cacheControl) => {
    const answer = await fetchRaw(urlPath);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // Includes a missing file and an API path, because these headers do not come from the static
  // handler and have to be on every kind of answer.
  test.each(['/', ENTRY, '/sw.js', '/no-existe.js', '/api/mobile/referencias'])(
    '%s sends no referrer and allows only the camera and the location',
    async (urlPath) => {
      const answer = await fetchRaw(urlPath);
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      const allowed = String(answer.headers['permissions-policy'])
        .split(',')
        .map((entry) => entry.trim().split('='))
        .filter(([, list]) => list !== '()')
        .map(([feature, list]) => `${feature}=${list}`);
      expect(allowed).toEqual(['camera=(self)', 'geolocation=(self)']);
      expect(String(answer.headers['permissions-policy'])).toContain('microphone=()');
    },
  );
});
