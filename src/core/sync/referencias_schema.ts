import { z } from 'zod';

import {
  alertasCacheTable,
  cacheRowCompanion,
  eppCatalogoCacheTable,
  sessionsCacheTable,
  templatesCacheTable,
  type CacheRow,
  type CacheTable,
} from '@/core/db/tables/cache_table';
import type { ColumnSpecs } from '@/core/db/tables/columns';
import type { Table } from '@/core/db/tables/table';
import { keepsKeyOrder } from '@/core/api/ordered_json';

/** The four lists of the answer, named as the backend names them. */
export const REFERENCIAS_LISTS = ['plantillas', 'alertas', 'sesiones', 'epp_catalogo'] as const;
export type ReferenciasList = (typeof REFERENCIAS_LISTS)[number];

/**
 * The answer's frame: {"data": {…the four lists…}}. Any list missing or not an array makes the
 * whole answer unusable; the rows themselves are checked one by one afterwards.
 */
const answerSchema = z.object({
  data: z.object({
    plantillas: z.array(z.unknown()),
    alertas: z.array(z.unknown()),
    sesiones: z.array(z.unknown()),
    epp_catalogo: z.array(z.unknown()),
  }),
});

export type ReferenciasLists = Readonly<Record<ReferenciasList, readonly unknown[]>>;

/** The four lists of a well-formed answer, or null. */
export function parseReferenciasAnswer(body: unknown): ReferenciasLists | null {
  const parsed = answerSchema.safeParse(body);
  return parsed.success ? parsed.data.data : null;
}

const optionalText = z.string().nullish();
const optionalInteger = z.int().nullish();

// The form reads "item", else "name", as the item's text; other keys are its own business.
const templateItem = z.looseObject({ item: optionalText, name: optionalText });

const templateRow = z.object({
  id: z.int(),
  name: z.string(),
  type: z.string(),
  items_json: z.array(templateItem),
  frequency: z.string(),
});

// Alert ids are local (AUTOINCREMENT): an "id" from the backend is not read.
const alertRow = z.object({
  categoria: z.string(),
  tipo: z.string(),
  descripcion: z.string(),
  horas_restantes: optionalInteger,
  ref_id: optionalInteger,
});

// Attendee objects are copied key for key into the attendance list, so their order must be the
// backend's. The answer arrives decoded by JSON.parse, which puts integer-like keys ("1", "42")
// first: an attendee holding such a key (at any depth) could not be kept in order, so its
// session is refused rather than stored reordered.
const attendee = z
  .looseObject({})
  .refine(keepsKeyOrder, { message: 'integer-like keys would lose their order' });

const sessionRow = z.object({
  id: z.int(),
  program_name: z.string(),
  date: z.string(),
  start_time: optionalText,
  location: optionalText,
  attendees_json: z.array(attendee),
});

const catalogueRow = z.object({
  id: z.int(),
  name: z.string(),
  type: z.string(),
  life_span_months: optionalInteger,
});

/** Compact JSON text of a list exactly as it was received (zod's copy drops keys it skips). */
function jsonText(raw: unknown, key: string): string {
  return JSON.stringify((raw as Record<string, unknown>)[key]);
}

type RowOf<T> = T extends Table<infer C> ? CacheRow<C> : never;

interface ListPlan<T extends CacheTable> {
  readonly list: ReferenciasList;
  readonly table: T;
  /** The cache row for one element of the list, or null when the element is not usable. */
  readonly toRow: (raw: unknown) => RowOf<T> | null;
}

function plan<T extends CacheTable>(
  list: ReferenciasList,
  table: T,
  toRow: (raw: unknown) => RowOf<T> | null,
): ListPlan<CacheTable> {
  return { list, table, toRow } as unknown as ListPlan<CacheTable>;
}

/**
 * How each list becomes the rows of its cache table, in the order the tables are stored: the
 * alerts first, since a dashboard with an empty cache holds its module grid until they are in.
 */
const PLANS: readonly ListPlan<CacheTable>[] = [
  plan('alertas', alertasCacheTable, (raw) => {
    const row = alertRow.safeParse(raw);
    if (!row.success) return null;
    const { categoria, tipo, descripcion, horas_restantes, ref_id } = row.data;
    return {
      categoria,
      tipo,
      descripcion,
      horasRestantes: horas_restantes ?? null,
      refId: ref_id ?? null,
    };
  }),
  plan('plantillas', templatesCacheTable, (raw) => {
    const row = templateRow.safeParse(raw);
    if (!row.success) return null;
    const { id, name, type, frequency } = row.data;
    return { id, name, type, itemsJson: jsonText(raw, 'items_json'), frequency };
  }),
  plan('sesiones', sessionsCacheTable, (raw) => {
    const row = sessionRow.safeParse(raw);
    if (!row.success) return null;
    const { id, program_name, date, start_time, location } = row.data;
    return {
      id,
      programName: program_name,
      date,
      startTime: start_time ?? null,
      location: location ?? null,
      attendeesJson: jsonText(raw, 'attendees_json'),
    };
  }),
  plan('epp_catalogo', eppCatalogoCacheTable, (raw) => {
    const row = catalogueRow.safeParse(raw);
    if (!row.success) return null;
    const { id, name, type, life_span_months } = row.data;
    return { id, name, type, lifeSpanMonths: life_span_months ?? null };
  }),
];

/** The rows to store in one cache table, and how many elements of its list were left out. */
export interface PreparedTable {
  readonly list: ReferenciasList;
  readonly table: CacheTable;
  readonly rows: readonly CacheRow<ColumnSpecs>[];
  readonly skipped: number;
}

/**
 * Turns the four lists into cache rows. An element is skipped when it lacks what the readers
 * need, fails the insert check (every NOT NULL column without a default supplied), or repeats
 * the id of an earlier row of its table (the key would refuse the whole table).
 */
export function prepareReferencias(lists: ReferenciasLists): PreparedTable[] {
  return PLANS.map(({ list, table, toRow }) => {
    const target = table as unknown as Table;
    const keyed = !target.column('id').autoIncrement;
    const ids = new Set<unknown>();
    const rows: CacheRow<ColumnSpecs>[] = [];
    for (const raw of lists[list]) {
      const row = toRow(raw) as CacheRow<ColumnSpecs> | null;
      if (row === null) continue;
      if (target.validateIntegrity(cacheRowCompanion(target, row), true).size > 0) continue;
      if (keyed) {
        if (ids.has(row.id)) continue;
        ids.add(row.id);
      }
      rows.push(row);
    }
    return { list, table, rows, skipped: lists[list].length - rows.length };
  });
}
