/*
 * Drives SignatureController on a 300 by 200 pad with the calls a touch makes: begin, then moves,
 * then end or release. The tests read back strokes and isEmpty to pin where one stroke stops and
 * the next begins. A pointer that is down but outside the pad records nothing, and a touch name
 * that differs from the current one starts a stroke of its own.
 */
import { SignatureController } from '@/widgets/signature_controller';

function pad() {
  const controller = new SignatureController();
  controller.setSize(300, 200);
  return controller;
}

test('a stroke follows the pointer from down to up', () => {
  const controller = pad();
  controller.begin({ x: 10, y: 10 });
  controller.move({ x: 20, y: 15 });
  controller.move({ x: 30, y: 12 });
  controller.end();
  controller.move({ x: 99, y: 99 });

  expect(controller.strokes).toEqual([
    [
      { x: 10, y: 10 },
      { x: 20, y: 15 },
      { x: 30, y: 12 },
    ],
  ]);
  expect(controller.isEmpty).toBe(false);
});

test('leaving the pad ends the stroke and coming back starts a new one', () => {
  const controller = pad();
  controller.begin({ x: 280, y: 100 });
  // x 300 equals the width and is still recorded, because the edges belong to the pad. 320 ends
  // the stroke while the pointer stays down, so 290 opens a second one without another begin.
  controller.move({ x: 300, y: 100 });
  controller.move({ x: 320, y: 100 });
  controller.move({ x: 340, y: 110 });
  controller.move({ x: 290, y: 120 });
  controller.move({ x: 270, y: 120 });
  controller.end();

  expect(controller.strokes).toEqual([
    [
      { x: 280, y: 100 },
      { x: 300, y: 100 },
    ],
    [
      { x: 290, y: 120 },
      { x: 270, y: 120 },
    ],
  ]);
});

// Both axes accept 0 up to the size, so each point here is just past one edge.
test.each([
  ['left', { x: -1, y: 10 }],
  ['above', { x: 10, y: -0.5 }],
  ['below', { x: 10, y: 201 }],
])('a touch-down %s the pad records nothing', (_side, point) => {
  const controller = pad();
  controller.begin(point);
  controller.end();
  expect(controller.isEmpty).toBe(true);
});

test('taps are strokes of one point; clearing removes every stroke', () => {
  const controller = pad();
  controller.begin({ x: 5, y: 5 });
  controller.end();
  controller.begin({ x: 50, y: 50 });
  controller.end();
  expect(controller.strokes).toEqual([[{ x: 5, y: 5 }], [{ x: 50, y: 50 }]]);

  controller.clear();
  expect(controller.isEmpty).toBe(true);
  // The last end lifted the pointer and clear does not put it down again, so this move is ignored.
  controller.move({ x: 70, y: 70 });
  controller.begin({ x: 60, y: 60 });
  expect(controller.strokes).toEqual([[{ x: 60, y: 60 }]]);
});

test.each([
  [
    'adds the last stretch',
    { x: 40, y: 20 },
    [
      [
        { x: 10, y: 10 },
        { x: 30, y: 12 },
        { x: 40, y: 20 },
      ],
    ],
  ],
  [
    'adds nothing where the pointer already was',
    { x: 30, y: 12 },
    [
      [
        { x: 10, y: 10 },
        { x: 30, y: 12 },
      ],
    ],
  ],
  [
    'adds nothing outside the pad',
    { x: 350, y: 20 },
    [
      [
        { x: 10, y: 10 },
        { x: 30, y: 12 },
      ],
    ],
  ],
])('a release %s', (_name, at, expected) => {
  const controller = pad();
  controller.begin({ x: 10, y: 10 });
  controller.move({ x: 30, y: 12 });
  controller.release(at);
  // This point lies inside the pad, so only the lifted pointer keeps it out.
  controller.move({ x: 99, y: 99 });
  expect(controller.strokes).toEqual(expected);
});

test('a touch the pad never saw begin starts its own stroke, even with the same identifier', () => {
  const controller = pad();
  controller.begin({ x: 10, y: 10 }, '0@100');
  controller.move({ x: 40, y: 10 }, '0@100');
  // The lift went unreported; the next touch reuses identifier 0.
  controller.move({ x: 200, y: 150 }, '0@900');
  // The move before it made 0@900 the current touch, so this point joins that stroke instead of
  // starting a third.
  controller.move({ x: 230, y: 150 }, '0@900');
  controller.release({ x: 230, y: 150 }, '0@900');

  expect(controller.strokes).toEqual([
    [
      { x: 10, y: 10 },
      { x: 40, y: 10 },
    ],
    [
      { x: 200, y: 150 },
      { x: 230, y: 150 },
    ],
  ]);
});
