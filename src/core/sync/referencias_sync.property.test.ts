/** @jest-environment ./src/test_support/node_environment.js */
import * as fc from 'fast-check';

import type { ReferenciasList } from '@/core/sync/referencias_schema';
import { caches, referenciasBackendForFile, type Caches } from '@/test_support/referencias_app';
import { PROPERTY_RUN_TIMEOUT_MS } from '@/test_support/time_limits';
import type { ReferenceData } from '../../../server/store/store';

// Generated cases through real files and sockets: minutes on a busy machine, never a hang.
jest.setTimeout(PROPERTY_RUN_TIMEOUT_MS);

// Generated answers go through the real backend and the real database: whatever comes back,
// the sync must not throw, and each table must end up either as it was or holding exactly the
// usable rows of the new answer.

const backend = referenciasBackendForFile();
/**
 * The company that signing in as 'company' opens; data set for another tenant would not reach this
 * session's download.
 */
const TENANT = 'constructora-andina';
const RUNS = 250;

type Row = Record<string, unknown>;
/**
 * A generated row with the verdict its generator gave it, so the expected result is worked out
 * without calling the schema under test.
 */
interface Tagged {
  readonly row: unknown;
  readonly usable: boolean;
}

/**
 * The 'binary' unit draws from the whole Unicode range, control characters included, so text has
 * to survive both JSON and the database unchanged.
 */
const text = fc.oneof(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 6 }));
/**
 * Sixteen possible ids for lists of up to six rows make repeats frequent, which exercises the
 * duplicate rule; zero and negative ids are valid too.
 */
const id = fc.integer({ min: -3, max: 12 });
const nullableInt = fc.option(fc.integer(), { nil: null });
const nullableText = fc.option(text, { nil: null });
/**
 * Digit-only keys would be moved to the front of the object and get the session refused, so a
 * usable row can't have them. The pattern is a little wider than needed: '007' is dropped as well,
 * though JavaScript keeps it in place. Assigning '__proto__' can set the prototype instead of
 * adding a key.
 */
const key = fc.string({ maxLength: 6 }).filter((k) => !/^\d+$/.test(k) && k !== '__proto__');
const scalar = fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null));

/**
 * With no required key, {} is a usable item. The schema doesn't name "peso" or "nota"; they are
 * here to check that unknown keys are stored too.
 */
const templateItem = fc.record(
  { item: nullableText, name: nullableText, peso: fc.integer(), nota: scalar },
  { requiredKeys: [] },
);
/**
 * Values stop at scalars and arrays of scalars, so no nested object can bring in an integer-like
 * key.
 */
const attendee = fc.dictionary(key, fc.oneof(scalar, fc.array(scalar, { maxLength: 2 })), {
  maxKeys: 4,
});

/**
 * Rows the schema accepts. Nullable fields can be null and, where requiredKeys leaves them out,
 * absent; both must end up as null in the cache. Alerts sometimes carry an "id", which must be
 * ignored.
 */
const VALID: Record<ReferenciasList, fc.Arbitrary<Row>> = {
  plantillas: fc.record({
    id,
    name: text,
    type: text,
    items_json: fc.array(templateItem, { maxLength: 4 }),
    frequency: text,
  }),
  alertas: fc.record(
    {
      categoria: fc.oneof(fc.constantFrom('urgentes', 'esta_semana', 'proximos_30_dias'), text),
      tipo: text,
      descripcion: text,
      horas_restantes: nullableInt,
      ref_id: nullableInt,
      id: fc.integer(),
    },
    { requiredKeys: ['categoria', 'tipo', 'descripcion'] },
  ),
  sesiones: fc.record(
    {
      id,
      program_name: text,
      date: text,
      start_time: nullableText,
      location: nullableText,
      attendees_json: fc.array(attendee, { maxLength: 4 }),
    },
    { requiredKeys: ['id', 'program_name', 'date', 'attendees_json'] },
  ),
  epp_catalogo: fc.record(
    { id, name: text, type: text, life_span_months: nullableInt },
    { requiredKeys: ['id', 'name', 'type'] },
  ),
};

/**
 * Fields whose absence alone makes a row unusable. Keep it in step with requiredKeys above:
 * listing an optional field here would label a usable row as unusable.
 */
const REQUIRED: Record<ReferenciasList, readonly string[]> = {
  plantillas: ['id', 'name', 'type', 'items_json', 'frequency'],
  alertas: ['categoria', 'tipo', 'descripcion'],
  sesiones: ['id', 'program_name', 'date', 'attendees_json'],
  epp_catalogo: ['id', 'name', 'type'],
};

const notText = [null, 5, true, {}, ['a']];
/**
 * 2 ** 53 is one past the largest safe integer, which z.int() refuses just as it refuses 1.5.
 */
const notId = [null, '3', 1.5, 2 ** 53, true, {}];
const notList = [null, '[]', {}, 3];
/**
 * Null is left out here and in the next list because optional fields accept it.
 */
const notOptionalInt = ['4', 0.5, false, {}];
const notOptionalText = [4, true, {}, []];

/** Field values that make a row unusable, by list. */
const BREAKING: Record<ReferenciasList, readonly (readonly [string, unknown])[]> = {
  plantillas: [
    ...notId.map((v) => ['id', v] as const),
    ...['name', 'type', 'frequency'].flatMap((k) => notText.map((v) => [k, v] as const)),
    ...notList.map((v) => ['items_json', v] as const),
    ['items_json', [{}, 'x']],
    ['items_json', [[]]],
    ['items_json', [{ item: 4 }]],
    ['items_json', [{ name: { a: 1 } }]],
  ],
  alertas: [
    ...['categoria', 'tipo', 'descripcion'].flatMap((k) => notText.map((v) => [k, v] as const)),
    ...['horas_restantes', 'ref_id'].flatMap((k) => notOptionalInt.map((v) => [k, v] as const)),
  ],
  sesiones: [
    ...notId.map((v) => ['id', v] as const),
    ...['program_name', 'date'].flatMap((k) => notText.map((v) => [k, v] as const)),
    ...['start_time', 'location'].flatMap((k) => notOptionalText.map((v) => [k, v] as const)),
    ...notList.map((v) => ['attendees_json', v] as const),
    ['attendees_json', [{}, null]],
    ['attendees_json', [['worker_name']]],
    ['attendees_json', [{ worker_name: 'Ana', 12: 'x' }]],
    ['attendees_json', [{ extra: { 0: true } }]],
  ],
  epp_catalogo: [
    ...notId.map((v) => ['id', v] as const),
    ...['name', 'type'].flatMap((k) => notText.map((v) => [k, v] as const)),
    ...notOptionalInt.map((v) => ['life_span_months', v] as const),
  ],
};

/**
 * Three ways to spoil a row: something that isn't a row object (even a valid row wrapped in an
 * array), a valid row without one required field, or a valid row with one field replaced by a
 * breaking value. The last two leave the other fields valid, so a single check has to catch the
 * fault.
 */
function unusable(list: ReferenciasList): fc.Arbitrary<unknown> {
  const valid = VALID[list];
  return fc.oneof(
    fc.oneof(text, fc.integer(), fc.constant(null), fc.array(valid, { maxLength: 1 })),
    fc.tuple(valid, fc.constantFrom(...REQUIRED[list])).map(([row, gone]) => {
      // The deletion works on a copy, leaving the generated row itself untouched.
      const copy = { ...row };
      delete copy[gone];
      return copy;
    }),
    fc
      .tuple(valid, fc.constantFrom(...BREAKING[list]))
      .map(([row, [k, v]]) => ({ ...row, [k]: v })),
  );
}

/**
 * Mixes both kinds within one list, so a bad row must not affect its neighbours; the list can also
 * be empty, which must empty the table.
 */
const tagged = (list: ReferenciasList): fc.Arbitrary<Tagged[]> =>
  fc.array(
    fc.oneof(
      VALID[list].map((row) => ({ row, usable: true })),
      unusable(list).map((row) => ({ row, usable: false })),
    ),
    { maxLength: 6 },
  );

const LISTS = ['plantillas', 'alertas', 'sesiones', 'epp_catalogo'] as const;
const OPTIONAL: Record<ReferenciasList, readonly string[]> = {
  plantillas: [],
  alertas: ['horas_restantes', 'ref_id'],
  sesiones: ['start_time', 'location'],
  epp_catalogo: ['life_span_months'],
};

/** The usable rows as the caches give them back: first row per id, absent optionals null. */
function expectedTable(list: ReferenciasList, rows: readonly Tagged[]): Row[] {
  // Ids are noted for usable rows only, so an unusable row doesn't block a later usable one with
  // the same id.
  const seen = new Set<unknown>();
  const kept: Row[] = [];
  for (const { row, usable } of rows) {
    if (!usable) continue;
    // The round trip gives the row as JSON carries it, and a separate copy that the lines below
    // can change.
    const copy = JSON.parse(JSON.stringify(row)) as Row;
    // Alert ids are assigned on the phone, so the generated one isn't expected back and equal ids
    // don't count as duplicates.
    if (list === 'alertas') delete copy.id;
    else if (seen.has(copy.id)) continue;
    seen.add(copy.id);
    // Fills absent fields only; values such as 0 and '' stay as they are.
    for (const name of OPTIONAL[list]) copy[name] ??= null;
    kept.push(copy);
  }
  // Keyed tables are compared in id order, alerts in the order received. Usable ids 7, 2, 7 give
  // 2, 7, with the first of the two sevens kept.
  return list === 'alertas' ? kept : kept.sort((a, b) => (a.id as number) - (b.id as number));
}

// One sign-in serves all the runs, so each run also checks that the rows of the run before it are
// gone.
test('generated rows: usable ones are stored whole, the others skipped and counted', async () => {
  const { db, sync } = await backend.signedIn('company');
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        plantillas: tagged('plantillas'),
        alertas: tagged('alertas'),
        sesiones: tagged('sesiones'),
        epp_catalogo: tagged('epp_catalogo'),
      }),
      async (answer) => {
        const data = Object.fromEntries(
          LISTS.map((list) => [list, answer[list].map((t) => t.row)]),
        ) as unknown as ReferenceData;
        backend.server().setReferencias(TENANT, data);
        const result = await sync.run();

        const expected = Object.fromEntries(
          LISTS.map((list) => [list, expectedTable(list, answer[list])]),
        ) as Caches;
        expect(await caches(db)).toEqual(expected);
        // Skipped covers unusable rows and repeated ids together: four usable rows with ids 4, 4,
        // 1, 9 and one unusable row give 3 stored and 2 skipped.
        expect(result).toEqual({
          ok: true,
          tables: Object.fromEntries(
            LISTS.map((list) => [
              list,
              {
                stored: expected[list].length,
                skipped: answer[list].length - expected[list].length,
              },
            ]),
          ),
        });
      },
    ),
    { numRuns: RUNS },
  );
});

/**
 * An undefined value is dropped by JSON, so that list is missing from the answer altogether.
 */
const notAnArray = fc.oneof(
  fc.constant(undefined),
  fc.jsonValue({ maxDepth: 2 }).filter((v) => !Array.isArray(v)),
);
/**
 * Good lists can stand beside a bad one, which checks that none of them is stored when the frame
 * fails.
 */
const listOrNot = (list: ReferenciasList) =>
  fc.oneof(fc.array(VALID[list], { maxLength: 3 }), notAnArray);

test('generated answers without the four lists change nothing', async () => {
  const { db, sync } = await backend.signedIn('company');
  // Taken once, before the first run: the content from sign-in has to outlast the whole series.
  const before = await caches(db);
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        fc.jsonValue({ maxDepth: 3 }).filter((v) => typeof v !== 'object' || Array.isArray(v)),
        fc
          .record({
            plantillas: listOrNot('plantillas'),
            alertas: listOrNot('alertas'),
            sesiones: listOrNot('sesiones'),
            epp_catalogo: listOrNot('epp_catalogo'),
          })
          .filter((lists) => Object.values(lists).some((list) => !Array.isArray(list))),
      ),
      async (data) => {
        // The cast only satisfies the type; the value is deliberately not reference data.
        backend.server().setReferencias(TENANT, data as ReferenceData);
        expect(await sync.run()).toEqual({ ok: false, reason: 'malformed' });
        expect(await caches(db)).toEqual(before);
      },
    ),
    { numRuns: RUNS },
  );
});
