/*
 * Checks the calendar's date arithmetic and Spanish texts without rendering anything. The tables
 * cover the places where months go wrong: four and six week grids, a leap February, and steps
 * across the new year. The shared range carries a time of day on purpose, since the functions must
 * count whole days.
 */
import {
  clampMonth,
  dayInRange,
  dayName,
  monthInRange,
  monthTitle,
  monthWeeks,
  shiftMonth,
} from '@/widgets/calendar_month';

// The last seven days before 10 March 2026, 15:20: the accident form's range.
const RANGE = { startDate: new Date(2026, 2, 3, 15, 20), endDate: new Date(2026, 2, 10, 15, 20) };

/**
 * Turns each week into one line of day numbers, with a dot for an empty cell, so a grid can be
 * compared as text.
 */
const shape = (weeks: ReturnType<typeof monthWeeks>) =>
  weeks.map((week) => week.map((d) => (d === null ? '.' : String(d.date.getDate()))).join(' '));

// The row counts follow from the padding: December 2026 has 2 empty cells and 31 days, 33 in all,
// filled up to 35, which makes 5 weeks. August has 6 and 31, 37 in all, filled up to 42, which
// makes 6.
test.each([
  // 1 December 2026 is a Tuesday; 31 December a Thursday.
  [{ year: 2026, month: 11 }, 5, '. . 1 2 3 4 5', '27 28 29 30 31 . .'],
  // February 2026 starts on a Sunday and fills four weeks exactly.
  [{ year: 2026, month: 1 }, 4, '1 2 3 4 5 6 7', '22 23 24 25 26 27 28'],
  // August 2026 starts on a Saturday and needs six weeks.
  [{ year: 2026, month: 7 }, 6, '. . . . . . 1', '30 31 . . . . .'],
  // A leap February.
  [{ year: 2028, month: 1 }, 5, '. . 1 2 3 4 5', '27 28 29 . . . .'],
])('the weeks of %o start on Sunday', (month, count, first, last) => {
  // The range affects only `enabled`, so any range gives the same shape.
  const weeks = shape(monthWeeks(month, RANGE));
  expect(weeks).toHaveLength(count);
  expect([weeks[0], weeks.at(-1)]).toEqual([first, last]);
});

test('only the days of the range can be chosen, whatever the time of day', () => {
  // Empty cells are null and drop out with the disabled days, which is why the date can be read
  // without a check afterwards.
  const enabled = monthWeeks({ year: 2026, month: 2 }, RANGE)
    .flat()
    .filter((d) => d?.enabled)
    .map((d) => d!.date.getDate());
  expect(enabled).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
  // Midnight comes before the range's 15:20 start, yet the day counts; likewise 23:59 on the last
  // day.
  expect(dayInRange(new Date(2026, 2, 3, 0, 0), RANGE)).toBe(true);
  expect(dayInRange(new Date(2026, 2, 10, 23, 59), RANGE)).toBe(true);
  expect(dayInRange(new Date(2026, 2, 11, 0, 0), RANGE)).toBe(false);
});

// The last row checks the year borrow: January 2026 has index 2026 × 12 + 0 = 24312, less 13 is
// 24299, which is 2024 × 12 + 11, December 2024.
test.each([
  ['a month on', { year: 2026, month: 2 }, 1, { year: 2026, month: 3 }],
  ['into the next year', { year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
  ['into the year before', { year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
  ['a year and a month back', { year: 2026, month: 0 }, -13, { year: 2024, month: 11 }],
])('shiftMonth: %s', (_name, from, by, to) => {
  expect(shiftMonth(from, by)).toEqual(to);
});

test('the arrows stay within the months of the range', () => {
  // A range across the turn of the year.
  const range = { startDate: new Date(2026, 11, 28), endDate: new Date(2027, 0, 3) };
  // December 2026 and January 2027 have the neighbouring indexes 24323 and 24324; comparing month
  // numbers alone would put 11 after 0.
  expect(
    [
      { year: 2026, month: 10 },
      { year: 2026, month: 11 },
      { year: 2027, month: 0 },
      { year: 2027, month: 1 },
    ].map((m) => monthInRange(m, range)),
  ).toEqual([false, true, true, false]);
  // In order: before the range gives its first month, after it gives its last, and a month inside
  // comes back unchanged.
  expect(clampMonth({ year: 2025, month: 5 }, range)).toEqual({ year: 2026, month: 11 });
  expect(clampMonth({ year: 2027, month: 5 }, range)).toEqual({ year: 2027, month: 0 });
  expect(clampMonth({ year: 2027, month: 0 }, range)).toEqual({ year: 2027, month: 0 });
});

// Months count from 0, so 11 is December and 8 is September.
test('texts: the month with its year, and a day as read out holding its number', () => {
  expect(monthTitle({ year: 2026, month: 11 })).toBe('diciembre de 2026');
  expect(dayName(new Date(2026, 11, 15))).toBe('martes 15 de diciembre');
  expect(dayName(new Date(2026, 2, 1))).toBe('domingo 1 de marzo');
  expect(dayName(new Date(2026, 8, 2))).toBe('miércoles 2 de septiembre');
});
