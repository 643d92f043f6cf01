/*
 * Checks the PDF writer from outside: documents are built, saved and handed to poppler's
 * command-line tools, which have to be installed. Silence from pdfinfo on stderr is taken as the
 * sign of a well-formed file. Image cases also compare size, kind and mask, and broken images must
 * throw while the document can still be saved.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encode } from 'fast-png';

import { PdfDocument } from '@/features/reportes/pdf_writer';
import { HELVETICA, HELVETICA_BOLD } from '@/features/reportes/standard_faces';
import { jpegBytes, pdfImageSizes, pdfText } from '@/test_support/report_fixtures';

/**
 * The title holds accents and an emoji, which takes two UTF-16 units, so the info strings are
 * tried beyond Latin-1.
 */
const INFO = {
  title: 'Informe ¿ñ? 👷',
  lang: 'es-CO',
  creator: 'Kelvro',
  created: new Date(2026, 2, 9, 15, 5),
};

function png(width: number, height: number, channels: 1 | 3 | 4) {
  // Varied but repeatable samples: 0, 37, 74 and so on, wrapping at 256, so index 7 gives 3. With
  // four channels the alpha varies as well.
  const data = new Uint8Array(width * height * channels).map((_, i) => (i * 37) % 256);
  return encode({ width, height, data, channels });
}

/** What a poppler tool prints for the file, and what it complains about. */
function poppler(tool: string, pdf: Uint8Array): { out: string; errors: string } {
  // A directory of its own for each call keeps parallel runs apart, and finally removes it even
  // when the tool cannot be run.
  const dir = mkdtempSync(join(tmpdir(), 'kelvro-pdf-'));
  try {
    const file = join(dir, 'a.pdf');
    writeFileSync(file, pdf);
    const args = tool === 'pdfimages' ? ['-list', file] : [file];
    // spawnSync does not throw for a missing tool; its stderr is then null, which fails the
    // comparison with ''.
    const run = spawnSync(tool, args, { encoding: 'utf8' });
    return { out: run.stdout, errors: run.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a document poppler reads without complaint: pages, info, text in both faces', () => {
  const pdf = new PdfDocument(INFO);
  // The text mixes the escaped characters (parentheses and backslash), codes outside ASCII and
  // plain letters, so each branch of the string writer is taken.
  pdf.addPage(595.28, 841.89).text('Señal (rota) \\ ¡Sí! € “ok” – fin', {
    x: 48,
    y: 700,
    size: 12,
    face: HELVETICA,
  });
  pdf.addPage(595.28, 841.89).text('Página 2', { x: 48, y: 700, size: 12, face: HELVETICA_BOLD });
  const bytes = pdf.save();

  const { out: info, errors } = poppler('pdfinfo', bytes);
  expect(errors).toBe('');
  expect(info).toMatch(/Pages:\s+2/);
  expect(info).toContain('Title:           Informe ¿ñ? 👷');
  // The catalogue names the text's language and asks viewers to show the title.
  const catalog = /<< \/Type \/Catalog [^\n]*>>/.exec(Buffer.from(bytes).toString('latin1'))?.[0];
  expect(catalog).toContain('/Lang (es-CO)');
  expect(catalog).toContain('/ViewerPreferences << /DisplayDocTitle true >>');
  const text = pdfText(bytes);
  expect(text).toContain('Señal (rota) \\ ¡Sí! € “ok” – fin');
  expect(text).toContain('Página 2');
});

test.each([
  [
    'a JPEG, byte for byte',
    () => jpegBytes(40, 30),
    { width: 40, height: 30, type: 'jpeg' },
    false,
  ],
  ['a grey PNG', () => png(12, 7, 1), { width: 12, height: 7, type: 'image' }, false],
  ['an RGB PNG', () => png(12, 7, 3), { width: 12, height: 7, type: 'image' }, false],
  [
    'an RGBA PNG, its alpha as a mask',
    () => png(12, 7, 4),
    { width: 12, height: 7, type: 'image' },
    true,
  ],
])('embeds %s', (_name, make, expected, masked) => {
  const pdf = new PdfDocument(INFO);
  const bytes = make();
  const image = expected.type === 'jpeg' ? pdf.embedJpeg(bytes) : pdf.embedPng(bytes);
  expect(image).toMatchObject({ width: expected.width, height: expected.height });
  pdf.addPage(200, 200).image(image, { x: 10, y: 10, width: 120, height: 70 });
  const out = pdf.save();
  expect(poppler('pdfinfo', out).errors).toBe('');
  expect(pdfImageSizes(out)).toEqual([expected]);
  // Only the RGBA case is split into colour and alpha, so only there does pdfimages list a soft
  // mask.
  expect(poppler('pdfimages', out).out.includes(' smask ')).toBe(masked);
  if (expected.type === 'jpeg')
    expect(Buffer.from(out).indexOf(Buffer.from(bytes))).toBeGreaterThan(0);
});

// Each input fails at another point. The PNG keeps its 8-byte signature and 25-byte header chunk,
// 33 of 40 bytes, which leaves too little for another chunk. The JPEG's only segment has length 0,
// which moves the scan from 2 to 4, and 4 + 9 is past the last index.
test.each([
  ['not an image', new Uint8Array([1, 2, 3, 4])],
  ['a PNG cut short', png(12, 7, 4).subarray(0, 40)],
  ['a JPEG without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0])],
])('refuses %s with an error, never a broken file', (_name, bytes) => {
  const pdf = new PdfDocument(INFO);
  expect(() => (bytes[0] === 0xff ? pdf.embedJpeg(bytes) : pdf.embedPng(bytes))).toThrow();
  pdf.addPage(100, 100);
  // The image is read before any object is reserved, so a refusal leaves nothing behind in the
  // document.
  expect(poppler('pdfinfo', pdf.save()).errors).toBe('');
});
