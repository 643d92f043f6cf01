import { z } from 'zod';

import { authenticate, requireTenant } from '../auth/guard';
import type { ServerDeps } from '../context';
import { HttpError, json, readJsonBody } from '../http/http_util';
import type { Router } from '../http/router';
import { validateBody } from '../http/validation';
import { heldUuid } from './sync_routes';

export const CONFLICT_MESSAGE =
  'Ya se recibió una lista de asistencia con este identificador (uuid_local) y datos distintos.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

// Who else the object names (document, position…) is the company's own business.
const attendee = z.looseObject({
  attended: z.boolean({
    error: 'Cada asistente debe tener el campo attended con valor verdadero o falso.',
  }),
});

/** `sessionIds` null: a resend of a list already held, whose session may have left the list since. */
function attendanceSchema(sessionIds: ReadonlySet<number> | null) {
  return z.object({
    session_id: z
      .int({
        error: (issue) =>
          issue.input === undefined || issue.input === null
            ? 'El campo session_id es obligatorio.'
            : 'El campo session_id debe ser un número entero.',
      })
      .refine((id) => sessionIds === null || sessionIds.has(id), {
        error: 'La sesión de capacitación no existe para esta empresa.',
      }),
    attendees: z.array(
      z.unknown().transform((value, ctx) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          ctx.addIssue({ code: 'custom', message: 'Cada asistente debe ser un objeto.' });
          return z.NEVER;
        }
        const checked = attendee.safeParse(value);
        if (!checked.success) {
          for (const issue of checked.error.issues) {
            ctx.addIssue({ code: 'custom', message: issue.message });
          }
          return z.NEVER;
        }
        return value as Record<string, unknown>;
      }),
      {
        error: (issue) =>
          issue.input === undefined || issue.input === null
            ? 'El campo attendees es obligatorio.'
            : 'El campo attendees debe ser una lista de asistentes.',
      },
    ),
    uuid_local: z
      .string({ error: 'El campo uuid_local es obligatorio.' })
      .regex(UUID, { error: 'El campo uuid_local debe ser un UUID versión 4.' }),
  });
}

function sessionIdsOf(deps: ServerDeps, tenantId: string): Set<number> {
  const ids = new Set<number>();
  for (const session of deps.store.referencias(tenantId).sesiones) {
    const id = (session as { id?: unknown } | null)?.id;
    if (typeof id === 'number') ids.add(id);
  }
  return ids;
}

export function registerAsistenciaRoutes(router: Router, deps: ServerDeps): void {
  router.add('POST', '/api/sync/capacitaciones/asistencia', async ({ req }) => {
    const caller = authenticate(deps, req);
    const tenantId = requireTenant(caller, req);
    const raw = await readJsonBody(req, deps.bodyLimit);
    const held = heldUuid(raw, (uuid) => deps.store.findAttendance(tenantId, uuid) !== undefined);
    const schema = attendanceSchema(held ? null : sessionIdsOf(deps, tenantId));
    const body = validateBody(schema, raw);

    // A resend (same uuid_local for the same tenant) gets the first answer again; the same
    // key with other content is another list and is refused.
    const attendeesJson = JSON.stringify(body.attendees);
    const { row, created } = deps.store.insertAttendance({
      tenant_id: tenantId,
      user_id: caller.user.id,
      uuid_local: body.uuid_local.toLowerCase(),
      session_id: body.session_id,
      attendees_json: attendeesJson,
      received_at: deps.now(),
    });
    if (!created && (row.session_id !== body.session_id || row.attendees_json !== attendeesJson)) {
      throw new HttpError(409, CONFLICT_MESSAGE);
    }
    return json(created ? 201 : 200, { data: { id: row.id } });
  });
}
