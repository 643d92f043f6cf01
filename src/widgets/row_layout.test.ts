/*
 * Checks the arithmetic that places rows from measured heights, and the search that turns a
 * stretch of the scroll into row indexes. The layouts start 10 px down, and a row's end is the
 * next row's start.
 */
import { RowLayout } from '@/widgets/row_layout';

function layoutOf(heights: Record<string, number>, keys: string[]) {
  const layout = new RowLayout(10, 100);
  layout.setKeys(keys);
  // Order matters here: the first entry measured sets the height of rows never drawn, replacing
  // the initial 100.
  for (const [key, height] of Object.entries(heights)) layout.measured(key, height);
  return layout;
}

test.each([
  ['the screen over the first rows', 0, 150, [0, 1]],
  ['a row only just on the screen counts', 109, 111, [0, 1]],
  ['a row that ends where the screen starts does not', 110, 150, [1, 1]],
  ['below the last row', 5000, 5200, [-1, -1]],
  ['above the first row, in the padding', 0, 5, [-1, -1]],
  ['the whole list', 0, 5000, [0, 3]],
])('rows shown: %s', (_, top, bottom, rows) => {
  // a: 100 (the first drawn, so also the height of rows never drawn), b: 40, c never drawn, d: 60.
  const layout = layoutOf({ a: 100, b: 40, d: 60 }, ['a', 'b', 'c', 'd']);
  // The rows start at 10, 110, 150 and 250, and the last ends at 310. From 110 to 150 only `b` has
  // any part, since touching an edge does not count.
  expect(layout.rowsBetween(top, bottom)).toEqual(rows);
});

test('rows are placed one after another, a moved row with its own height', () => {
  const layout = layoutOf({ a: 100, b: 40 }, ['a', 'b', 'c']);
  expect([0, 1, 2].map((i) => layout.at(i))).toEqual([
    { index: 0, offset: 10, length: 100 },
    { index: 1, offset: 110, length: 40 },
    { index: 2, offset: 150, length: 100 },
  ]);
  // Heights belong to keys, not indexes: `b` now takes 10 to 50, and `c`, never drawn, 50 to 150.
  layout.setKeys(['b', 'c', 'a']);
  expect(layout.at(2)).toEqual({ index: 2, offset: 150, length: 100 });
  expect(layout.at(1)).toEqual({ index: 1, offset: 50, length: 100 });
  // Drawn again at the same height: nothing to place again.
  expect(layout.measured('b', 40)).toBe(false);
  // The new height discards the computed offsets, so the row after `b` moves from 50 to 54.
  expect(layout.measured('b', 44)).toBe(true);
  expect(layout.at(1).offset).toBe(54);
});
