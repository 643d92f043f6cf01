import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { contentSecurityPolicy, inlineScriptHashes } from './content_security';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// The web build's service worker, at the root so that it controls every app location.
const SERVICE_WORKER = 'sw.js';

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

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

/**
 * Serves the exported web app from `dir`. Paths that name no file and have no extension
 * are app routes and get index.html; every path is resolved and must stay inside `dir`.
 */
export function createStaticHandler(dir: string) {
  const rootPromise = realpath(path.resolve(dir)).catch(() => null);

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
    const headers = {
      'Content-Type': contentType(file),
      // Always revalidated: a new build must reach the browser at its next update check.
      'Cache-Control': 'no-cache',
      ...(path.relative(root, file) === SERVICE_WORKER && { 'Service-Worker-Allowed': '/' }),
    };
    if (path.extname(file).toLowerCase() === '.html') {
      // Pages are small; read whole so the policy can name their inline scripts.
      const page = await readFile(file);
      res.writeHead(200, {
        ...headers,
        'Content-Length': page.length,
        'Content-Security-Policy': contentSecurityPolicy(inlineScriptHashes(page.toString('utf8'))),
      });
      res.end(head ? undefined : page);
      return;
    }
    const info = await stat(file);
    res.writeHead(200, {
      ...headers,
      'Content-Length': info.size,
      // Workers (the SQLite one, the service worker) run under their own script's policy.
      'Content-Security-Policy': contentSecurityPolicy(),
    });
    if (head) {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
