/*
 * Pins down how an answer with the four reference lists is taken in: the frame is accepted or
 * refused as a whole, and then each row is turned into cache columns or skipped on its own. One
 * valid row per list serves as the base, and the row cases alter a copy of it, so a skip can be
 * traced to the alteration. Those cases go through a helper that fills one list, leaves the others
 * empty and reads back the rows and the skip count of that list.
 */
import {
  parseReferenciasAnswer,
  prepareReferencias,
  type ReferenciasList,
  type ReferenciasLists,
} from '@/core/sync/referencias_schema';

/**
 * The two items carry their text under different keys, "item" and "name", and the second has an
 * extra key; all of it must survive in the stored JSON.
 */
const template = {
  id: 1,
  name: 'Inspección de extintores',
  type: 'seguridad',
  items_json: [{ item: 'Presión en verde' }, { name: 'Sello intacto', peso: 2 }],
  frequency: 'mensual',
};
/**
 * Has no id, unlike the other three fixtures, because an alert gets its id locally.
 */
const alert = {
  categoria: 'urgentes',
  tipo: 'furat',
  descripcion: 'FURAT vence hoy',
  horas_restantes: 9,
  ref_id: null,
};
const session = {
  id: 101,
  program_name: 'Trabajo seguro en alturas',
  date: '2026-12-17',
  start_time: '08:00',
  location: null,
  attendees_json: [{ worker_id: 7, worker_name: 'Ana', position: 'Oficial' }, { name: 'Luis' }],
};
const epp = { id: 3, name: 'Casco dieléctrico', type: 'cabeza', life_span_months: 36 };

/**
 * Keyed by list name, so a table case can fetch the valid row that belongs to its list.
 */
const VALID = { plantillas: template, alertas: alert, sesiones: session, epp_catalogo: epp };

/**
 * The overrides are spread last, so a given list replaces its empty default.
 */
const lists = (overrides: Partial<ReferenciasLists> = {}): ReferenciasLists => ({
  plantillas: [],
  alertas: [],
  sesiones: [],
  epp_catalogo: [],
  ...overrides,
});

function outcome(list: ReferenciasList, rows: unknown[]) {
  const prepared = prepareReferencias(lists({ [list]: rows }));
  // Looked up by name because the prepared tables come in an order of their own. The lookup relies
  // on an entry being there for each list, even an empty one.
  const table = prepared.find((p) => p.list === list)!;
  return { rows: table.rows, skipped: table.skipped };
}

/**
 * Builds a new object with the key truly absent, not set to undefined, and leaves the shared
 * fixture as it was.
 */
const without = (row: object, key: string) =>
  Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));

describe('the answer frame', () => {
  test.each([
    ['no body', null],
    ['a text', '<html>502</html>'],
    ['an array', []],
    ['no "data"', { plantillas: [] }],
    ['"data" not an object', { data: [] }],
    ['a list missing', { data: { plantillas: [], alertas: [], sesiones: [] } }],
    [
      'a list not an array',
      { data: { plantillas: [], alertas: {}, sesiones: [], epp_catalogo: [] } },
    ],
    ['a list null', { data: { plantillas: [], alertas: [], sesiones: null, epp_catalogo: [] } }],
  ])('%s is refused', (_case, body) => {
    // Refusal is a null, not an exception, and one bad or missing list is enough to refuse the
    // other three with it.
    expect(parseReferenciasAnswer(body)).toBeNull();
  });

  test('four arrays are accepted; other keys are ignored', () => {
    const body = { data: { ...lists({ alertas: [alert] }), extra: 1 }, meta: {} };
    // `toEqual` would fail on a leftover `extra`, so this shows that unknown keys are dropped and
    // not just tolerated.
    expect(parseReferenciasAnswer(body)).toEqual(lists({ alertas: [alert] }));
  });
});

describe('rows', () => {
  test('each list becomes cache rows; JSON columns keep the received items as compact text', () => {
    const prepared = prepareReferencias(
      lists({
        plantillas: [{ ...template, cached_at: 5 }],
        alertas: [{ id: 99, ...alert }],
        sesiones: [session],
        epp_catalogo: [epp],
      }),
    );
    // The order differs from that of the input: alerts come first, then templates. This check and
    // the next one depend on it.
    expect(prepared.map((p) => [p.list, p.table.sqlName, p.skipped])).toEqual([
      ['alertas', 'alertas_cache_table', 0],
      ['plantillas', 'templates_cache_table', 0],
      ['sesiones', 'sessions_cache_table', 0],
      ['epp_catalogo', 'epp_catalogo_cache_table', 0],
    ]);
    // An extra column would fail the comparison, so the received alert id 99 and `cached_at` 5 are
    // shown not to reach the rows.
    expect(prepared.map((p) => p.rows[0])).toEqual([
      // The alert id is local; cached_at is always the moment of storing.
      {
        categoria: 'urgentes',
        tipo: 'furat',
        descripcion: 'FURAT vence hoy',
        horasRestantes: 9,
        refId: null,
      },
      {
        id: 1,
        name: 'Inspección de extintores',
        type: 'seguridad',
        itemsJson: '[{"item":"Presión en verde"},{"name":"Sello intacto","peso":2}]',
        frequency: 'mensual',
      },
      {
        id: 101,
        programName: 'Trabajo seguro en alturas',
        date: '2026-12-17',
        startTime: '08:00',
        location: null,
        attendeesJson: '[{"worker_id":7,"worker_name":"Ana","position":"Oficial"},{"name":"Luis"}]',
      },
      { id: 3, name: 'Casco dieléctrico', type: 'cabeza', lifeSpanMonths: 36 },
    ]);
  });

  // These cases mark how far the checks go: types count, not meaning, so an empty name or the date
  // "lunes" passes. The id -(2 ** 53 - 1) is the lowest exact integer, and the key "1a" is
  // accepted because it isn't integer-like.
  test.each<[string, ReferenciasList, object]>([
    [
      'a template item with "item" null and a "name"',
      'plantillas',
      {
        ...template,
        items_json: [{ item: null, name: 'Señalización' }, {}],
      },
    ],
    ['a template without items', 'plantillas', { ...template, items_json: [] }],
    ['empty texts', 'epp_catalogo', { ...epp, name: '', type: '' }],
    ['optional columns left out', 'sesiones', without(without(session, 'start_time'), 'location')],
    ['optional integers left out', 'alertas', without(without(alert, 'horas_restantes'), 'ref_id')],
    ['an alert of another category', 'alertas', { ...alert, categoria: 'otra' }],
    ['a negative or very large id', 'epp_catalogo', { ...epp, id: -(2 ** 53 - 1) }],
    [
      'attendees with nested values',
      'sesiones',
      {
        ...session,
        attendees_json: [{ worker_name: 'Ana', extra: { a: [1, { b: null }] }, '1a': true }],
      },
    ],
    ['a session date that is not a date', 'sesiones', { ...session, date: 'lunes' }],
  ])('accepted: %s', (_case, list, row) => {
    // An array inside `toMatchObject` must match in length, so this asks for exactly one row,
    // whatever its columns hold.
    expect(outcome(list, [row])).toMatchObject({ skipped: 0, rows: [expect.anything()] });
  });

  // Each case spoils one thing in a row. The id 2 ** 53 is the first past the exact integers: as a
  // number it can't be told from 2 ** 53 + 1, so two ids could fall together.
  test.each<[string, ReferenciasList, unknown]>([
    ['not an object', 'plantillas', 'Extintores'],
    ['an array', 'epp_catalogo', [epp]],
    ['null', 'alertas', null],
    ['no id', 'plantillas', without(template, 'id')],
    ['id as text', 'sesiones', { ...session, id: '101' }],
    ['id with a fraction', 'epp_catalogo', { ...epp, id: 3.5 }],
    ['id beyond exact integers', 'plantillas', { ...template, id: 2 ** 53 }],
    ['no name', 'plantillas', without(template, 'name')],
    ['name null', 'epp_catalogo', { ...epp, name: null }],
    ['type a number', 'epp_catalogo', { ...epp, type: 4 }],
    ['no frequency', 'plantillas', without(template, 'frequency')],
    ['items_json as JSON text', 'plantillas', { ...template, items_json: '[]' }],
    ['items_json with a non-object', 'plantillas', { ...template, items_json: [{}, 'x'] }],
    ['an item whose "item" is a number', 'plantillas', { ...template, items_json: [{ item: 4 }] }],
    [
      'an item whose "name" is an object',
      'plantillas',
      {
        ...template,
        items_json: [{ item: 'ok', name: {} }],
      },
    ],
    ['no categoria', 'alertas', without(alert, 'categoria')],
    ['descripcion null', 'alertas', { ...alert, descripcion: null }],
    ['tipo a boolean', 'alertas', { ...alert, tipo: true }],
    ['horas_restantes as text', 'alertas', { ...alert, horas_restantes: '9' }],
    ['ref_id with a fraction', 'alertas', { ...alert, ref_id: 0.5 }],
    ['no program_name', 'sesiones', without(session, 'program_name')],
    ['date a number', 'sesiones', { ...session, date: 20261217 }],
    ['location a number', 'sesiones', { ...session, location: 3 }],
    ['attendees_json missing', 'sesiones', without(session, 'attendees_json')],
    ['attendees_json an object', 'sesiones', { ...session, attendees_json: {} }],
    ['an attendee that is not an object', 'sesiones', { ...session, attendees_json: [{}, null] }],
    ['an attendee that is an array', 'sesiones', { ...session, attendees_json: [[]] }],
    // JSON.parse would have moved these keys first: the backend's order is lost.
    [
      'an attendee with an integer-like key',
      'sesiones',
      {
        ...session,
        attendees_json: [{ worker_name: 'Ana', '7': 'x' }],
      },
    ],
    [
      'an integer-like key deeper inside',
      'sesiones',
      {
        ...session,
        attendees_json: [{ worker_name: 'Ana', extra: [{ '0': 1 }] }],
      },
    ],
    ['life_span_months as text', 'epp_catalogo', { ...epp, life_span_months: '36' }],
  ])('skipped: %s', (_case, list, row) => {
    const valid = VALID[list];
    // The bad row goes first and a valid one follows, so a case also fails if one bad row stops
    // the rest of its list.
    const result = outcome(list, [row, valid]);
    expect(result.skipped).toBe(1);
    expect(result.rows).toEqual(outcome(list, [valid]).rows);
  });

  test('a repeated id keeps the first usable row; repeats are skipped', () => {
    // Traced: the id "x" is unusable and skipped, "Primero" takes id 3, "Segundo" repeats 3 and is
    // skipped, and "Otro" takes 4. The count of 2 is thus one bad row and one repeat.
    const result = outcome('epp_catalogo', [
      { ...epp, id: 'x' },
      { ...epp, name: 'Primero' },
      { ...epp, name: 'Segundo' },
      { ...epp, id: 4, name: 'Otro' },
    ]);
    expect(result.skipped).toBe(2);
    expect(result.rows.map((row) => [row.id, row.name])).toEqual([
      [3, 'Primero'],
      [4, 'Otro'],
    ]);
  });

  test('alerts have local ids, so equal alerts are all kept', () => {
    // The same object twice would be a repeat in a list with received ids; here both must stay.
    expect(outcome('alertas', [alert, alert]).rows).toHaveLength(2);
  });
});
