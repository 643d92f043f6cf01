import { z } from 'zod';

// The same rule the app uses to show the deadline offline.
import { furatDeadlineText } from '../../src/core/furat/furat_deadline';
import { authenticate, requireTenant } from '../auth/guard';
import type { ServerDeps } from '../context';
import { HttpError, json, readJsonBody } from '../http/http_util';
import type { Router } from '../http/router';
import { requiredText, validateBody } from '../http/validation';

const EVENT_TYPES = ['accidente', 'incidente', 'enfermedad_laboral'] as const;
// Phone clocks drift; an event a little "ahead" of the server is still accepted.
const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;
// Older events are no longer reported through the app (and before 2000 the holiday
// calendar has no answer).
const EARLIEST_YEAR = 2000;
const DECIMAL_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
export const CONFLICT_MESSAGE =
  'Ya se recibió un reporte con este identificador (uuid_local) y datos distintos.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO-8601 date-time with a zone (Z or ±hh:mm) naming a real calendar moment. */
export function parseInstant(text: string): Date | null {
  const m = ISO_INSTANT.exec(text);
  if (!m) return null;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0, oh = 0, om = 0] = m
    .slice(1)
    .map((v) => Number(v ?? 0));
  // Date.UTC rolls 30 February over into March; a real date reads back unchanged.
  const civil = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const real =
    civil.getUTCFullYear() === y &&
    civil.getUTCMonth() === mo - 1 &&
    civil.getUTCDate() === d &&
    civil.getUTCHours() === h &&
    civil.getUTCMinutes() === mi &&
    civil.getUTCSeconds() === s &&
    oh <= 23 &&
    om <= 59;
  const instant = new Date(text);
  return real && !Number.isNaN(instant.getTime()) ? instant : null;
}

/** Whether the body names a uuid_local that `holds` already knows (compared in lower case). */
export function heldUuid(body: unknown, holds: (uuidLocal: string) => boolean): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const uuid = (body as { uuid_local?: unknown }).uuid_local;
  return typeof uuid === 'string' && UUID.test(uuid) && holds(uuid.toLowerCase());
}

/** A year before `now`, on the calendar. */
function oneYearBefore(now: number): number {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() - 1);
  return date.getTime();
}

/** Coordinates arrive as decimal text ("4.0", "-74.08", "1e-7"); plain numbers are taken too. */
function coordinate(label: string, limit: number) {
  const message = `El campo ${label} debe ser un número entre -${limit} y ${limit}.`;
  return z
    .union([z.string(), z.number()], { error: message })
    .transform((value, ctx) => {
      const n = typeof value === 'number' ? value : DECIMAL_TEXT.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return n;
    })
    .nullable()
    .optional();
}

/** `now` null: a resend of a report already held, judged without today's date rules. */
function accidentSchema(now: number | null) {
  return z.object({
    uuid_local: z
      .string({ error: 'El campo uuid_local es obligatorio.' })
      .regex(UUID, { error: 'El campo uuid_local debe ser un UUID versión 4.' }),
    worker_name: requiredText('nombre del trabajador', { max: 150, trim: true }),
    worker_document: requiredText('documento del trabajador', { max: 30, trim: true }),
    position: requiredText('cargo', { max: 150, trim: true }),
    event_type: z.enum(EVENT_TYPES, {
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? 'El campo tipo de evento es obligatorio.'
          : 'El tipo de evento debe ser accidente, incidente o enfermedad_laboral.',
    }),
    description: requiredText('descripción', { max: 5000, trim: true }),
    capturado_at: z
      .string({ error: 'El campo fecha del evento es obligatorio.' })
      .transform((value, ctx) => {
        const instant = parseInstant(value);
        if (!instant) {
          ctx.addIssue({
            code: 'custom',
            message: 'El campo fecha del evento debe ser una fecha y hora ISO-8601 con zona.',
          });
          return z.NEVER;
        }
        if (now === null) return instant;
        if (instant.getTime() > now + FUTURE_TOLERANCE_MS) {
          ctx.addIssue({ code: 'custom', message: 'La fecha del evento no puede ser futura.' });
          return z.NEVER;
        }
        if (instant.getUTCFullYear() < EARLIEST_YEAR || instant.getTime() < oneYearBefore(now)) {
          ctx.addIssue({
            code: 'custom',
            message: 'La fecha del evento no puede tener más de un año.',
          });
          return z.NEVER;
        }
        return instant;
      }),
    latitud: coordinate('latitud', 90),
    longitud: coordinate('longitud', 180),
  });
}

export function registerSyncRoutes(router: Router, deps: ServerDeps): void {
  router.add('POST', '/api/sync/accidentes', async ({ req }) => {
    const caller = authenticate(deps, req);
    const tenantId = requireTenant(caller, req);
    const now = deps.now();
    const raw = await readJsonBody(req, deps.bodyLimit);
    // A report already held keeps its first answer even where today's rules (its age) would
    // refuse it now; its content is still compared below.
    const held = heldUuid(raw, (uuid) => deps.store.findAccident(tenantId, uuid) !== undefined);
    const body = validateBody(accidentSchema(held ? null : now), raw);
    const uuidLocal = body.uuid_local.toLowerCase();

    const content = {
      worker_name: body.worker_name,
      worker_document: body.worker_document,
      position: body.position,
      event_type: body.event_type,
      description: body.description,
      capturado_at: body.capturado_at.toISOString(),
      latitud: body.latitud ?? null,
      longitud: body.longitud ?? null,
    };
    // A resend (same uuid_local for the same tenant) gets the first answer again; the same
    // key with other content is another report and is refused.
    const { row, created } = deps.store.insertAccident({
      tenant_id: tenantId,
      user_id: caller.user.id,
      uuid_local: uuidLocal,
      ...content,
      furat_deadline: furatDeadlineText(body.capturado_at),
      received_at: now,
    });
    const same = Object.entries(content).every(
      ([key, value]) => row[key as keyof typeof content] === value,
    );
    if (!created && !same) throw new HttpError(409, CONFLICT_MESSAGE);
    return json(created ? 201 : 200, { data: { id: row.id, furat_deadline: row.furat_deadline } });
  });
}
