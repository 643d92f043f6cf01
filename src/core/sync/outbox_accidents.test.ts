/**
 * @jest-environment ./src/test_support/time_zone_environment.js
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
import { parseAccidentAnswer, parseIsoDateTime } from '@/core/sync/outbox_accidents';

// Rows without a zone rest on the America/Bogota setting in the header; under another zone their
// expected instants would differ. A fraction is cut to milliseconds, so .123456 gives .123, and an
// offset is subtracted: 23:59:59+05:30 is 18:29:59Z.
describe('deadline texts (phone in Bogotá, UTC-5)', () => {
  test.each([
    ['2026-03-04T23:59:59-05:00', '2026-03-05T04:59:59.000Z'],
    ['2026-03-04T23:59:59Z', '2026-03-04T23:59:59.000Z'],
    ['2026-03-04T23:59:59.123456+05:30', '2026-03-04T18:29:59.123Z'],
    ['2026-03-04T23:59:59+0530', '2026-03-04T18:29:59.000Z'],
    ['2026-03-04T23:59:59+05', '2026-03-04T18:59:59.000Z'],
    // Without a zone: the phone's local time.
    ['2026-03-04T23:59:59', '2026-03-05T04:59:59.000Z'],
    ['2026-03-04 23:59', '2026-03-05T04:59:00.000Z'],
    ['2028-02-29T12:00:00Z', '2028-02-29T12:00:00.000Z'],
  ])('%s is %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  // The pattern refuses wrong shapes, such as a date alone or a blank before Z. The range checks
  // refuse well-shaped texts like 2026-02-29, a month of 28 days.
  test.each([
    '',
    'mañana',
    '2026-03-04',
    '2026-03-04T23:59:59 Z',
    '2026-13-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-03-04T24:00:00Z',
    '2026-03-04T23:60:00Z',
    '2026-03-04T23:59:60Z',
    '2026-03-04T23:59:59+24:00',
    '04/03/2026 23:59',
  ])('%j is no date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

test('an answer keeps the id and the deadline, and ignores other keys', () => {
  expect(
    parseAccidentAnswer({
      message: 'ok',
      data: { id: 12, furat_deadline: '2026-03-04T23:59:59-05:00', extra: true },
    }),
  ).toEqual({ id: 12, furatDeadline: new Date('2026-03-05T04:59:59Z') });
  // An empty deadline is still a string, so it is parsed and refused; only null or a missing key
  // gives a null deadline.
  expect(() => parseAccidentAnswer({ data: { id: 12, furat_deadline: '' } })).toThrow();
  expect(() => parseAccidentAnswer(null)).toThrow();
});
