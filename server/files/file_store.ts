import { createHash, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { readFile, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HttpError } from '../http/http_util';

export const MAX_FILE_BYTES = 15 * 1024 * 1024;
export const SHA256_HEX = /^[0-9a-f]{64}$/;
export const HASH_MISMATCH = 'El archivo no coincide con su huella.';

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png']);
const TEMP_PREFIX = '.subiendo-';

/** The folder of a database file's photos and signatures: beside it, named after it. */
export function filesDirOf(dbFile: string): string {
  const { dir, name } = path.parse(dbFile);
  return path.join(dir, `${name}-archivos`);
}

/** What the first bytes say the file is; null when neither a JPEG nor a PNG. */
export function imageTypeOf(head: Uint8Array): 'image/jpeg' | 'image/png' | null {
  const starts = (magic: number[]) => magic.every((byte, i) => head[i] === byte);
  if (starts(JPEG)) return 'image/jpeg';
  if (starts(PNG)) return 'image/png';
  return null;
}

export interface StoredFile {
  sha256: string;
  bytes: number;
}

/**
 * The photos and signatures the backend holds, one folder per company and one file per
 * content hash. A file appears whole or not at all: it is written under a temporary name and
 * renamed once its bytes are checked.
 */
export class FileStore {
  private readonly root: string;
  private readonly ownsRoot: boolean;

  /** Without a folder (a database in memory) the files go to a temporary one, removed at close. */
  constructor(root?: string) {
    this.ownsRoot = root === undefined;
    this.root = root ?? mkdtempSync(path.join(tmpdir(), 'kelvro-archivos-'));
    mkdirSync(this.root, { recursive: true });
  }

  /** The tenant's folder; its id is written in hex so no id can name a path. */
  private folderOf(tenantId: string): string {
    return path.join(this.root, Buffer.from(tenantId, 'utf8').toString('hex'));
  }

  private pathOf(tenantId: string, sha256: string): string {
    return path.join(this.folderOf(tenantId), sha256);
  }

  has(tenantId: string, sha256: string): boolean {
    return SHA256_HEX.test(sha256) && existsSync(this.pathOf(tenantId, sha256));
  }

  /** The tenant's file of that hash, or null when it holds none. */
  async held(tenantId: string, sha256: string): Promise<StoredFile | null> {
    if (!this.has(tenantId, sha256)) return null;
    return { sha256, bytes: (await stat(this.pathOf(tenantId, sha256))).size };
  }

  read(tenantId: string, sha256: string): Promise<Buffer> {
    if (!SHA256_HEX.test(sha256)) throw new Error('not a content hash');
    return readFile(this.pathOf(tenantId, sha256));
  }

  /** The tenant's files, by hash; temporary files of uploads under way are not listed. */
  async list(tenantId: string): Promise<StoredFile[]> {
    const folder = this.folderOf(tenantId);
    if (!existsSync(folder)) return [];
    const names = readdirSync(folder).filter((name) => SHA256_HEX.test(name));
    const sizes = await Promise.all(names.map((name) => stat(path.join(folder, name))));
    return names.map((sha256, i) => ({ sha256, bytes: sizes[i]!.size })).sort(bySha);
  }

  /** Every name in the tenant's folder, temporary ones included (tests of cut uploads). */
  entries(tenantId: string): string[] {
    const folder = this.folderOf(tenantId);
    return existsSync(folder) ? readdirSync(folder).sort() : [];
  }

  /**
   * Receives one upload: streams the body to a temporary file while hashing and counting it,
   * then keeps it under its hash. `created` is false when the tenant already held it.
   */
  async receive(
    tenantId: string,
    sha256: string,
    req: IncomingMessage,
  ): Promise<StoredFile & { created: boolean }> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > MAX_FILE_BYTES) throw tooLarge();
    const folder = this.folderOf(tenantId);
    mkdirSync(folder, { recursive: true });
    const temp = path.join(folder, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    let kept = false;
    try {
      const { digest, bytes, head } = await streamTo(req, temp);
      if (digest !== sha256) throw new HttpError(400, HASH_MISMATCH);
      const declared = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      if (imageTypeOf(head) === null || !IMAGE_TYPES.has(declared)) {
        throw new HttpError(415, 'El archivo debe ser una imagen JPEG o PNG.');
      }
      const target = this.pathOf(tenantId, sha256);
      if (existsSync(target)) return { sha256, bytes, created: false };
      await rename(temp, target);
      kept = true;
      return { sha256, bytes, created: true };
    } finally {
      if (!kept) await rm(temp, { force: true });
    }
  }

  /** Forgets every file (the test reset). */
  clear(): void {
    for (const name of readdirSync(this.root)) {
      rmSync(path.join(this.root, name), { recursive: true, force: true });
    }
  }

  close(): void {
    if (this.ownsRoot) rmSync(this.root, { recursive: true, force: true });
  }
}

function bySha(a: StoredFile, b: StoredFile): number {
  return a.sha256 < b.sha256 ? -1 : a.sha256 > b.sha256 ? 1 : 0;
}

function tooLarge(): HttpError {
  return new HttpError(
    413,
    'El archivo supera el tamaño máximo permitido (15 MiB).',
    {},
    { Connection: 'close' },
  );
}

/** Writes the body to `file`, refusing it once it passes the limit; a cut body rejects. */
function streamTo(
  req: IncomingMessage,
  file: string,
): Promise<{ digest: string; bytes: number; head: Buffer }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const out = createWriteStream(file, { flags: 'wx' });
    let bytes = 0;
    let head = Buffer.alloc(0);
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      req.off('data', onData);
      // Stop reading but keep the socket, so a refusal can still be sent.
      req.pause();
      out.destroy();
      out.once('close', () => reject(error));
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > MAX_FILE_BYTES) {
        fail(tooLarge());
        return;
      }
      if (head.length < 8) head = Buffer.concat([head, chunk.subarray(0, 8 - head.length)]);
      hash.update(chunk);
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    };
    // A client gone before the upload was read (one held by a delay): no event would follow.
    if (req.destroyed) {
      fail(new Error('upload cut'));
      return;
    }
    req.on('data', onData);
    req.once('aborted', () => fail(new Error('upload cut')));
    req.once('close', () => {
      if (!req.complete) fail(new Error('upload cut'));
    });
    req.once('error', fail);
    out.once('error', fail);
    req.once('end', () => {
      if (failed) return;
      out.end(() => resolve({ digest: hash.digest('hex'), bytes, head }));
    });
  });
}
