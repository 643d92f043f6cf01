import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import {
  isCompressible,
  isPrecompressedCopy,
  PRECOMPRESSED,
  type ContentEncoding,
} from '../server/static/file_kinds';

function files(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return files(dir, child);
    return entry.isFile() ? [child] : [];
  });
}

const COMPRESS: Record<ContentEncoding, (data: Buffer) => Buffer> = {
  // The slowest, smallest settings: this runs once per export, the copies are served many times.
  br: (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipSync(data, { level: 9 }),
};

/**
 * Writes a brotli and a gzip copy beside every compressible file of a web export, so that the
 * server sends them as they are. A copy already newer than its file is kept; one that would be
 * no smaller than the file is not written (and an older one is removed).
 */
export function precompressExport(dir: string): { written: number; kept: number } {
  let written = 0;
  let kept = 0;
  for (const rel of files(dir)) {
    if (!isCompressible(rel) || isPrecompressedCopy(rel)) continue;
    const source = path.join(dir, rel);
    const sourceTime = statSync(source).mtimeMs;
    let data: Buffer | null = null;
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const copy = source + suffix;
      const copyTime = statSync(copy, { throwIfNoEntry: false })?.mtimeMs;
      if (copyTime !== undefined && copyTime > sourceTime) {
        kept += 1;
        continue;
      }
      data ??= readFileSync(source);
      const packed = COMPRESS[encoding](data);
      if (packed.length < data.length) {
        writeFileSync(copy, packed);
        written += 1;
      } else {
        rmSync(copy, { force: true });
      }
    }
  }
  return { written, kept };
}
