/*
 * Pins the singular noun to a count of exactly 1; zero takes the plural.
 */
import { countText } from '@/core/count_text';

test.each([
  [0, '0 alertas urgentes'],
  [1, '1 alerta urgente'],
  [2, '2 alertas urgentes'],
  [11, '11 alertas urgentes'],
])('%i', (count, text) => {
  expect(countText(count, 'alerta urgente', 'alertas urgentes')).toBe(text);
});
