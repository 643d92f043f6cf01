import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { contentSecurityPolicy, inlineScriptHashes } from './content_security';
import {
  contentType,
  isCompressible,
  isContentHashed,
  PRECOMPRESSED,
  type ContentEncoding,
} from './file_kinds';

// The web build's service worker, at the root so that it controls every app location.
const SERVICE_WORKER = 'sw.js';
// A file named by its content never changes: a year, and no revalidation meanwhile.
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (the page, the manifest, the worker) is revalidated at every use, so a new
// build reaches the browser at its next update check; an unchanged file costs a 304.
const REVALIDATE = 'no-cache';

function plain(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(head ? undefined : text);
}

async function fileInside(root: string, candidate: string): Promise<string | null> {
  try {
    const real = await realpath(candidate);
    const rel = path.relative(root, real);
    if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The encodings the client takes, from its Accept-Encoding (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) refused.add(name);
    else accepted.add(name);
  }
  const taken = new Set<string>();
  for (const { encoding } of PRECOMPRESSED) {
    if (refused.has(encoding)) continue;
    if (accepted.has(encoding) || (accepted.has('*') && !refused.has('*'))) taken.add(encoding);
  }
  return taken;
}

interface Variant {
  file: string;
  info: Stats;
  encoding: ContentEncoding | null;
}

/** The best copy for this client: a compressed one written at export time after the file. */
async function chooseVariant(file: string, info: Stats, accepted: Set<string>): Promise<Variant> {
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (!accepted.has(encoding)) continue;
    const copy = await stat(file + suffix).catch(() => null);
    // A copy older than its file was left by an earlier build: never serve it.
    if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) {
      return { file: file + suffix, info: copy, encoding };
    }
  }
  return { file, info, encoding: null };
}

/** Strong validators by content, so an unchanged file keeps its tag across exports. */
function createTagger() {
  const known = new Map<string, { key: string; tag: string }>();
  return async (variant: Variant): Promise<string> => {
    const key = `${variant.info.size}:${variant.info.mtimeMs}`;
    const hit = known.get(variant.file);
    if (hit?.key === key) return hit.tag;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(variant.file)) hash.update(chunk as Buffer);
    const tag = `"${hash.digest('base64url').slice(0, 27)}${variant.encoding ? `-${variant.encoding}` : ''}"`;
    known.set(variant.file, { key, tag });
    return tag;
  };
}

/** Whether the client's copy is current: If-None-Match first, If-Modified-Since without it. */
function notModified(req: IncomingMessage, tag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const opaque = (t: string) => t.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some((t) => opaque(t) === tag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Serves the exported web app from `dir`. Paths that name no file and have no extension
 * are app routes and get index.html; every path is resolved and must stay inside `dir`.
 * Text files go out as the compressed copies written at export time, chosen by the client's
 * Accept-Encoding; every answer has a validator, so a revalidation of an unchanged file is a 304.
 */
export function createStaticHandler(dir: string) {
  const rootPromise = realpath(path.resolve(dir)).catch(() => null);
  const tagOf = createTagger();

  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Método no permitido.', head);
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      plain(res, 400, 'Ruta no válida.', head);
      return;
    }
    const root = await rootPromise;
    if (!root) {
      plain(res, 404, 'No se encontró la app web compilada. Ejecuta npm run export:web.', head);
      return;
    }
    const target = path.resolve(root, `.${path.posix.sep}${decoded}`);
    const rel = path.relative(root, target);
    if (
      decoded.includes('\0') ||
      decoded.includes('\\') ||
      rel.startsWith('..') ||
      path.isAbsolute(rel)
    ) {
      plain(res, 400, 'Ruta no válida.', head);
      return;
    }
    let file = await fileInside(root, target);
    if (!file && !path.posix.extname(decoded)) {
      file =
        (await fileInside(root, path.join(target, 'index.html'))) ??
        (await fileInside(root, path.join(root, 'index.html')));
    }
    if (!file) {
      plain(res, 404, 'Archivo no encontrado.', head);
      return;
    }
    const info = await stat(file);
    const compressible = isCompressible(file);
    const variant = compressible
      ? await chooseVariant(file, info, acceptedEncodings(req.headers['accept-encoding']))
      : { file, info, encoding: null };
    const isPage = path.extname(file).toLowerCase() === '.html';
    // Pages are small; read whole so the policy can name their inline scripts.
    const page = isPage ? await readFile(file, 'utf8') : null;
    const tag = await tagOf(variant);
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(file),
      'Cache-Control': isContentHashed(file) ? IMMUTABLE : REVALIDATE,
      ETag: tag,
      'Last-Modified': info.mtime.toUTCString(),
      ...(compressible && { Vary: 'Accept-Encoding' }),
      ...(variant.encoding && { 'Content-Encoding': variant.encoding }),
      ...(path.relative(root, file) === SERVICE_WORKER && { 'Service-Worker-Allowed': '/' }),
      // Workers (the SQLite one, the service worker) run under their own script's policy.
      'Content-Security-Policy': contentSecurityPolicy(page ? inlineScriptHashes(page) : []),
    };
    if (notModified(req, tag, info.mtime)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': variant.info.size });
    if (head) {
      res.end();
      return;
    }
    createReadStream(variant.file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
