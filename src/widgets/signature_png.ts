import { encode } from 'fast-png';

/** A recorded point, in the pad's logical pixels. */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

/** The points of one stroke, from touch-down to lift. */
export type SignatureStroke = readonly SignaturePoint[];

export const PEN_WIDTH = 2.5;
export const PEN_COLOR = '#000000';

/** An RGBA image, four bytes per pixel, rows from the top. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

// Each pixel is sampled on a 4 × 4 grid; a pixel's alpha is the share of samples the pen covers.
const GRID = 4;
const SAMPLES = GRID * GRID;
/** The samples' offsets inside a pixel, the same across and down. */
const OFFSETS = Float64Array.from({ length: GRID }, (_, i) => (i + 0.5) / GRID);
/** Far above the rounding error of coordinates in pixels, far below the samples' spacing. */
const SLACK = 1e-3;
/** Lines slanting less than 1 in this many are too close to level to bound a row's samples. */
const SLANT = 8;
/** The alpha of a pixel by how many of its samples are covered. */
const ALPHA = Array.from({ length: SAMPLES + 1 }, (_, n) => Math.round((n * 255) / SAMPLES));

/**
 * Paints the strokes as the signature image: the points' bounding box grown by two pen widths,
 * the smallest x and y one pen width inside the top-left edge, a pen-wide line between
 * successive points of a stroke and a round dot of pen-width diameter where a stroke ends (a
 * single tap is a dot). One pixel per logical pixel; the pen is black, everything else stays
 * fully transparent. Gives null when there are no points.
 */
export function rasterizeSignature(strokes: readonly SignatureStroke[]): RgbaImage | null {
  const points = strokes.flat();
  if (points.length === 0) return null;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  const width = Math.floor(maxX - minX + 2 * PEN_WIDTH);
  const height = Math.floor(maxY - minY + 2 * PEN_WIDTH);
  const canvas = new SampleCanvas(width, height);
  const shift = (p: SignaturePoint): SignaturePoint => ({
    x: p.x - minX + PEN_WIDTH,
    y: p.y - minY + PEN_WIDTH,
  });

  for (const stroke of strokes) {
    const shifted = stroke.map(shift);
    for (let i = 1; i < shifted.length; i++) canvas.line(shifted[i - 1]!, shifted[i]!);
    if (shifted.length > 0) canvas.dot(shifted[shifted.length - 1]!);
  }
  return { width, height, data: canvas.toRgba() };
}

/** The signature as PNG bytes with an alpha channel, or null when there are no points. */
export function exportSignaturePng(strokes: readonly SignatureStroke[]): Uint8Array | null {
  const image = rasterizeSignature(strokes);
  if (image === null) return null;
  return encode({ width: image.width, height: image.height, data: image.data, channels: 4 });
}

/** Coverage bits per pixel: one bit per sample, so overlapping shapes never darken twice. */
class SampleCanvas {
  private readonly covered: Uint16Array;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    this.covered = new Uint16Array(width * height);
  }

  /**
   * A pen-wide band from a to b with flat ends. Along a row of samples the band is one run
   * (both of its conditions grow steadily with x, rounding included), so each row tests only
   * the samples at the ends of the run it is expected to have.
   */
  line(a: SignaturePoint, b: SignaturePoint): void {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    if (lengthSquared === 0) return;
    const band: Band = { ax: a.x, dx, dy, lengthSquared, length: Math.sqrt(lengthSquared) };
    const half = PEN_WIDTH / 2;
    const firstRow = Math.max(0, Math.floor(Math.min(a.y, b.y) - half)) * GRID;
    const lastRow = (Math.min(this.height - 1, Math.floor(Math.max(a.y, b.y) + half)) + 1) * GRID;
    const firstColumn = Math.max(0, Math.floor(Math.min(a.x, b.x) - half)) * GRID;
    const lastColumn =
      (Math.min(this.width - 1, Math.floor(Math.max(a.x, b.x) + half)) + 1) * GRID - 1;
    for (let row = firstRow; row < lastRow; row++) {
      const py = Math.floor(row / GRID);
      const fromA = py + OFFSETS[row % GRID]! - a.y;
      const { low, high } = bandSpan(band, fromA, half);
      // A little slack: the span is only an estimate, the samples themselves decide.
      let start = Math.max(firstColumn, Math.ceil((a.x + low - SLACK) * GRID - 0.5));
      let end = Math.min(lastColumn, Math.floor((a.x + high + SLACK) * GRID - 0.5));
      while (start <= end && !bandCovers(band, fromA, start)) start++;
      while (end > start && !bandCovers(band, fromA, end)) end--;
      if (start <= end) this.cover(py, row % GRID, start, end);
    }
  }

  /** A round dot of pen-width diameter centred on c. */
  dot(c: SignaturePoint): void {
    const half = PEN_WIDTH / 2;
    const x0 = Math.max(0, Math.floor(c.x - half));
    const y0 = Math.max(0, Math.floor(c.y - half));
    const x1 = Math.min(this.width - 1, Math.floor(c.x + half));
    const y1 = Math.min(this.height - 1, Math.floor(c.y + half));
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        let bits = 0;
        for (let row = 0; row < GRID; row++) {
          const y = py + OFFSETS[row]!;
          for (let col = 0; col < GRID; col++) {
            const x = px + OFFSETS[col]!;
            if ((x - c.x) ** 2 + (y - c.y) ** 2 <= half * half) bits |= 1 << (row * GRID + col);
          }
        }
        const at = py * this.width + px;
        this.covered[at] = this.covered[at]! | bits;
      }
    }
  }

  /** Covers the samples of sample row `row` of pixel row py from `start` to `end` (columns). */
  private cover(py: number, row: number, start: number, end: number): void {
    const rowAt = py * this.width;
    for (let px = Math.floor(start / GRID); px * GRID <= end; px++) {
      const from = Math.max(start - px * GRID, 0);
      const to = Math.min(end - px * GRID, GRID - 1);
      const bits = ((1 << (to - from + 1)) - 1) << (row * GRID + from);
      this.covered[rowAt + px] = this.covered[rowAt + px]! | bits;
    }
  }

  toRgba(): Uint8Array {
    const data = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.covered.length; i++) {
      const bits = this.covered[i]!;
      // Black pen: the colour bytes stay 0, only the alpha carries the coverage.
      if (bits !== 0) data[i * 4 + 3] = ALPHA[popCount(bits)]!;
    }
    return data;
  }
}

/** A segment of the pen's path: its start's x, its direction and length. */
interface Band {
  readonly ax: number;
  readonly dx: number;
  readonly dy: number;
  readonly lengthSquared: number;
  readonly length: number;
}

/**
 * Whether the band covers the sample in `column` of the sample row `fromA` below its start:
 * between its ends and within half a pen of its axis.
 */
function bandCovers(band: Band, fromA: number, column: number): boolean {
  const { ax, dx, dy, lengthSquared, length } = band;
  const fromAx = Math.floor(column / GRID) + OFFSETS[column % GRID]! - ax;
  const along = (fromAx * dx + fromA * dy) / lengthSquared;
  if (along < 0 || along > 1) return false;
  const across = (fromAx * dy - fromA * dx) / length;
  return Math.abs(across) <= PEN_WIDTH / 2;
}

/**
 * The x range, from the band's start, of the band in the sample row `fromA` below its start:
 * each of its conditions holds between two lines. A condition whose lines run nearly level
 * bounds nothing (where they cross the row would be lost to rounding), nor does one that does
 * not depend on x; the samples tested then decide.
 */
function bandSpan(band: Band, fromA: number, half: number): { low: number; high: number } {
  const { dx, dy, lengthSquared, length } = band;
  let low = -Infinity;
  let high = Infinity;
  // Between the ends: lines across the band, level when the band is upright.
  if (Math.abs(dx) * SLANT >= length) {
    const start = (-fromA * dy) / dx;
    const end = start + lengthSquared / dx;
    low = Math.max(low, Math.min(start, end));
    high = Math.min(high, Math.max(start, end));
  }
  // Within half a pen of the axis: lines along the band, level when the band is.
  if (Math.abs(dy) * SLANT >= length) {
    const middle = (fromA * dx) / dy;
    const reach = (half * length) / Math.abs(dy);
    low = Math.max(low, middle - reach);
    high = Math.min(high, middle + reach);
  }
  return { low, high };
}

function popCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count++;
  return count;
}
