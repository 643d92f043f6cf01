/*
 * Checks the signature image at the level of single pixels, then its PNG form by decoding it
 * again. Points are moved so that the smallest x and y land at 2.5, one pen width in, which is why
 * the expected positions differ from the recorded ones. Coverage shows only in alpha, as
 * sixteenths of 255 rounded to a whole number.
 */
import { decode } from 'fast-png';

import {
  exportSignaturePng,
  rasterizeSignature,
  type RgbaImage,
  type SignatureStroke,
} from '@/widgets/signature_png';

/**
 * Rows follow one another from the top with four bytes per pixel, and alpha is the fourth.
 */
const alphaAt = (image: RgbaImage, x: number, y: number) =>
  image.data[(y * image.width + x) * 4 + 3]!;

/** Every pixel's colour bytes are 0: the pen is black, the background transparent black. */
function colourBytesAreBlack(image: RgbaImage): boolean {
  return image.data.every((byte, i) => i % 4 === 3 || byte === 0);
}

function column(image: RgbaImage, x: number): number[] {
  return Array.from({ length: image.height }, (_, y) => alphaAt(image, x, y));
}

const tap: SignatureStroke[] = [[{ x: 40, y: 70 }]];
const horizontal: SignatureStroke[] = [
  [
    { x: 10, y: 50 },
    { x: 60, y: 50 },
    { x: 110, y: 50 },
  ],
];

// Each side is the points' extent plus 5, rounded down. The fractional case gives 10.6 + 5 = 15.6,
// so 15, and 5.7 + 5 = 10.7, so 10.
test.each([
  ['a single tap', tap, 5, 5],
  ['a horizontal stroke from x 10 to 110 at y 50', horizontal, 105, 5],
  [
    'fractional bounds',
    [
      [
        { x: 10.3, y: 4.2 },
        { x: 20.9, y: 9.9 },
      ],
    ],
    15,
    10,
  ],
  [
    'two strokes',
    [
      [{ x: 0, y: 0 }],
      [
        { x: 30, y: 12 },
        { x: 31, y: 14 },
      ],
    ],
    36,
    19,
  ],
])('%s gives an image of the points’ bounds plus two pen widths', (_c, strokes, w, h) => {
  const image = rasterizeSignature(strokes as SignatureStroke[])!;
  expect([image.width, image.height]).toEqual([w, h]);
  expect(image.data).toHaveLength(w * h * 4);
  expect(colourBytesAreBlack(image)).toBe(true);
});

test('nothing recorded gives no image', () => {
  // Strokes without points count as nothing drawn, just like an empty list.
  expect(rasterizeSignature([])).toBeNull();
  expect(rasterizeSignature([[], []])).toBeNull();
  expect(exportSignaturePng([])).toBeNull();
});

test('a tap is one round dot of pen-width diameter in the middle', () => {
  const image = rasterizeSignature(tap)!;
  const rows = Array.from({ length: 5 }, (_, y) =>
    Array.from({ length: 5 }, (_, x) => alphaAt(image, x, y)),
  );
  // The dot (radius 1.25 around 2.5, 2.5) covers the centre pixel whole and its neighbours
  // in part; the outer ring stays transparent.
  expect(rows[2]![2]).toBe(255);
  for (const [x, y] of [
    [1, 2],
    [3, 2],
    [2, 1],
    [2, 3],
  ] as const) {
    expect(alphaAt(image, x, y)).toBeGreaterThan(0);
    expect(alphaAt(image, x, y)).toBeLessThan(255);
  }
  rows.forEach((row, y) =>
    row.forEach((alpha, x) => {
      if (x === 0 || y === 0 || x === 4 || y === 4) expect(alpha).toBe(0);
    }),
  );
  // Symmetric about the centre.
  expect(rows).toEqual([...rows].reverse());
  // The rows are copied first because reverse works in place.
  expect(rows.map((row) => [...row].reverse())).toEqual(rows);
});

test('a line is pen wide with a flat start and a round end', () => {
  const image = rasterizeSignature(horizontal)!;
  // The line runs from x 2.5 to 102.5 at y 2.5, covering y 1.25 to 3.75.
  expect(column(image, 50)).toEqual([0, 191, 255, 191, 0]);
  // Flat start: nothing left of x 2.5, half the pixel at 2.
  expect(column(image, 1)).toEqual([0, 0, 0, 0, 0]);
  // Pixel 2 has two of its four sample columns at or right of 2.5. The middle row covers 8 of 16
  // samples, giving 128; the rows beside it lose one sample row to the pen's edge and cover 6,
  // giving 96.
  expect(column(image, 2)).toEqual([0, 96, 128, 96, 0]);
  // The end dot reaches past x 102.5 into pixel 103.
  expect(alphaAt(image, 103, 2)).toBeGreaterThan(0);
  // The end dot has radius 1.25 and stops at x 103.75, short of this last column.
  expect(column(image, 104)).toEqual([0, 0, 0, 0, 0]);
});

test('the gap between two strokes stays transparent', () => {
  const image = rasterizeSignature([
    [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
    ],
    [
      { x: 30, y: 0 },
      { x: 40, y: 0 },
    ],
  ])!;
  expect(image.width).toBe(45);
  // The first stroke's dot ends at x 13.75 and the second stroke starts flat at 32.5, so these
  // columns lie wholly between them.
  for (let x = 15; x <= 31; x++) expect(column(image, x)).toEqual([0, 0, 0, 0, 0]);
  // The pen covers y 1.25 to 3.75, so rows 1 and 3 have three of four sample rows covered: 12 of
  // 16 samples give 191.
  expect(column(image, 8)).toEqual([0, 191, 255, 191, 0]);
  expect(column(image, 36)).toEqual([0, 191, 255, 191, 0]);
});

test('overlapping strokes do not darken twice', () => {
  const once = rasterizeSignature([
    [
      { x: 0, y: 0 },
      { x: 20, y: 0 },
    ],
  ])!;
  const twice = rasterizeSignature([
    [
      { x: 0, y: 0 },
      { x: 20, y: 0 },
    ],
    [
      { x: 0, y: 0 },
      { x: 20, y: 0 },
    ],
  ])!;
  // Coverage is kept as one bit per sample, so painting the same sample again changes nothing,
  // even on partly covered edges.
  expect(twice.data).toEqual(once.data);
});

test('the PNG decodes to the painted RGBA image', () => {
  const strokes: SignatureStroke[] = [
    [
      { x: 12.5, y: 30 },
      { x: 40, y: 44.75 },
      { x: 80, y: 31 },
    ],
    [{ x: 60, y: 60 }],
  ];
  const image = rasterizeSignature(strokes)!;
  const png = decode(exportSignaturePng(strokes)!);
  expect([png.width, png.height, png.channels, png.depth]).toEqual([
    image.width,
    image.height,
    4,
    8,
  ]);
  // Comparing every byte also proves that partial alpha values survive the encoding.
  expect(new Uint8Array(png.data)).toEqual(image.data);
});
