/** @jest-environment node */
import Holidays from 'date-holidays';

import {
  bogotaDate,
  bogotaTime,
  colombianHolidays,
  easterSunday,
  furatDeadline,
  furatDeadlineText,
  isBusinessDay,
} from '@/core/furat/furat_deadline';
import { EASTER_SUNDAYS, FURAT_CASES } from '@/test_support/furat_cases';

describe('FURAT deadline', () => {
  test.each(FURAT_CASES)('$name', ({ event, deadline }) => {
    // The text pins the exact written form, the comparison below only the instant.
    expect(furatDeadlineText(new Date(event))).toBe(deadline);
    expect(furatDeadline(new Date(event)).getTime()).toBe(new Date(deadline).getTime());
  });

  test('the event day is taken in Bogotá, whatever the zone of the process', () => {
    // 22:00 on Thursday in Bogotá is already Friday in UTC.
    expect(bogotaDate(new Date('2026-12-04T03:00:00Z'))).toBe('2026-12-03');
    // 03:30 UTC on the 5th is 22:30 on Friday the 4th in Bogotá. After the weekend, Monday the 7th
    // and Wednesday the 9th are the next two business days, as the 8th is a holiday. Weekdays
    // count from Sunday as 0.
    expect(bogotaTime(furatDeadline(new Date('2026-12-05T03:30:00Z')))).toEqual({
      year: 2026,
      month: 12,
      day: 9,
      weekday: 3,
      hours: 23,
      minutes: 59,
    });
  });

  test.each(Object.entries(EASTER_SUNDAYS))('Easter %s', (year, date) => {
    expect(easterSunday(Number(year))).toBe(date);
  });

  // Epiphany moves to the following Monday, so in 2026 the 12th of January is free while Tuesday
  // the 6th is worked.
  test.each([
    ['2026-12-14', true],
    ['2026-12-12', false],
    ['2026-12-13', false],
    ['2026-12-08', false],
    ['2026-12-24', true],
    ['2026-01-12', false],
    ['2026-01-13', true],
    ['2026-01-06', true],
  ])('%s is a business day: %s', (day, expected) => {
    expect(isBusinessDay(day)).toBe(expected);
  });

  // The library is only a second opinion here: it never enters the app.
  test('the holidays match an independent calendar for every year from 2000 to 2100', () => {
    const reference = new Holidays('CO');
    // Gathered over all the years, so one failing run lists each year that differs.
    const mismatches: string[] = [];
    for (let year = 2000; year <= 2100; year += 1) {
      // Two holidays can share a date, as on 4 July 2011, so duplicates are dropped. The lists are
      // compared as JSON, so `colombianHolidays` must also return unique dates in ascending order.
      const expected = [
        ...new Set(
          reference
            .getHolidays(year)
            // Easter Sunday is listed too; a Sunday is no business day anyway.
            .filter((h) => h.type === 'public' && h.rule !== 'easter')
            .map((h) => h.date.slice(0, 10)),
        ),
      ].sort();
      const ours = colombianHolidays(year);
      if (JSON.stringify(ours) !== JSON.stringify(expected)) {
        mismatches.push(`${year}: ${ours.join(',')} ≠ ${expected.join(',')}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
