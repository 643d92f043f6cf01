/*
 * Checks the text of a double against fixed cases, among them negative zero and both edges of the
 * exponent form, then checks the way back to a number.
 */
import { numberText } from '@/core/db/number_text';

describe('numberText', () => {
  test.each([
    [4, '4.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-74.08, '-74.08'],
    [4.60971, '4.60971'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%p prints as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  test('the text reads back as the same double', () => {
    // 5e-324 is the smallest positive double and Number.MAX_VALUE the largest finite one.
    for (const value of [0.1, 1 / 3, -74.08175, 4.60971, 5e-324, Number.MAX_VALUE]) {
      expect(Number(numberText(value))).toBe(value);
    }
  });
});
