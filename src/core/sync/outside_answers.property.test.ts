/** @jest-environment ./src/test_support/node_environment.js */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/api/api_client';
import { ApiFailure } from '@/core/api/api_failure';
import {
  AccidentsTableCompanion,
  AttendancesTableCompanion,
  Filter,
  Value,
  type AccidentsTableData,
  type AttendancesTableData,
} from '@/core/db/app_database';
import { accidentsTable } from '@/core/db/tables/accidents_table';
import { attendancesTable } from '@/core/db/tables/attendances_table';
import { AccidentsOutboxSender } from '@/core/sync/outbox_accidents';
import { AttendancesOutboxSender } from '@/core/sync/outbox_attendances';
import { SecureStorage } from '@/core/storage/secure_storage';
import { MemorySecureStore } from '@/core/platform/secure_store_backend';
import {
  accidentArgs,
  attendanceArgs,
  buildSyncParts,
  storeSession,
  type SyncParts,
} from '@/test_support/outbox_testing';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';
import { PROPERTY_RUN_TIMEOUT_MS } from '@/test_support/time_limits';

// Generated cases through real files and sockets: minutes on a busy machine, never a hang.
jest.setTimeout(PROPERTY_RUN_TIMEOUT_MS);

// Generated answers of the backend, read by the real client and the real senders on a real
// SQLite file: none may throw anything but the client's own failure or a refusal of the shape,
// and a record changes only for a well-formed acceptance.

const RUNS = 1000;

/** What a fetch answers: a status, a content type and a body text. */
interface Answer {
  readonly status: number;
  readonly type: string;
  readonly body: string;
}

/**
 * Short texts, some of them drawn from the whole range of code points instead of printable
 * characters only.
 */
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 8 }));
const anyJson = fc.jsonValue({ maxDepth: 4 });
/**
 * JSON has no NaN or Infinity, so such doubles reach the body as null. 2 ** 53 is a whole number
 * just past the exact integers, and 1.5 is a number that is no integer.
 */
const idLike = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 2 ** 53, Number.MAX_SAFE_INTEGER, 1.5),
  text,
  fc.constant(null),
  fc.boolean(),
);
/**
 * 2026-02-30 has the form of a date but names a day that doesn't exist. `noInvalidDate` is needed
 * because `toISOString` throws on an invalid date.
 */
const dateLike = fc.oneof(
  fc.constantFrom('2026-12-16T23:59:59-05:00', '', '2026-02-30T10:00:00Z', '9999-99-99'),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  text,
  fc.constant(null),
  fc.integer(),
);

/**
 * Wraps the generated data in the ways a body may come. The cut form loses its last brace, so
 * {"data":1} becomes {"data":1 and no longer parses.
 */
function bodies(data: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    anyJson.map((v) => JSON.stringify(v)),
    data.map((d) => JSON.stringify({ data: d })),
    data.map((d) => JSON.stringify({ data: d, message: 'ok' })),
    // Cut, doubled or not JSON at all.
    data.map((d) => JSON.stringify({ data: d }).slice(0, -1)),
    text,
    fc.constant('<!DOCTYPE html><html><body>502</body></html>'),
  );
}

/**
 * About half the answers get 200 or 201. Drawn from 100 to 599 alone, success would be too rare to
 * exercise the reading of the body.
 */
function answers(data: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  return fc.record({
    status: fc.oneof(fc.constantFrom(200, 201), fc.integer({ min: 100, max: 599 })),
    type: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', ''),
    body: bodies(data),
  });
}

/** A client whose every request gets the answer in `current`. */
function scriptedClient(session: SecureStorage, current: () => Answer): ApiClient {
  return new ApiClient({
    secureStorage: session,
    baseUrl: 'http://127.0.0.1:9/api',
    // `current` is called at request time, so a test sets the next answer by assigning its
    // variable and keeps one client for the whole run.
    fetchImpl: async () => {
      const { status, type, body } = current();
      // Statuses a Response can't carry are the ones fetch would never hand back either.
      const safe = status < 200 ? 502 : status;
      // `Response` throws when 204, 205 or 304 comes with a body, even an empty text, hence the
      // null. With no type given the header is left out, and `Response` then labels a text body as
      // text/plain by itself.
      return new Response([204, 205, 304].includes(safe) ? null : body, {
        status: safe,
        headers: type === '' ? {} : { 'Content-Type': type },
      });
    },
  });
}

/**
 * The registry and the parts serve the whole file, so rows saved by one test are still there in
 * the next. Only the two counters start again.
 */
let registry: TestRegistry;
let parts: SyncParts;
let runs = 0;
let acceptedRuns = 0;

// The counters are compared with RUNS at the end of a test, so a count carried over from the test
// before would break that check.
beforeEach(() => {
  runs = 0;
  acceptedRuns = 0;
});

beforeAll(async () => {
  registry = createTestRegistry();
  await storeSession(registry);
  parts = buildSyncParts(registry);
  await parts.auth.restored;
});
afterAll(() => registry.dispose());

test('accident answers: the report is marked only for an id, and stays whole otherwise', async () => {
  const saved = await parts.accidentes.guardar(accidentArgs());
  // The outbox has to come to rest before the row is read: a change it made later would be taken
  // for one made by the sender under test.
  await parts.outbox.settled();
  const before = (await parts.db.selectById(accidentsTable, saved.id))!;
  let current: Answer = { status: 500, type: '', body: '' };
  const sender = new AccidentsOutboxSender(
    parts.db,
    scriptedClient(parts.session, () => current),
  );
  // With no required keys, any of the three may be missing, so {"data":{}} is among the answers
  // too.
  const data = fc.record(
    { id: idLike, furat_deadline: dateLike, extra: anyJson },
    { requiredKeys: [] },
  );

  await fc.assert(
    fc.asyncProperty(answers(data), async (answer) => {
      // Cases run one after another, each awaited, which is what lets them share this variable and
      // the one stored row.
      current = answer;
      runs += 1;
      let accepted = true;
      try {
        // The same `before` is sent in each case, whatever the last answer was. A normal return
        // counts as acceptance and a throw as refusal.
        await sender.send(before, 'acme');
      } catch (error) {
        accepted = false;
        expect(error instanceof ApiFailure || error instanceof Error).toBe(true);
      }
      const after = (await parts.db.selectById(accidentsTable, saved.id)) as AccidentsTableData;
      if (!accepted) {
        // A refusal must leave the stored row equal to the one read at the start, so this branch
        // has nothing to put back.
        expect(after.equals(before)).toBe(true);
        return;
      }
      acceptedRuns += 1;
      // Parsing can't fail for a rightly accepted answer, which had to be JSON with an id. For
      // example, status 200 with {"data":{"id":7}} must leave `serverId` 7 and SINCRONIZADO; an
      // accepted 404 would fail on the next line.
      const sent = JSON.parse(answer.body) as { data: { id: number } };
      expect(answer.status >= 200 && answer.status < 300).toBe(true);
      expect([after.syncStatus, after.serverId]).toEqual(['SINCRONIZADO', sent.data.id]);
      // Back as it was for the next case.
      await parts.db.update(
        accidentsTable,
        new AccidentsTableCompanion({
          syncStatus: Value(before.syncStatus),
          serverId: Value(before.serverId),
          furatDeadline: Value(before.furatDeadline),
        }),
        Filter.equals(accidentsTable.column('id'), saved.id),
      );
    }),
    { numRuns: RUNS },
  );
  // The second value guards against an empty success: if every answer were refused, the checks on
  // acceptance would never have run and the property would still pass.
  expect([runs, acceptedRuns > 0]).toEqual([RUNS, true]);
});

test('attendance answers: the list is marked only for an id, and stays whole otherwise', async () => {
  await parts.asistencias.guardar(attendanceArgs());
  await parts.outbox.settled();
  // Reads the saved list back as a stored row, the form the sender takes and the later comparisons
  // need.
  const [before] = await parts.db.getPendingAttendances();
  if (before === undefined) throw new Error('the list was not stored');
  const saved = before;
  let current: Answer = { status: 500, type: '', body: '' };
  const sender = new AttendancesOutboxSender(
    parts.db,
    scriptedClient(parts.session, () => current),
  );
  // Only the id matters for an attendance list; `extra` stands for keys the sender doesn't expect.
  const data = fc.record({ id: idLike, extra: anyJson }, { requiredKeys: [] });

  await fc.assert(
    fc.asyncProperty(answers(data), async (answer) => {
      current = answer;
      runs += 1;
      let accepted = true;
      try {
        await sender.send(before, 'acme');
      } catch {
        accepted = false;
      }
      const after = (await parts.db.selectById(attendancesTable, saved.id)) as AttendancesTableData;
      if (!accepted) {
        // The whole row is compared here, so an accepted case must restore the status below or the
        // next refusal would fail against `before`.
        expect(after.equals(before)).toBe(true);
        return;
      }
      acceptedRuns += 1;
      // An accepted answer must have carried a whole-number id: 7 passes, while 1.5, "7" or null
      // would fail the case.
      expect(Number.isInteger((JSON.parse(answer.body) as { data: { id: number } }).data.id)).toBe(
        true,
      );
      expect(after.syncStatus).toBe('SINCRONIZADO');
      await parts.db.update(
        attendancesTable,
        new AttendancesTableCompanion({ syncStatus: Value(before.syncStatus) }),
        Filter.equals(attendancesTable.column('id'), saved.id),
      );
    }),
    { numRuns: RUNS },
  );
  expect([runs, acceptedRuns > 0]).toEqual([RUNS, true]);
});

test('a 422 body always gives a message: the first of the first field, or "Datos inválidos."', async () => {
  const session = new SecureStorage(new MemorySecureStore());
  let current: Answer = { status: 422, type: '', body: '' };
  const api = scriptedClient(session, () => current);
  // Mostly well-shaped lists of up to three messages, but also empty lists, lists holding
  // non-texts, and values that are no list.
  const messages = fc.oneof(fc.array(fc.oneof(text, anyJson), { maxLength: 3 }), anyJson);
  const errors = fc.oneof(
    fc.dictionary(fc.string({ maxLength: 6 }), messages, { maxKeys: 4 }),
    anyJson,
  );
  // Either key may be missing, and the second choice adds bodies that are cut, HTML or plain text.
  const body = fc.oneof(
    fc
      .record({ message: fc.oneof(text, anyJson), errors }, { requiredKeys: [] })
      .map((b) => JSON.stringify(b)),
    bodies(anyJson),
  );

  await fc.assert(
    fc.asyncProperty(body, fc.constantFrom('application/json', 'text/plain'), async (b, type) => {
      current = { status: 422, type, body: b };
      let failure: unknown;
      try {
        await api.post('/sync/accidentes', {});
      } catch (error) {
        failure = error;
      }
      // If the call resolved, `failure` would still be undefined and fail here, so this also
      // proves that a 422 rejects.
      expect(failure).toBeInstanceOf(ApiFailure);
      const { message } = failure as ApiFailure;
      // Stands before the precondition below, so it holds for the discarded bodies as well.
      expect(typeof message === 'string' && message.length > 0).toBe(true);
      let parsed: unknown;
      try {
        // The content type decides: {"errors":{"a":["x"]}} sent as application/json must give "x",
        // but as text/plain it counts as unreadable and must give the default.
        parsed = type === 'application/json' ? JSON.parse(b) : undefined;
      } catch {
        parsed = undefined;
      }
      // Integer-like keys come first in a JS object but not in the text; the client keeps the
      // text's order, which this simple reading can't.
      fc.pre(!hasIntegerKey(parsed));
      // Later fields are not searched: {"errors":{"a":[],"b":["y"]}} expects the default, not "y".
      expect(message).toBe(firstMessage(parsed) ?? 'Datos inválidos.');
    }),
    { numRuns: RUNS },
  );
});

/**
 * An array or null also has `typeof` "object", so both are ruled out before the key is read.
 */
function errorsOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>).errors;
}

function hasIntegerKey(body: unknown): boolean {
  const errors = errorsOf(body);
  if (typeof errors !== 'object' || errors === null) return false;
  // Matches "0" and "7" but not "07" or "-1", which keep their place among the keys. A non-empty
  // array has the key "0", so bodies whose "errors" is such an array are discarded too.
  return Object.keys(errors).some((key) => /^(0|[1-9]\d*)$/.test(key));
}

/** The first message of the first field of "errors". */
function firstMessage(body: unknown): string | null {
  const errors = errorsOf(body);
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return null;
  // Follows the text's order only because bodies with integer-like keys were discarded before.
  const first = Object.values(errors)[0] as unknown;
  if (!Array.isArray(first)) return null;
  // A blank text such as "  " counts as no message, yet a usable one is returned untrimmed.
  return typeof first[0] === 'string' && first[0].trim() !== '' ? first[0] : null;
}
