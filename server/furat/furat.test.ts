/** @jest-environment node */
import { bogotaDate, furatDeadline, isBusinessDay } from './furat';

describe('FURAT deadline', () => {
  // Counting starts on the day after the event. For Friday 2026-12-11, Saturday and Sunday are
  // skipped, Monday 14 is the first business day and Tuesday 15 the second, so Friday, Saturday
  // and Sunday events share one deadline.
  test.each([
    ['Monday morning', '2026-12-14T15:00:00.000Z', '2026-12-16T23:59:59-05:00'],
    ['Friday', '2026-12-11T15:00:00.000Z', '2026-12-15T23:59:59-05:00'],
    ['Saturday', '2026-12-12T15:00:00.000Z', '2026-12-15T23:59:59-05:00'],
    ['Sunday', '2026-12-13T15:00:00.000Z', '2026-12-15T23:59:59-05:00'],
    [
      'Friday before Reyes Magos (Mon 2026-01-12)',
      '2026-01-09T14:00:00.000Z',
      '2026-01-14T23:59:59-05:00',
    ],
    [
      'Wednesday of Holy Week (Thu and Fri off)',
      '2026-04-01T15:00:00.000Z',
      '2026-04-07T23:59:59-05:00',
    ],
    ['the day before Christmas Eve', '2026-12-23T15:00:00.000Z', '2026-12-28T23:59:59-05:00'],
    ['across the new year', '2026-12-30T15:00:00.000Z', '2027-01-04T23:59:59-05:00'],
    // 22:00 on Thursday in Bogotá is already Friday in UTC; Tue 2026-12-08 is a holiday.
    [
      'Thursday 22:00 Bogotá (Friday in UTC)',
      '2026-12-04T03:00:00.000Z',
      '2026-12-07T23:59:59-05:00',
    ],
    ['Bogotá midnight exactly', '2026-12-15T05:00:00.000Z', '2026-12-17T23:59:59-05:00'],
    ['one second before Bogotá midnight', '2026-12-15T04:59:59.000Z', '2026-12-16T23:59:59-05:00'],
  ])('%s', (_case, event, deadline) => {
    // The whole text is compared, which also pins the closing time and the Bogotá offset.
    expect(furatDeadline(new Date(event))).toBe(deadline);
  });

  test('the event date is taken in Bogotá, not in UTC', () => {
    // 03:00 UTC less five hours is 22:00 on the previous day.
    expect(bogotaDate(new Date('2026-12-04T03:00:00Z'))).toBe('2026-12-03');
  });

  // The false cases cover a Saturday, a Sunday and two weekday holidays; 24 December counts as an
  // ordinary working day.
  test.each([
    ['2026-12-14', true],
    ['2026-12-12', false],
    ['2026-12-13', false],
    ['2026-12-08', false],
    ['2026-12-24', true],
    ['2026-01-12', false],
    ['2026-01-13', true],
  ])('%s is a business day: %s', (day, expected) => {
    expect(isBusinessDay(day)).toBe(expected);
  });
});
