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

  /** A pen-wide band from a to b with flat ends. */
  line(a: SignaturePoint, b: SignaturePoint): void {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    if (lengthSquared === 0) return;
    const half = PEN_WIDTH / 2;
    this.paint(
      Math.min(a.x, b.x) - half,
      Math.min(a.y, b.y) - half,
      Math.max(a.x, b.x) + half,
      Math.max(a.y, b.y) + half,
      (x, y) => {
        const along = ((x - a.x) * dx + (y - a.y) * dy) / lengthSquared;
        if (along < 0 || along > 1) return false;
        const across = ((x - a.x) * dy - (y - a.y) * dx) / Math.sqrt(lengthSquared);
        return Math.abs(across) <= half;
      },
    );
  }

  /** A round dot of pen-width diameter centred on c. */
  dot(c: SignaturePoint): void {
    const half = PEN_WIDTH / 2;
    this.paint(c.x - half, c.y - half, c.x + half, c.y + half, (x, y) => {
      return (x - c.x) ** 2 + (y - c.y) ** 2 <= half * half;
    });
  }

  toRgba(): Uint8Array {
    const data = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.covered.length; i++) {
      // Black pen: the colour bytes stay 0, only the alpha carries the coverage.
      data[i * 4 + 3] = Math.round((popCount(this.covered[i]!) * 255) / SAMPLES);
    }
    return data;
  }

  private paint(
    left: number,
    top: number,
    right: number,
    bottom: number,
    inside: (x: number, y: number) => boolean,
  ): void {
    const x0 = Math.max(0, Math.floor(left));
    const y0 = Math.max(0, Math.floor(top));
    const x1 = Math.min(this.width - 1, Math.floor(right));
    const y1 = Math.min(this.height - 1, Math.floor(bottom));
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        let bits = 0;
        for (let s = 0; s < SAMPLES; s++) {
          const sx = px + ((s % GRID) + 0.5) / GRID;
          const sy = py + (Math.floor(s / GRID) + 0.5) / GRID;
          if (inside(sx, sy)) bits |= 1 << s;
        }
        const at = py * this.width + px;
        this.covered[at] = (this.covered[at] ?? 0) | bits;
      }
    }
  }
}

function popCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count++;
  return count;
}
