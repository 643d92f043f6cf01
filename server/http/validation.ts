import { z } from 'zod';

import { HttpError } from './http_util';

/** A required text field with Spanish messages; `trim` refuses blank-only text. */
export function requiredText(label: string, opts: { max: number; trim?: boolean }) {
  return z
    .string({
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? `El campo ${label} es obligatorio.`
          : `El campo ${label} debe ser texto.`,
    })
    .superRefine((value, ctx) => {
      if ((opts.trim ? value.trim() : value).length === 0) {
        ctx.addIssue({ code: 'custom', message: `El campo ${label} es obligatorio.` });
      } else if (value.length > opts.max) {
        ctx.addIssue({
          code: 'custom',
          message: `El campo ${label} no puede superar ${opts.max} caracteres.`,
        });
      }
    });
}

/**
 * Parses a JSON body against an object schema. Failures become a 422 answer whose
 * "errors" maps each field, in the schema's order, to its messages.
 */
export function validateBody<S extends z.ZodObject>(schema: S, body: unknown): z.output<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'El cuerpo de la solicitud debe ser un objeto JSON.');
  }
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const byField = new Map<string, string[]>();
  for (const issue of parsed.error.issues) {
    const field = String(issue.path[0] ?? '_');
    byField.set(field, [...(byField.get(field) ?? []), issue.message]);
  }
  const errors: Record<string, string[]> = {};
  for (const field of Object.keys(schema.shape)) {
    const messages = byField.get(field);
    if (messages) errors[field] = messages;
  }
  const first = Object.values(errors)[0]?.[0] ?? 'Datos inválidos.';
  throw new HttpError(422, first, { errors });
}
