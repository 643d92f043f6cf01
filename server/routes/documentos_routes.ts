/*
 * Takes inspections and EPP deliveries from phones, together with the files those documents cite,
 * on behalf of one tenant. Files are sent first, each under its SHA-256, because a document naming
 * a hash the tenant does not hold is answered 422. Both kinds of document go through one handler,
 * driven by a descriptor that pairs a schema with the fields compared on a resend. A document is
 * keyed by table, tenant and lower-cased uuid_local: the same content again answers the first id,
 * while other content under that key answers 409.
 */
import type { IncomingMessage } from 'node:http';

import { z } from 'zod';

import { authenticate, requireTenant } from '../auth/guard';
import type { ServerDeps } from '../context';
import { SHA256_HEX } from '../files/file_store';
import { HttpError, json, readJsonBody } from '../http/http_util';
import type { Router } from '../http/router';
import { requiredText, validateBody } from '../http/validation';
import type { DocumentTable } from '../store/store';
import { parseInstant } from './sync_routes';

export const ARCHIVOS_PREFIX = '/api/sync/archivos/';
export const INSPECCION_CONFLICT =
  'Ya se recibió una inspección con este identificador (uuid_local) y datos distintos.';
export const EPP_CONFLICT =
  'Ya se recibió una entrega de EPP con este identificador (uuid_local) y datos distintos.';

/**
 * The i flag lets capitals through, so the handler lower-cases the value before both the lookup
 * and the insert; otherwise one UUID could become two keys.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const RESULTS = ['cumple', 'no_cumple', 'na'] as const;

export function missingFileMessage(sha256: string): string {
  return `Falta el archivo ${sha256}.`;
}

const uuidLocal = z
  .string({ error: 'El campo uuid_local es obligatorio.' })
  .regex(UUID, { error: 'El campo uuid_local debe ser un UUID versión 4.' });

function instant(label: string) {
  // A value that is not a string stops at the first message, so parseInstant is handed nothing but
  // text.
  return z.string({ error: `El campo ${label} es obligatorio.` }).refine((value) => {
    return parseInstant(value) !== null;
  }, `El campo ${label} debe ser una fecha y hora ISO-8601 con zona.`);
}

function sha256(label: string) {
  return z
    .string({ error: `El campo ${label} es obligatorio.` })
    .regex(SHA256_HEX, { error: `El campo ${label} debe ser un SHA-256 en hexadecimal.` });
}

function count(label: string) {
  return z.int({ error: `El campo ${label} debe ser un número entero.` }).min(0, {
    error: `El campo ${label} no puede ser negativo.`,
  });
}

// Each result is kept as the phone stored it; only what the backend reads is checked.
const resultSchema = z.looseObject({
  item: z.string({ error: 'Cada resultado debe tener el texto de su ítem.' }),
  result: z.enum(RESULTS, {
    error: 'Cada resultado debe ser cumple, no_cumple o na.',
  }),
  observation: z.string({ error: 'Cada resultado debe tener su observación (texto).' }),
  foto_sha256: sha256('foto_sha256').optional(),
});

/**
 * The cross-check at the end runs only when the fields have the right types, so it can rely on
 * results being a list. Results of cumple, no_cumple and na need a findings_count of 1; a count of
 * 2 is reported under findings_count.
 */
const inspectionSchema = z
  .object({
    template_id: z.int({ error: 'El campo template_id debe ser un número entero.' }),
    template_name: requiredText('nombre de la plantilla', { max: 300, trim: true }),
    inspector_name: requiredText('nombre del inspector', { max: 150, trim: true }),
    fecha_inspeccion: instant('fecha de inspección'),
    findings_count: count('findings_count'),
    results: z.array(resultSchema, { error: 'El campo results debe ser una lista.' }),
    uuid_local: uuidLocal,
  })
  .refine(
    (body) => body.results.filter((r) => r.result === 'no_cumple').length === body.findings_count,
    { path: ['findings_count'], error: 'El campo findings_count no coincide con los resultados.' },
  );

const eppItemSchema = z.looseObject({
  epp_id: z.int({ error: 'Cada ítem debe tener su epp_id (número entero).' }),
  name: z.string({ error: 'Cada ítem debe tener su nombre.' }),
  quantity: z.int({ error: 'Cada ítem debe tener su cantidad.' }).min(1, {
    error: 'La cantidad de cada ítem debe ser al menos 1.',
  }),
});

/**
 * Top-level keys not named here are dropped without an error, while eppItemSchema lets extra keys
 * of an item pass. worker_document and position must be sent but may be empty text.
 */
const eppSchema = z.object({
  worker_name: requiredText('nombre del trabajador', { max: 150, trim: true }),
  worker_document: z.string({ error: 'El campo documento del trabajador debe ser texto.' }).max(30),
  position: z.string({ error: 'El campo cargo debe ser texto.' }).max(150),
  delivery_date: instant('fecha de entrega'),
  items: z
    .array(eppItemSchema, { error: 'El campo items debe ser una lista.' })
    .min(1, { error: 'La entrega debe tener al menos un ítem.' }),
  firma_sha256: sha256('firma_sha256'),
  uuid_local: uuidLocal,
});

/**
 * Holds what differs between the two kinds of document. Changing the set or order of fields
 * changes the text contentOf builds, so a document stored before the change would no longer match
 * its own resend and would get 409.
 */
interface DocumentRoute {
  table: DocumentTable;
  schema: z.ZodObject;
  /** The record's fields, in the request's order, without uuid_local. */
  fields: readonly string[];
  conflict: string;
  /** The files the record names, with the field a missing one is reported under. */
  filesOf(body: Record<string, unknown>): { field: string; sha256: string }[];
}

const INSPECTION: DocumentRoute = {
  table: 'inspections',
  schema: inspectionSchema,
  fields: [
    'template_id',
    'template_name',
    'inspector_name',
    'fecha_inspeccion',
    'findings_count',
    'results',
  ],
  conflict: INSPECCION_CONFLICT,
  // A result without a photo adds nothing: three results with one photo give one entry. The casts
  // hold because this runs on a body the schema has already accepted.
  filesOf: (body) =>
    (body.results as { foto_sha256?: string }[]).flatMap((r) =>
      r.foto_sha256 === undefined ? [] : [{ field: 'results', sha256: r.foto_sha256 }],
    ),
};

const EPP: DocumentRoute = {
  table: 'epp_deliveries',
  schema: eppSchema,
  fields: ['worker_name', 'worker_document', 'position', 'delivery_date', 'items', 'firma_sha256'],
  conflict: EPP_CONFLICT,
  filesOf: (body) => [{ field: 'firma_sha256', sha256: body.firma_sha256 as string }],
};

/** The fields as one text, for telling a resend from other content under the same key. */
function contentOf(route: DocumentRoute, body: Record<string, unknown>): string {
  // Listing the values in the order of route.fields makes the order of the body's top-level keys
  // irrelevant. A field left out counts the same as null. Inside results or items the key order
  // still matters, since those objects are serialized as they came.
  return JSON.stringify(route.fields.map((field) => body[field] ?? null));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The order of steps matters: the caller and tenant are settled before the body is read, the
 * resend check precedes validation, and the files are looked up only for a valid new document.
 */
function registerDocument(router: Router, deps: ServerDeps, path: string, route: DocumentRoute) {
  router.add('POST', path, async ({ req }) => {
    const caller = authenticate(deps, req);
    const tenantId = requireTenant(caller, req);
    const raw = await readJsonBody(req, deps.bodyLimit);
    // A resend is known by its key before anything else is checked: what was taken once is
    // taken again, whatever has changed in the rules since.
    if (isObject(raw) && typeof raw.uuid_local === 'string' && UUID.test(raw.uuid_local)) {
      const first = deps.store.findDocument(route.table, tenantId, raw.uuid_local.toLowerCase());
      if (first) {
        if (first.content_json !== contentOf(route, raw)) throw new HttpError(409, route.conflict);
        return json(200, { data: { id: first.id } });
      }
    }
    // A body with no usable uuid_local skips the lookup and lands here, where the schema names the
    // bad field.
    const body = validateBody(route.schema, raw) as Record<string, unknown>;
    // The first missing file ends the request, so a document lacking two files learns of them one
    // answer at a time.
    for (const { field, sha256 } of route.filesOf(body)) {
      if (!deps.files.has(tenantId, sha256)) {
        const message = missingFileMessage(sha256);
        throw new HttpError(422, message, { errors: { [field]: [message] } });
      }
    }
    // Built from raw and not from body, because the resend check compares raw content before
    // validation. The schemas trim names, so storing the parsed "Ana" for a sent " Ana " would
    // make an identical resend look different.
    const content = contentOf(route, raw as Record<string, unknown>);
    const { row, created } = deps.store.insertDocument(route.table, {
      tenant_id: tenantId,
      user_id: caller.user.id,
      uuid_local: (body.uuid_local as string).toLowerCase(),
      content_json: content,
      received_at: deps.now(),
    });
    // The insert can hand back a row it did not create, and that row is held to the same rule as
    // one found by the lookup.
    if (!created && row.content_json !== content) throw new HttpError(409, route.conflict);
    return json(created ? 201 : 200, { data: { id: row.id } });
  });
}

/** The caller's company and the file the path names. */
function fileRequest(deps: ServerDeps, req: IncomingMessage, url: URL) {
  const caller = authenticate(deps, req);
  const tenantId = requireTenant(caller, req);
  // Lower-casing makes a hash written in capitals name the same file.
  const sha256 = url.pathname.slice(ARCHIVOS_PREFIX.length).toLowerCase();
  if (!SHA256_HEX.test(sha256)) {
    // A PUT gets here with its body still unread, so the connection is closed instead of being
    // reused with those bytes pending.
    throw new HttpError(
      400,
      'La huella del archivo debe ser un SHA-256 en hexadecimal.',
      {},
      { Connection: 'close' },
    );
  }
  return { tenantId, sha256 };
}

export function registerDocumentosRoutes(router: Router, deps: ServerDeps): void {
  // Whether the company holds a file, without its bytes: a phone whose upload got no answer
  // asks before it sends the bytes again.
  router.addPrefix('HEAD', ARCHIVOS_PREFIX, async ({ req, url }) => {
    const { tenantId, sha256 } = fileRequest(deps, req, url);
    const held = await deps.files.held(tenantId, sha256);
    if (held === null) throw new HttpError(404, 'Archivo no encontrado.');
    return json(200, { data: held });
  });
  router.addPrefix('PUT', ARCHIVOS_PREFIX, async ({ req, url }) => {
    const { tenantId, sha256 } = fileRequest(deps, req, url);
    // The request itself is passed on as the source of the bytes, so the caller and hash must be
    // checked before this call. An upload that creates nothing new answers 200 instead of 201.
    const stored = await deps.files.receive(tenantId, sha256, req);
    return json(stored.created ? 201 : 200, {
      data: { sha256: stored.sha256, bytes: stored.bytes },
    });
  });
  registerDocument(router, deps, '/api/sync/inspecciones', INSPECTION);
  registerDocument(router, deps, '/api/sync/epp/entregas', EPP);
}
