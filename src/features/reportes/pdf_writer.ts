/*
 * Builds a PDF in memory and returns it as bytes. Callers add pages, draw on them, embed images
 * and then save; drawing only appends operator strings to a page, while embedding stores the
 * image's objects in the document at once. Objects are numbered as they are reserved, so one can
 * refer to another whose body is not yet written. Saving adds the page objects, fills the reserved
 * ones and lays everything out, noting each object's byte offset for the cross-reference table.
 * Coordinates are in points from the page's bottom left corner.
 */
import { unzlibSync, zlibSync } from 'fflate';

import {
  HELVETICA,
  HELVETICA_BOLD,
  winAnsiCode,
  type StandardFace,
} from '@/features/reportes/standard_faces';

// The part of PDF the reports draw with: pages of text in the viewers' built-in faces, lines,
// boxes and images. Photos go in as the stored JPEG bytes; a PNG (a signature) keeps its
// compressed rows when it has no transparency, else its colour and alpha are split.

export interface Rgb {
  /**
   * Channels run from 0 to 1, as the colour operators take them, not from 0 to 255.
   */
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/**
 * A handle that is valid only in the document that made it, since ref is a number in that
 * document.
 */
export interface PdfImage {
  readonly width: number;
  readonly height: number;
  /** The image's object number. */
  readonly ref: number;
}

type Chunk = string | Uint8Array;

/**
 * PdfPage.text writes the names F1 and F2 itself, so they must change together. The order pairs
 * each face with its entry in PdfDocument.fonts.
 */
const FACES = [
  ['F1', HELVETICA],
  ['F2', HELVETICA_BOLD],
] as const;

const num = (value: number) => {
  // At most three decimals, then trailing zeros and a bare point go: 12 gives "12.000" and then
  // "12", 841.89 stays "841.89". toFixed also keeps tiny values out of exponent form, which PDF
  // does not accept.
  const fixed = value.toFixed(3);
  return fixed.replace(/\.?0+$/, '') || '0';
};

const color = (c: Rgb) => `${num(c.r)} ${num(c.g)} ${num(c.b)}`;

/** A text in WinAnsi as a PDF literal string; a character the encoding lacks becomes "?". */
function literal(text: string): string {
  let out = '(';
  for (const char of text) {
    const code = winAnsiCode(char) ?? 0x3f;
    // Parentheses and the backslash would end or alter the string, so they are escaped. Codes
    // outside printable ASCII become octal, ñ (0xF1) giving \361; always three digits, or a digit
    // that follows could be read as part of the code.
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${char}`;
    else if (code < 0x20 || code > 0x7e) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += char;
  }
  return `${out})`;
}

/** One page's drawing operators and the images it shows. */
export class PdfPage {
  readonly ops: string[] = [];
  /**
   * A set, so an image drawn twice on the page is listed once in its resources.
   */
  readonly images = new Set<number>();

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  text(
    text: string,
    at: { x: number; y: number; size: number; face: StandardFace; color?: Rgb },
  ): void {
    const font = at.face === HELVETICA_BOLD ? 'F2' : 'F1';
    // The fill colour outlasts the text object, so black is set explicitly when no colour is
    // given; otherwise the text would take the colour of the last rectangle.
    const fill = at.color ? `${color(at.color)} rg ` : '0 g ';
    this.ops.push(
      `BT ${fill}/${font} ${num(at.size)} Tf ${num(at.x)} ${num(at.y)} Td ${literal(text)} Tj ET`,
    );
  }

  image(image: PdfImage, box: { x: number; y: number; width: number; height: number }): void {
    this.images.add(image.ref);
    // An image fills the unit square, so the matrix scales it to the box and moves its lower left
    // corner to x, y. q and Q confine the matrix to this image; without them, later drawing would
    // be scaled too.
    this.ops.push(
      `q ${num(box.width)} 0 0 ${num(box.height)} ${num(box.x)} ${num(box.y)} cm /Im${image.ref} Do Q`,
    );
  }

  rect(box: { x: number; y: number; width: number; height: number; color: Rgb }): void {
    this.ops.push(
      `${color(box.color)} rg ${num(box.x)} ${num(box.y)} ${num(box.width)} ${num(box.height)} re f`,
    );
  }

  line(from: { x: number; y: number }, to: { x: number; y: number }, width: number, c: Rgb) {
    // Lines use RG, the stroke colour, which is separate from the rg fill colour of texts and
    // boxes.
    this.ops.push(
      `${color(c)} RG ${num(width)} w ${num(from.x)} ${num(from.y)} m ${num(to.x)} ${num(to.y)} l S`,
    );
  }
}

export interface DocumentInfo {
  readonly title: string;
  /** The language of the text (BCP 47), for screen readers and text-to-speech. */
  readonly lang: string;
  readonly creator: string;
  readonly created: Date;
}

export class PdfDocument {
  readonly pages: PdfPage[] = [];
  // Object bodies by number - 1; the catalogue, page tree, fonts and info come first.
  private readonly bodies: Chunk[][] = [];
  /**
   * Initializers run in order, so bodies must be declared above these. The numbers come out as
   * catalogue 1, page tree 2, fonts 3 and 4, info 5.
   */
  private readonly catalog = this.reserve();
  private readonly pageTree = this.reserve();
  private readonly fonts = FACES.map(() => this.reserve());
  private readonly info = this.reserve();

  constructor(private readonly meta: DocumentInfo) {}

  /**
   * The page stays open for drawing until save, which reads its operators.
   */
  addPage(width: number, height: number): PdfPage {
    const page = new PdfPage(width, height);
    this.pages.push(page);
    return page;
  }

  /** A JPEG as it is stored: its bytes are the image's stream. */
  embedJpeg(bytes: Uint8Array): PdfImage {
    const { width, height, components } = jpegFrame(bytes);
    const space =
      components === 1 ? '/DeviceGray' : components === 4 ? '/DeviceCMYK' : '/DeviceRGB';
    // Adobe's four-channel JPEGs store CMYK inverted.
    const decode = components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
    const ref = this.stream(
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace ${space} /BitsPerComponent 8 /Filter /DCTDecode${decode}`,
      bytes,
    );
    return { width, height, ref };
  }

  /** An 8-bit PNG without palette or interlacing, as the signature pad writes them. */
  embedPng(bytes: Uint8Array): PdfImage {
    const png = readPng(bytes);
    const { width, height, channels } = png;
    // One and two channels are grey without and with alpha, three and four are colour likewise. So
    // channels equals colours just when there is no alpha.
    const colours = channels === 1 || channels === 2 ? 1 : 3;
    const space = colours === 1 ? '/DeviceGray' : '/DeviceRGB';
    const image = `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace ${space} /BitsPerComponent 8 /Filter /FlateDecode`;
    // Predictor 15 tells the viewer that each row starts with a PNG filter byte; Colors and
    // Columns give it the row length, so they must match the header.
    if (channels === colours) {
      // The PNG's own compressed rows, read back through its row filters.
      const params = `/DecodeParms << /Predictor 15 /Colors ${colours} /BitsPerComponent 8 /Columns ${width} >>`;
      return { width, height, ref: this.stream(`${image} ${params}`, png.compressed) };
    }
    const pixels = unfilter(unzlibSync(png.compressed), width, height, channels);
    const colour = new Uint8Array(width * height * colours);
    const alpha = new Uint8Array(width * height);
    // Pixel 2 of an RGBA image: samples 8 to 10 go to colour 6 to 8, and sample 11 to alpha 2.
    for (let i = 0; i < width * height; i++) {
      for (let c = 0; c < colours; c++) colour[i * colours + c] = pixels[i * channels + c]!;
      alpha[i] = pixels[i * channels + colours]!;
    }
    // The mask is stored first because the colour image's dictionary names its number.
    const mask = this.stream(
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode`,
      zlibSync(alpha),
    );
    return { width, height, ref: this.stream(`${image} /SMask ${mask} 0 R`, zlibSync(colour)) };
  }

  save(): Uint8Array {
    // Pages name their parent and the page tree names its pages; the tree's number, reserved
    // beforehand, breaks that circle.
    const pageRefs = this.pages.map((page) => {
      // A few kilobytes of operators a page: not worth the time to compress them.
      const content = this.stream('', latin1(page.ops.join('\n')));
      // Each page lists both fonts, used or not, but only the images it drew, under the same Im
      // names that PdfPage.image wrote.
      const fonts = FACES.map(([name], i) => `/${name} ${this.fonts[i]} 0 R`).join(' ');
      const images = [...page.images].map((ref) => `/Im${ref} ${ref} 0 R`).join(' ');
      return this.object(
        `<< /Type /Page /Parent ${this.pageTree} 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] /Resources << /Font << ${fonts} >> /XObject << ${images} >> >> /Contents ${content} 0 R >>`,
      );
    });
    // Viewers show the title in their window instead of the file name.
    this.set(
      this.catalog,
      `<< /Type /Catalog /Pages ${this.pageTree} 0 R /Lang ${literal(this.meta.lang)} /ViewerPreferences << /DisplayDocTitle true >> >>`,
    );
    this.set(
      this.pageTree,
      `<< /Type /Pages /Kids [${pageRefs.map((ref) => `${ref} 0 R`).join(' ')}] /Count ${pageRefs.length} >>`,
    );
    // The faces are named, not embedded, and the encoding must be the one that literal takes its
    // codes from.
    FACES.forEach(([, face], i) =>
      this.set(
        this.fonts[i]!,
        `<< /Type /Font /Subtype /Type1 /BaseFont /${face.baseFont} /Encoding /WinAnsiEncoding >>`,
      ),
    );
    this.set(
      this.info,
      `<< /Title ${utf16(this.meta.title)} /Creator ${utf16(this.meta.creator)} /Producer ${utf16(this.meta.creator)} /CreationDate (${pdfDate(this.meta.created)}) >>`,
    );
    return this.serialize();
  }

  private reserve(): number {
    this.bodies.push([]);
    // Objects count from 1, so the length after the push is the new number, and the body sits at
    // number - 1.
    return this.bodies.length;
  }

  private set(ref: number, body: string): void {
    this.bodies[ref - 1] = [body];
  }

  private object(body: string): number {
    const ref = this.reserve();
    this.set(ref, body);
    return ref;
  }

  private stream(dict: string, data: Uint8Array): number {
    const ref = this.reserve();
    // Length covers the data alone, not the line break before endstream.
    this.bodies[ref - 1] = [`<< ${dict} /Length ${data.length} >>\nstream\n`, data, '\nendstream'];
    return ref;
  }

  private serialize(): Uint8Array {
    const parts: Uint8Array[] = [];
    let size = 0;
    // Everything must be written through add: size is then the byte offset of whatever comes next,
    // which the offsets and xref below rely on.
    const add = (chunk: Chunk) => {
      const bytes = typeof chunk === 'string' ? latin1(chunk) : chunk;
      parts.push(bytes);
      size += bytes.length;
    };
    // The second line's high bytes mark the file as binary for tools that guess.
    add('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n');
    const offsets = this.bodies.map((body, i) => {
      const at = size;
      add(`${i + 1} 0 obj\n`);
      body.forEach(add);
      add('\nendobj\n');
      return at;
    });
    const xref = size;
    // Entry 0 heads the list of free objects, hence one entry more than there are objects. Each
    // entry must be exactly 20 bytes, which is why a space stands before its line break.
    add(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
    add(offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join(''));
    add(
      `trailer\n<< /Size ${offsets.length + 1} /Root ${this.catalog} 0 R /Info ${this.info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    );
    const out = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  // One byte for each UTF-16 unit, exact up to U+00FF; above that the high byte is dropped.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** A text string in UTF-16 with its byte-order mark, so any character goes. */
function utf16(text: string): string {
  let hex = '<FEFF';
  // Going by UTF-16 units writes an emoji as its two surrogates, as the format wants; ñ gives
  // 00f1.
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `${hex}>`;
}

function pdfDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: 300 becomes -300 and is
  // written -05'00'.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}'${two(Math.abs(offset) % 60)}'`;
  return `D:${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}${zone}`;
}

/** Size and channel count from a JPEG's frame header. */
function jpegFrame(bytes: Uint8Array): { width: number; height: number; components: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('no es una imagen JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('imagen JPEG dañada');
    const marker = bytes[at + 1]!;
    // A marker may be preceded by extra 0xff bytes; moving on by one finds the last of them, which
    // belongs to the marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // 0xc4, 0xc8 and 0xcc lie within the frame range but do not start a frame; 0xc4, for one,
    // holds Huffman tables.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
        components: bytes[at + 9]!,
      };
    }
    // The length includes its own two bytes but not the marker's: a segment at 2 with length 16
    // leads to 20.
    at += 2 + length;
  }
  throw new Error('imagen JPEG sin tamaño');
}

interface Png {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly compressed: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Channels by PNG colour type: grey, RGB, grey with alpha, RGBA. Type 3, the palette, has no entry
 * and is therefore refused.
 */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function readPng(bytes: Uint8Array): Png {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('no es una imagen PNG');
  // The offset matters when bytes is a view into a larger buffer; without it the reads would start
  // at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  let header: { width: number; height: number; channels: number } | null = null;
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      const channels = PNG_CHANNELS[body[9]!];
      // Bytes 8, 9 and 12 of the header are bit depth, colour type and interlacing.
      if (body[8] !== 8 || channels === undefined || body[12] !== 0) {
        throw new Error('formato PNG no admitido');
      }
      header = { width: view.getUint32(at + 8), height: view.getUint32(at + 12), channels };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Twelve bytes surround each body: length, type and, after it, the checksum.
    at += 12 + length;
  }
  if (header === null || data.length === 0) throw new Error('imagen PNG incompleta');
  // The IDAT bodies are pieces of a single zlib stream, so they must be joined in file order
  // before use.
  const compressed = new Uint8Array(data.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of data) {
    compressed.set(part, at);
    at += part.length;
  }
  return { ...header, compressed };
}

/** The pixels of PNG rows, each undone from its filter (none, sub, up, average, Paeth). */
function unfilter(rows: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  // Each row takes one byte more than its pixels, for the filter number in front.
  if (rows.length < (stride + 1) * height) throw new Error('imagen PNG incompleta');
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = rows[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours are taken from out, where the filter is already undone, not from rows; those
      // beyond the left or top edge count as 0.
      const left = x >= bpp ? out[row + x - bpp]! : 0;
      const up = y > 0 ? out[row - stride + x]! : 0;
      const corner = x >= bpp && y > 0 ? out[row - stride + x - bpp]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, corner);
      // Sums wrap at 256: a stored 10 over a predicted 250 gives 260, kept as 4. Filter 0 predicts
      // 0 and so copies the byte.
      out[row + x] = (rows[src + x]! + predicted) & 0xff;
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  // Chooses the neighbour nearest to a + b - c, with ties going to a, then b. For 10, 20 and 12
  // the estimate is 18 and the distances are 8, 2 and 6, so 20 is chosen. Another tie order would
  // decode wrong pixels.
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
