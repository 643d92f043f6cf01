import { formatFecha } from '@/features/inspecciones/inspection_list_model';
import { PdfDocument, type PdfImage, type PdfPage, type Rgb } from '@/features/reportes/pdf_writer';
import {
  IMAGE_MISSING,
  type PlainBlock,
  type ReportDocument,
} from '@/features/reportes/report_document';
import {
  codeWidth,
  HELVETICA,
  HELVETICA_BOLD,
  winAnsiCode,
  type StandardFace,
} from '@/features/reportes/standard_faces';

// Lays a report's blocks out on A4 pages. The text is set in the viewers' built-in Helvetica
// (WinAnsi: every Spanish letter and sign), so no font is parsed, subset or embedded.

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const CONTENT_WIDTH = A4[0] - 2 * MARGIN;
const HEADER_SIZE = 11;
const HEADER_LINE = 14;
/** Where the content starts below a one-line header; each more header line moves it down. */
const TOP = A4[1] - MARGIN - 28;
const BOTTOM = MARGIN + 24;
const BODY = 10.5;
const LINE = BODY * 1.4;
const GREY: Rgb = { r: 0.85, g: 0.85, b: 0.85 };
const DARK: Rgb = { r: 0.2, g: 0.2, b: 0.2 };

export interface RenderContext {
  readonly companyName: string;
  readonly generatedAt: Date;
  /** A stored image's bytes; a rejection draws the placeholder. */
  readonly readImage: (path: string) => Promise<Uint8Array>;
  /** Told after each image, for a progress bar. */
  readonly onProgress?: (done: number, total: number) => void;
}

/** Width of `text` in `face` at `size`. */
export function textWidth(text: string, face: StandardFace, size: number): number {
  let units = 0;
  for (const char of text) units += codeWidth(face, winAnsiCode(char) ?? 0x3f);
  return units * size;
}

/** Greedy word wrap to `width`; words longer than a line are cut. */
export function wrapText(text: string, face: StandardFace, size: number, width: number): string[] {
  const fits = (candidate: string) => textWidth(candidate, face, size) <= width;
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
export function drawable(text: string): string {
  const known = (char: string) => winAnsiCode(char) !== null;
  let out = '';
  for (const char of text) {
    if (known(char)) {
      out += char;
      continue;
    }
    if (/\s/.test(char)) {
      out += ' ';
      continue;
    }
    const base = char.normalize('NFD').replace(DIACRITICS, '');
    out += base !== '' && [...base].every(known) ? base : '?';
  }
  return out;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

async function embedImage(
  pdf: PdfDocument,
  path: string | null,
  read: (path: string) => Promise<Uint8Array>,
): Promise<PdfImage | null> {
  if (path === null) return null;
  try {
    const bytes = await read(path);
    // The stored JPEG goes in as it is: never decoded and re-encoded.
    return isJpeg(bytes) ? pdf.embedJpeg(bytes) : pdf.embedPng(bytes);
  } catch {
    return null;
  }
}

class PageWriter {
  page!: PdfPage;
  y = 0;

  constructor(
    private readonly pdf: PdfDocument,
    readonly top: number,
  ) {
    this.newPage();
  }

  /** Nothing drawn on this page yet. */
  get atTop(): boolean {
    return this.y === this.top;
  }

  newPage(): void {
    this.page = this.pdf.addPage(...A4);
    this.y = this.top;
  }

  room(height: number): void {
    if (this.y - height < BOTTOM) this.newPage();
  }

  lines(text: string, face: StandardFace, size: number, indent = 0): void {
    for (const line of wrapText(drawable(text), face, size, CONTENT_WIDTH - indent)) {
      this.room(size * 1.4);
      this.y -= size * 1.4;
      this.page.text(line, { x: MARGIN + indent, y: this.y + size * 0.3, size, face });
    }
  }

  image(image: PdfImage | null, maxHeight: number): void {
    const box = imageBox(image, maxHeight);
    this.room(box.height + 8);
    this.y -= box.height + 8;
    if (image !== null) {
      this.page.image(image, { x: MARGIN, y: this.y, ...box });
      return;
    }
    this.page.rect({ x: MARGIN, y: this.y, ...box, color: GREY });
    const width = textWidth(IMAGE_MISSING, HELVETICA, BODY);
    this.page.text(IMAGE_MISSING, {
      x: MARGIN + (box.width - width) / 2,
      y: this.y + box.height / 2 - BODY / 3,
      size: BODY,
      face: HELVETICA,
      color: DARK,
    });
  }
}

/** Scaled to fit the content width and `maxHeight`, proportions kept, never enlarged. */
function fitted(image: PdfImage, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, CONTENT_WIDTH / image.width, maxHeight / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

/** The box an image takes; the placeholder's when it could not be read. */
function imageBox(image: PdfImage | null, maxHeight: number): { width: number; height: number } {
  return image === null
    ? { width: 240, height: Math.min(120, maxHeight) }
    : fitted(image, maxHeight);
}

const IMAGE_GAP = 8;

/** The height a block takes when drawn (as `drawBlock` moves down the page). */
function blockHeight(block: PlainBlock, image: PdfImage | null, maxHeight?: number): number {
  const linesOf = (text: string, face: StandardFace, size: number) =>
    wrapText(drawable(text), face, size, CONTENT_WIDTH).length * size * 1.4;
  switch (block.kind) {
    case 'title':
      return LINE * 0.6 + linesOf(block.text, HELVETICA_BOLD, 15);
    case 'heading':
      return LINE * 0.3 + linesOf(block.text, HELVETICA_BOLD, 11.5);
    case 'field':
      return linesOf(`${block.label}: ${block.value}`, HELVETICA, BODY);
    case 'text':
      return linesOf(block.text, HELVETICA, BODY);
    case 'image':
      return imageBox(image, maxHeight ?? block.maxHeight).height + IMAGE_GAP;
  }
}

/**
 * Draws blocks that read as one on one page: when they don't fit in what is left of this page
 * they start the next one, and when a whole page is too small their images shrink to make room.
 */
function drawKept(
  writer: PageWriter,
  blocks: readonly PlainBlock[],
  images: readonly (PdfImage | null)[],
): void {
  const heights = blocks.map((block, i) => blockHeight(block, images[i]!));
  const total = heights.reduce((sum, h) => sum + h, 0);
  const imageRoom = blocks.reduce(
    (sum, block, i) => (block.kind === 'image' ? sum + heights[i]! - IMAGE_GAP : sum),
    0,
  );
  // The text alone, with the images' gaps: it can't shrink.
  const fixed = total - imageRoom;
  const page = writer.top - BOTTOM;
  // Text longer than a page breaks across pages wherever it starts.
  if (fixed >= page) {
    blocks.forEach((block, i) => drawBlock(writer, block, images[i]!));
    return;
  }
  if (writer.y - total < BOTTOM && !writer.atTop) writer.newPage();
  const scale = total > page ? (page - fixed) / imageRoom : 1;
  blocks.forEach((block, i) => {
    const image = images[i]!;
    const maxHeight =
      block.kind === 'image' && scale < 1 ? (heights[i]! - IMAGE_GAP) * scale : undefined;
    drawBlock(writer, block, image, maxHeight);
  });
}

function drawBlock(
  writer: PageWriter,
  block: PlainBlock,
  image: PdfImage | null,
  maxHeight?: number,
): void {
  switch (block.kind) {
    case 'title':
      writer.room(LINE * 3);
      writer.y -= LINE * 0.6;
      writer.lines(block.text, HELVETICA_BOLD, 15);
      return;
    case 'heading':
      writer.room(LINE * 2);
      writer.y -= LINE * 0.3;
      writer.lines(block.text, HELVETICA_BOLD, 11.5);
      return;
    case 'field':
      writer.lines(`${block.label}: ${block.value}`, HELVETICA, BODY);
      return;
    case 'text':
      writer.lines(block.text, HELVETICA, BODY);
      return;
    case 'image':
      writer.image(image, maxHeight ?? block.maxHeight);
  }
}

/** The page header: the company's name, wrapped beside "Generado: …" so it never runs under it. */
function headerOf(context: RenderContext): { company: string[]; generated: string } {
  const generated = `Generado: ${formatFecha(context.generatedAt)}`;
  const room = CONTENT_WIDTH - textWidth(generated, HELVETICA, 9) - 16;
  const company = wrapText(drawable(context.companyName), HELVETICA_BOLD, HEADER_SIZE, room);
  return { company: company.length > 0 ? company : [''], generated };
}

function drawFrame(pages: readonly PdfPage[], header: ReturnType<typeof headerOf>) {
  const { company, generated } = header;
  const headerY = A4[1] - MARGIN;
  const ruleY = headerY - 8 - (company.length - 1) * HEADER_LINE;
  pages.forEach((page, index) => {
    company.forEach((line, at) => {
      page.text(line, {
        x: MARGIN,
        y: headerY - at * HEADER_LINE,
        size: HEADER_SIZE,
        face: HELVETICA_BOLD,
      });
    });
    const genWidth = textWidth(generated, HELVETICA, 9);
    page.text(generated, { x: A4[0] - MARGIN - genWidth, y: headerY, size: 9, face: HELVETICA });
    page.line({ x: MARGIN, y: ruleY }, { x: A4[0] - MARGIN, y: ruleY }, 0.5, GREY);
    const footer = `Página ${index + 1} de ${pages.length}`;
    const footWidth = textWidth(footer, HELVETICA, 9);
    page.text(footer, { x: (A4[0] - footWidth) / 2, y: MARGIN - 12, size: 9, face: HELVETICA });
  });
}

/** "Informe de inspección: Inspección de extintores": the report's kind and its subject. */
function documentTitle(report: ReportDocument): string {
  const first = report.blocks.find((b) => b.kind === 'title');
  const kind = first?.kind === 'title' ? first.text : report.tipo;
  return report.shortName.trim() === '' ? kind : `${kind}: ${report.shortName.trim()}`;
}

/** The report as PDF bytes. */
export async function renderReport(
  report: ReportDocument,
  context: RenderContext,
): Promise<Uint8Array> {
  const pdf = new PdfDocument({
    // Kept in UTF-16 in the document's information: any character goes.
    title: documentTitle(report),
    lang: 'es-CO',
    creator: 'Kelvro',
    created: context.generatedAt,
  });
  const header = headerOf(context);
  const writer = new PageWriter(pdf, TOP - (header.company.length - 1) * HEADER_LINE);
  const plain = (blocks: readonly PlainBlock[]) => blocks.filter((b) => b.kind === 'image');
  const total = report.blocks.reduce(
    (sum, b) => sum + (b.kind === 'keep' ? plain(b.blocks).length : b.kind === 'image' ? 1 : 0),
    0,
  );
  let done = 0;
  const imageOf = async (block: PlainBlock): Promise<PdfImage | null> => {
    if (block.kind !== 'image') return null;
    const image = await embedImage(pdf, block.path, context.readImage);
    done += 1;
    context.onProgress?.(done, total);
    return image;
  };
  for (const block of report.blocks) {
    if (block.kind === 'keep') {
      const images: (PdfImage | null)[] = [];
      for (const part of block.blocks) images.push(await imageOf(part));
      drawKept(writer, block.blocks, images);
    } else {
      drawBlock(writer, block, await imageOf(block));
    }
  }
  drawFrame(pdf.pages, header);
  return pdf.save();
}
