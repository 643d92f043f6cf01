/*
 * Checks the text of each date pattern, given a Date or its milliseconds, and the refusal of an
 * invalid date.
 */
import { formatDate, type DatePattern } from '@/core/date_text';

describe('formatDate', () => {
  // Built from local parts because formatDate reads local fields, so the expected texts hold in
  // whatever time zone the tests run; month 0 prints as "01".
  const at = new Date(2026, 0, 5, 7, 3, 59);

  test.each<[DatePattern, string]>([
    ['dd/MM/yyyy', '05/01/2026'],
    ['dd/MM/yyyy HH:mm', '05/01/2026 07:03'],
    ['HH:mm', '07:03'],
    ['HH', '07'],
    ['mm', '03'],
    ['yyyy-MM-dd-HHmm', '2026-01-05-0703'],
  ])('%s', (pattern, text) => {
    expect(formatDate(at, pattern)).toBe(text);
    expect(formatDate(at.getTime(), pattern)).toBe(text);
  });

  test('two-digit fields at their widest, and a year before 1000 padded', () => {
    expect(formatDate(new Date(2026, 11, 31, 23, 59), 'dd/MM/yyyy HH:mm')).toBe('31/12/2026 23:59');
    const early = new Date(2026, 0, 1);
    early.setFullYear(987);
    expect(formatDate(early, 'dd/MM/yyyy')).toBe('01/01/0987');
  });

  test('an invalid date is refused, as before', () => {
    expect(() => formatDate(new Date(Number.NaN), 'dd/MM/yyyy')).toThrow(RangeError);
  });
});
