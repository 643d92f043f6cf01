import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isContentHashed, isPrecompressedCopy } from '../server/static/file_kinds';

export interface PrecacheFile {
  /** Absolute path on the site, as the browser asks for it. */
  url: string;
  /** SHA-256 of the content, hex. */
  revision: string;
  /** Named by its content: a copy in the browser's cache is this very file. */
  immutable: boolean;
}

export interface PrecacheBuild {
  version: string;
  files: PrecacheFile[];
}

export const SERVICE_WORKER_FILE = 'sw.js';
// Files of the export that the running app never asks for.
const SKIPPED = new Set([SERVICE_WORKER_FILE, 'metadata.json']);

function walk(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.name.startsWith('.')) return [];
    if (entry.isDirectory()) return walk(dir, child);
    return entry.isFile() ? [child] : [];
  });
}

function sha256(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The path as the browser's URL parser writes it (so "@2x" stays as is, a space becomes %20). */
function sitePath(rel: string): string {
  return new URL(rel.replace(/[%#?\\]/g, encodeURIComponent), 'http://kelvro.invalid/').pathname;
}

/** Every file of the web export that the app needs offline, with its content hash. */
export function precacheBuild(dir: string): PrecacheBuild {
  const files = walk(dir)
    .filter((rel) => !SKIPPED.has(rel) && !rel.endsWith('.map') && !isPrecompressedCopy(rel))
    .sort()
    .map((rel) => ({
      url: sitePath(rel),
      revision: sha256(readFileSync(path.join(dir, rel))),
      immutable: isContentHashed(rel),
    }));
  if (!files.some((f) => f.url === '/index.html')) {
    throw new Error(`${dir} has no index.html: is it a web export?`);
  }
  const version = sha256(files.map((f) => `${f.url} ${f.revision}`).join('\n')).slice(0, 16);
  return { version, files };
}

/** The service worker's source for this build: its file list followed by the worker's code. */
export function serviceWorkerSource(build: PrecacheBuild, workerCode: string): string {
  return `self.__KELVRO_BUILD = ${JSON.stringify(build)};\n${workerCode}`;
}
