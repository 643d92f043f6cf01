import * as fc from 'fast-check';

import {
  PEN_WIDTH,
  rasterizeSignature,
  type SignaturePoint,
  type SignatureStroke,
} from '@/widgets/signature_png';

// Any strokes: the painter gives exactly the image of testing every sample of every pixel in
// each shape's bounding box, the plain way of painting the same shapes.

const GRID = 4;

function plainPaint(strokes: readonly SignatureStroke[]): Uint8Array {
  const points = strokes.flat();
  const minX = Math.min(...points.map((p) => p.x));
  const minY = Math.min(...points.map((p) => p.y));
  const width = Math.floor(Math.max(...points.map((p) => p.x)) - minX + 2 * PEN_WIDTH);
  const height = Math.floor(Math.max(...points.map((p) => p.y)) - minY + 2 * PEN_WIDTH);
  const covered = new Uint16Array(width * height);
  const half = PEN_WIDTH / 2;
  const paint = (
    left: number,
    top: number,
    right: number,
    bottom: number,
    inside: (x: number, y: number) => boolean,
  ) => {
    for (let py = Math.max(0, Math.floor(top)); py <= Math.min(height - 1, bottom); py++) {
      for (let px = Math.max(0, Math.floor(left)); px <= Math.min(width - 1, right); px++) {
        for (let s = 0; s < GRID * GRID; s++) {
          const x = px + ((s % GRID) + 0.5) / GRID;
          const y = py + (Math.floor(s / GRID) + 0.5) / GRID;
          if (inside(x, y)) covered[py * width + px]! |= 1 << s;
        }
      }
    }
  };
  for (const stroke of strokes) {
    const shifted = stroke.map((p) => ({ x: p.x - minX + PEN_WIDTH, y: p.y - minY + PEN_WIDTH }));
    shifted.forEach((b, i) => {
      const a = shifted[i - 1];
      if (a === undefined) return;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const lengthSquared = dx * dx + dy * dy;
      if (lengthSquared === 0) return;
      const [left, top] = [Math.min(a.x, b.x) - half, Math.min(a.y, b.y) - half];
      const [right, bottom] = [Math.max(a.x, b.x) + half, Math.max(a.y, b.y) + half];
      paint(left, top, right, bottom, (x, y) => {
        const along = ((x - a.x) * dx + (y - a.y) * dy) / lengthSquared;
        if (along < 0 || along > 1) return false;
        return Math.abs(((x - a.x) * dy - (y - a.y) * dx) / Math.sqrt(lengthSquared)) <= half;
      });
    });
    const c = shifted[shifted.length - 1];
    if (c === undefined) continue;
    paint(
      c.x - half,
      c.y - half,
      c.x + half,
      c.y + half,
      (x, y) => (x - c.x) ** 2 + (y - c.y) ** 2 <= half * half,
    );
  }
  const data = new Uint8Array(width * height * 4);
  covered.forEach((bits, i) => {
    let count = 0;
    for (let rest = bits; rest !== 0; rest &= rest - 1) count++;
    data[i * 4 + 3] = Math.round((count * 255) / (GRID * GRID));
  });
  return data;
}

// Fractional points, whole ones (level, upright and repeated segments), quarter pixels
// (samples right on a band's edge) and a hair off whole ones (all but level or upright).
const coordinate = fc.oneof(
  fc.double({ min: 0, max: 16, noNaN: true }),
  fc.integer({ min: 0, max: 16 }),
  fc.integer({ min: 0, max: 64 }).map((q) => q / 4),
  fc.integer({ min: 0, max: 16 }).map((n) => n + 1e-12),
);
const point: fc.Arbitrary<SignaturePoint> = fc.record({ x: coordinate, y: coordinate });
const strokes = fc.array(fc.array(point, { maxLength: 8 }), { minLength: 1, maxLength: 3 });

test('the painted image equals testing every sample in each shape’s box', () => {
  fc.assert(
    fc.property(strokes, (drawn) => {
      fc.pre(drawn.some((stroke) => stroke.length > 0));
      // Compared as bytes: a per-element comparison of every case would take minutes.
      return Buffer.from(rasterizeSignature(drawn)!.data).equals(Buffer.from(plainPaint(drawn)));
    }),
    { numRuns: 500 },
  );
});
