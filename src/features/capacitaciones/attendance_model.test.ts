/**
 * @jest-environment ./src/test_support/time_zone_environment.js
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
import {
  displayName,
  sessionDateOf,
  sessionDateText,
  toggled,
  workingCopy,
} from '@/features/capacitaciones/attendance_model';

describe('the working copy of a session', () => {
  test('keeps every key in its order; "attended" keeps its place or goes last, always false', () => {
    const copy = workingCopy(
      '[{"worker_id":7,"attended":true,"worker_name":"Ana","extra":{"b":1,"a":[2]}},' +
        '{"name":"Luis","position":"Soldador"}]',
    );
    // Compared as text because toEqual would accept the keys in any order.
    expect(JSON.stringify(copy)).toBe(
      '[{"worker_id":7,"attended":false,"worker_name":"Ana","extra":{"b":1,"a":[2]}},' +
        '{"name":"Luis","position":"Soldador","attended":false}]',
    );
  });

  // The last text is valid JSON and a list of objects, but its key "12" is integer-like and would
  // lose its place.
  test.each(['', 'null', '{}', '"Ana"', '[1]', '[[]]', '[{}, null]', '[{"12":"x"}]'])(
    '%j opens nothing',
    (text) => expect(workingCopy(text)).toBeNull(),
  );

  test('a toggle makes a new list and leaves the others as they were', () => {
    const list = workingCopy('[{"name":"A"},{"name":"B"}]')!;
    const next = toggled(list, 1);
    expect(next.map((a) => a.attended)).toEqual([false, true]);
    expect(list.map((a) => a.attended)).toEqual([false, false]);
    // The attendee that was not toggled stays the same object, not a copy.
    expect(next[0]).toBe(list[0]);
    expect(toggled(next, 1)[1]).toEqual({ name: 'B', attended: false });
  });
});

// Just null and a missing key fall through to the next name; false and the empty text count as
// values. The number is the index plus one, so index 2 gives "Trabajador 3".
test.each([
  [{ worker_name: 'Ana', name: 'Otra' }, 0, 'Ana'],
  [{ worker_name: null, name: 'Luis' }, 0, 'Luis'],
  [{ name: 'Luis' }, 0, 'Luis'],
  [{ worker_name: null, name: null }, 2, 'Trabajador 3'],
  [{}, 0, 'Trabajador 1'],
  [{ worker_name: 1036 }, 0, '1036'],
  [{ worker_name: false }, 0, 'false'],
  [{ worker_name: '' }, 4, ''],
])('%j at %i is shown as %j', (attendee, index, name) => {
  expect(displayName(attendee, index)).toBe(name);
});

// Bogotá is five hours behind UTC, so a bare date, local midnight, is 05:00Z. A text with its own
// offset keeps its instant: 07:30 at -03:00 is 10:30Z. "2026-02-30" has the shape of a date but is
// no real day, so it falls back as well.
test.each([
  ['2026-12-17', '2026-12-17T05:00:00.000Z'],
  ['2026-12-17T07:30:00', '2026-12-17T12:30:00.000Z'],
  ['2026-12-17T07:30:00Z', '2026-12-17T07:30:00.000Z'],
  ['2026-12-17 07:30:00-03:00', '2026-12-17T10:30:00.000Z'],
  // Not a date: the moment of saving.
  ['lunes', '2026-03-02T15:00:00.000Z'],
  ['17/12/2026', '2026-03-02T15:00:00.000Z'],
  ['2026-02-30', '2026-03-02T15:00:00.000Z'],
  ['', '2026-03-02T15:00:00.000Z'],
])('the session date %j is stored as %s', (text, instant) => {
  expect(sessionDateOf(text, new Date('2026-03-02T15:00:00Z')).toISOString()).toBe(instant);
});

// An instant in UTC is shown in local time, 12:30Z as 07:30, and a bare date gets no hour.
test.each([
  ['2026-12-17', '17/12/2026'],
  [' 2027-01-13 ', '13/01/2027'],
  ['2026-12-17T07:30:00', '17/12/2026 07:30'],
  ['2026-12-17T12:30:00Z', '17/12/2026 07:30'],
  // Not a date: shown as it is.
  ['lunes', 'lunes'],
  ['2026-02-30', '2026-02-30'],
  ['17/12/2026', '17/12/2026'],
])('the session date %j reads %j', (text, shown) => {
  expect(sessionDateText(text)).toBe(shown);
});
