/*
 * Runs two properties over generated texts, some of them attendee lists and some broken or
 * unrelated JSON. The first compares `workingCopy` with `expected`, which states the same rule in
 * plain JavaScript without the schema the model uses. The second wraps the text in a stored row,
 * maps it as a database row and checks the line shown for it.
 */
import * as fc from 'fast-check';

import { attendancesTable } from '@/core/db/tables/attendances_table';
import { workingCopy } from '@/features/capacitaciones/attendance_model';
import { storedListText } from '@/features/capacitaciones/pending_attendance_lists';

// Any cached attendee list or stored list text: the session opens with the list as cached or
// not at all, and a stored list always has its line; nothing throws.

const RUNS = 1000;
/**
 * Seconds, built from local time (month 11 is December), so the line reads 09:30 in whatever zone
 * the test runs.
 */
const SAVED_AT = Math.trunc(new Date(2026, 11, 17, 9, 30).getTime() / 1000);
/**
 * Matches "0" and "12" but not "07". JavaScript objects list such keys first, so {"b":1,"7":2}
 * would come back as 7, b.
 */
const INDEX_KEY = /^(0|[1-9]\d*)$/;

/**
 * Random strings would seldom hit these three: "attended" is overwritten, "7" changes place, and
 * "__proto__" is an ordinary own key after JSON.parse.
 */
const key = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('attended', '7', '__proto__'));
const scalar = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.boolean(), fc.constant(null));
const attendee = fc.dictionary(key, fc.oneof(scalar, fc.array(scalar, { maxLength: 2 })), {
  maxKeys: 5,
});
/**
 * In turn: a valid list, any JSON value, a list cut before its closing bracket, and short random
 * text.
 */
const cached = fc.oneof(
  fc.array(attendee, { maxLength: 5 }).map((list) => JSON.stringify(list)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.array(attendee, { maxLength: 3 }).map((list) => JSON.stringify(list).slice(0, -1)),
  fc.string({ maxLength: 12 }),
);

/** What the working copy must be: each plain object as it is, "attended" false. */
function expected(text: string): Record<string, unknown>[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const plain = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  // Goes down into nested values, since an integer-like key loses its place at any depth.
  const ordered = (v: unknown): boolean =>
    Array.isArray(v)
      ? v.every(ordered)
      : !plain(v) || Object.entries(v).every(([k, inner]) => !INDEX_KEY.test(k) && ordered(inner));
  if (!Array.isArray(value) || !value.every(plain) || !ordered(value)) return null;
  return value.map((a) => ({ ...a, attended: false }));
}

test('the working copy is the cached list with every key in its order, or none at all', () => {
  fc.assert(
    fc.property(cached, (text) => {
      const copy = workingCopy(text);
      const want = expected(text);
      expect(copy).toEqual(want);
      // toEqual ignores key order, so the order needs its own check.
      if (copy !== null && want !== null) {
        expect(copy.map((a) => Object.keys(a))).toEqual(want.map((a) => Object.keys(a)));
      }
    }),
    { numRuns: RUNS },
  );
});

test('a stored list of any text has its line', () => {
  fc.assert(
    fc.property(cached, (attendeesJson) => {
      const row = attendancesTable.map({
        id: 1,
        uuid_local: '0b9f5a8e-2c4d-4e6f-8a1b-3c5d7e9f1a2b',
        session_id: 101,
        session_name: 'Plan de emergencias',
        session_date: SAVED_AT,
        attendees_json: attendeesJson,
        sync_status: 'PENDIENTE',
        sync_intentos: 0,
        created_at: SAVED_AT,
      });
      // The count is optional, because a text that is no list still gets its date.
      expect(storedListText(row)).toMatch(
        /^Guardada el 17\/12\/2026 09:30(?: · \d+ \/ \d+ asistentes)?$/,
      );
    }),
    { numRuns: RUNS },
  );
});
