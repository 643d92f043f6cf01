import {
  PDFDocument,
  StandardFonts,
  rgb,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';

import { formatFecha } from '@/features/inspecciones/inspection_list_model';
import {
  IMAGE_MISSING,
  type ReportBlock,
  type ReportDocument,
} from '@/features/reportes/report_document';

// Lays a report's blocks out on A4 pages with pdf-lib, which needs no browser globals. The text is
// set in the viewers' built-in Helvetica (WinAnsi: every Spanish letter and sign), so no font is
// parsed, subset or embedded: that was most of a report's time, and the font parser the largest
// part of the phone's bundle.

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const CONTENT_WIDTH = A4[0] - 2 * MARGIN;
const TOP = A4[1] - MARGIN - 28;
const BOTTOM = MARGIN + 24;
const BODY = 10.5;
const LINE = BODY * 1.4;
const GREY = rgb(0.85, 0.85, 0.85);
const DARK = rgb(0.2, 0.2, 0.2);

export interface RenderContext {
  readonly companyName: string;
  readonly generatedAt: Date;
  /** A stored image's bytes; a rejection draws the placeholder. */
  readonly readImage: (path: string) => Promise<Uint8Array>;
  /** Told after each image, for a progress bar. */
  readonly onProgress?: (done: number, total: number) => void;
}

/**
 * Text widths from each character's advance, measured once per face: wrapping measures every
 * candidate line again as it grows by a word.
 */
export class TextMeasure {
  private readonly advances = new Map<string, number>();

  constructor(private readonly font: PDFFont) {}

  width(text: string, size: number): number {
    let units = 0;
    for (const char of text) {
      let advance = this.advances.get(char);
      if (advance === undefined) {
        advance = this.font.widthOfTextAtSize(char, 1);
        this.advances.set(char, advance);
      }
      units += advance;
    }
    return units * size;
  }
}

/** Greedy word wrap to `width`; words longer than a line are cut. */
export function wrapText(
  text: string,
  measure: TextMeasure,
  size: number,
  width: number,
): string[] {
  const fits = (candidate: string) => measure.width(candidate, size) <= width;
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (!fits(line) && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && !fits(line.slice(0, cut))) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

const DIACRITICS = /[\u0300-\u036f]/g;

/**
 * `text` in characters the built-in faces can draw: a letter they lack keeps its base letter
 * ("ő" → "o"), a space-like character becomes a space, anything else "?". A worker's name or an
 * observation typed on a phone may hold any character, and one the encoding refuses would fail
 * the whole report.
 */
export function drawable(text: string, font: PDFFont): string {
  const known = charactersOf(font);
  let out = '';
  for (const char of text) {
    if (known.has(char.codePointAt(0)!)) {
      out += char;
      continue;
    }
    if (/\s/.test(char)) {
      out += ' ';
      continue;
    }
    const base = char.normalize('NFD').replace(DIACRITICS, '');
    out += [...base].every((c) => known.has(c.codePointAt(0)!)) && base !== '' ? base : '?';
  }
  return out;
}

const characterSets = new WeakMap<PDFFont, Set<number>>();

function charactersOf(font: PDFFont): Set<number> {
  let known = characterSets.get(font);
  if (known === undefined) {
    known = new Set(font.getCharacterSet());
    characterSets.set(font, known);
  }
  return known;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

async function embedImage(
  pdf: PDFDocument,
  path: string | null,
  read: (path: string) => Promise<Uint8Array>,
): Promise<PDFImage | null> {
  if (path === null) return null;
  try {
    const bytes = await read(path);
    // The stored JPEG goes in as it is: never decoded and re-encoded.
    return isJpeg(bytes) ? await pdf.embedJpg(bytes) : await pdf.embedPng(bytes);
  } catch {
    return null;
  }
}

class PageWriter {
  page!: PDFPage;
  y = 0;
  private readonly measures = new Map<PDFFont, TextMeasure>();

  constructor(
    private readonly pdf: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.pdf.addPage(A4);
    this.y = TOP;
  }

  room(height: number): void {
    if (this.y - height < BOTTOM) this.newPage();
  }

  lines(text: string, font: PDFFont, size: number, indent = 0): void {
    let measure = this.measures.get(font);
    if (measure === undefined) {
      measure = new TextMeasure(font);
      this.measures.set(font, measure);
    }
    for (const line of wrapText(drawable(text, font), measure, size, CONTENT_WIDTH - indent)) {
      this.room(size * 1.4);
      this.y -= size * 1.4;
      this.page.drawText(line, { x: MARGIN + indent, y: this.y + size * 0.3, size, font });
    }
  }

  image(image: PDFImage | null, maxHeight: number): void {
    const box = image === null ? { width: 240, height: 120 } : fitted(image, maxHeight);
    this.room(box.height + 8);
    this.y -= box.height + 8;
    if (image !== null) {
      this.page.drawImage(image, { x: MARGIN, y: this.y, ...box });
      return;
    }
    this.page.drawRectangle({ x: MARGIN, y: this.y, ...box, color: GREY });
    const width = this.regular.widthOfTextAtSize(IMAGE_MISSING, BODY);
    this.page.drawText(IMAGE_MISSING, {
      x: MARGIN + (box.width - width) / 2,
      y: this.y + box.height / 2 - BODY / 3,
      size: BODY,
      font: this.regular,
      color: DARK,
    });
  }
}

/** Scaled to fit the content width and `maxHeight`, proportions kept, never enlarged. */
function fitted(image: PDFImage, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, CONTENT_WIDTH / image.width, maxHeight / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

function drawBlock(writer: PageWriter, block: ReportBlock, image: PDFImage | null): void {
  switch (block.kind) {
    case 'title':
      writer.room(LINE * 3);
      writer.y -= LINE * 0.6;
      writer.lines(block.text, writer.bold, 15);
      return;
    case 'heading':
      writer.room(LINE * 2);
      writer.y -= LINE * 0.3;
      writer.lines(block.text, writer.bold, 11.5);
      return;
    case 'field':
      writer.lines(`${block.label}: ${block.value}`, writer.regular, BODY);
      return;
    case 'text':
      writer.lines(block.text, writer.regular, BODY);
      return;
    case 'image':
      writer.image(image, block.maxHeight);
  }
}

function drawFrame(pdf: PDFDocument, context: RenderContext, regular: PDFFont, bold: PDFFont) {
  const pages = pdf.getPages();
  const generated = `Generado: ${formatFecha(context.generatedAt)}`;
  pages.forEach((page, index) => {
    const headerY = A4[1] - MARGIN;
    page.drawText(drawable(context.companyName, bold), {
      x: MARGIN,
      y: headerY,
      size: 11,
      font: bold,
    });
    const genWidth = regular.widthOfTextAtSize(generated, 9);
    page.drawText(generated, { x: A4[0] - MARGIN - genWidth, y: headerY, size: 9, font: regular });
    page.drawLine({
      start: { x: MARGIN, y: headerY - 8 },
      end: { x: A4[0] - MARGIN, y: headerY - 8 },
      thickness: 0.5,
      color: GREY,
    });
    const footer = `Página ${index + 1} de ${pages.length}`;
    const footWidth = regular.widthOfTextAtSize(footer, 9);
    page.drawText(footer, { x: (A4[0] - footWidth) / 2, y: MARGIN - 12, size: 9, font: regular });
  });
}

/** The report as PDF bytes. */
export async function renderReport(
  report: ReportDocument,
  context: RenderContext,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // The title lives in the document's information dictionary, in UTF-16: any character goes.
  pdf.setTitle(report.blocks.find((b) => b.kind === 'title')?.text ?? report.tipo);
  pdf.setCreator('Kelvro');
  pdf.setCreationDate(context.generatedAt);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const writer = new PageWriter(pdf, regular, bold);
  const total = report.blocks.filter((b) => b.kind === 'image').length;
  let done = 0;
  for (const block of report.blocks) {
    let image: PDFImage | null = null;
    if (block.kind === 'image') {
      image = await embedImage(pdf, block.path, context.readImage);
      done += 1;
      context.onProgress?.(done, total);
    }
    drawBlock(writer, block, image);
  }
  drawFrame(pdf, context, regular, bold);
  return pdf.save();
}
