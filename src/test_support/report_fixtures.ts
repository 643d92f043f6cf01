import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

/** A JPEG of a colour ramp. */
export function jpegBytes(width: number, height: number, quality = 80): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i % width) & 0xff;
    data[i * 4 + 1] = Math.floor(i / width) & 0xff;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

function withPdfFile<T>(pdf: Uint8Array, run: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'kelvro-pdf-'));
  try {
    const file = join(dir, 'informe.pdf');
    writeFileSync(file, pdf);
    return run(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF's text as poppler's pdftotext reads it, pages split by form feeds. */
export function pdfText(pdf: Uint8Array): string {
  return withPdfFile(pdf, (file) =>
    execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
  );
}

/** Width and height of each embedded image, from `pdfimages -list`. */
export function pdfImageSizes(pdf: Uint8Array): { width: number; height: number; type: string }[] {
  const listing = withPdfFile(pdf, (file) =>
    execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }),
  );
  return listing
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => ({ width: Number(cols[3]), height: Number(cols[4]), type: cols[8] ?? '' }));
}

/** The page (from 1) each embedded image is drawn on, in drawing order. */
export function pdfImagePages(pdf: Uint8Array): number[] {
  const listing = withPdfFile(pdf, (file) =>
    execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }),
  );
  return listing
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => Number(cols[0]));
}
