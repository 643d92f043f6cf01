import { z } from 'zod';

import type {
  ResultadoInspeccion,
  ResultadoItem,
} from '@/features/inspecciones/inspecciones_provider';

export const INVALID_TEMPLATE_MESSAGE = 'La plantilla no tiene un formato válido.';
export const EMPTY_INSPECTOR_MESSAGE = 'Ingresa el nombre del inspector';
export const SAVED_TEXTS = Object.freeze({
  sent: 'Inspección enviada.',
  waiting: 'Inspección guardada en este teléfono; se enviará al recuperar señal.',
});
export const SAVE_FAILED_PREFIX = 'No se pudo guardar la inspección: ';
export const PHOTO_FAILED_MESSAGE = 'No se pudo tomar la foto.';

// The form reads "item", else "name"; other keys are the template's own business.
const templateItems = z.array(
  z.looseObject({ item: z.string().nullish(), name: z.string().nullish() }),
);

/**
 * The texts of a template's checklist items in display order, or null when `items_json` is
 * not an array of objects whose "item" and "name" are text where present.
 */
export function decodeTemplateItems(itemsJson: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(itemsJson);
  } catch {
    return null;
  }
  const parsed = templateItems.safeParse(value);
  if (!parsed.success) return null;
  return parsed.data.map((entry) => entry.item ?? entry.name ?? '');
}

/** Every item at its starting values: not answered, no observation, no photo. */
export function initialResults(items: readonly string[]): ResultadoInspeccion[] {
  return items.map((item) => ({ item, result: 'na', observation: '', foto_uuid: null }));
}

/** The number of items answered, "N/A" included. */
export function completados(answered: readonly boolean[]): number {
  return answered.filter(Boolean).length;
}

/** The share of the checklist answered, 0 for a template without items. */
export function progressOf(answered: readonly boolean[]): number {
  return answered.length === 0 ? 0 : completados(answered) / answered.length;
}

/** Asked before saving with items left unanswered. */
export function unansweredPrompt(count: number): string {
  return count === 1
    ? 'Queda 1 ítem sin responder. Se guardará como N/A.'
    : `Quedan ${count} ítems sin responder. Se guardarán como N/A.`;
}

/** Everything the inspector has entered on the form; kept as its draft. */
export interface InspectionInput {
  readonly inspector: string;
  readonly results: readonly ResultadoInspeccion[];
  /** Per item: whether a chip was chosen ("na" is stored both for "N/A" and for none). */
  readonly answered: readonly boolean[];
  readonly fotoPaths: readonly string[];
}

export function initialInput(items: readonly string[]): InspectionInput {
  return {
    inspector: '',
    results: initialResults(items),
    answered: items.map(() => false),
    fotoPaths: [],
  };
}

export function hasInput(input: InspectionInput): boolean {
  return (
    input.inspector.trim() !== '' ||
    input.answered.some(Boolean) ||
    input.fotoPaths.length > 0 ||
    input.results.some((r) => r.observation !== '')
  );
}

/** A draft as stored; one for another checklist (its items differ) is of no use to this one. */
export function inspectionDraftSchema(items: readonly string[]) {
  return z
    .object({
      inspector: z.string(),
      results: z.array(
        z.object({
          item: z.string(),
          result: z.enum(['cumple', 'no_cumple', 'na']),
          observation: z.string(),
          foto_uuid: z.string().nullable(),
        }),
      ),
      answered: z.array(z.boolean()),
      fotoPaths: z.array(z.string()),
    })
    .refine(
      (draft) =>
        draft.results.length === items.length &&
        draft.answered.length === items.length &&
        draft.results.every((r, i) => r.item === items[i]),
    );
}

/** The list with item `index` changed; the same list when nothing changes. */
export function withResult(
  results: readonly ResultadoInspeccion[],
  index: number,
  change: Partial<Pick<ResultadoInspeccion, 'result' | 'observation' | 'foto_uuid'>>,
): readonly ResultadoInspeccion[] {
  const current = results[index];
  if (current === undefined) return results;
  const next = { ...current, ...change };
  if (
    next.result === current.result &&
    next.observation === current.observation &&
    next.foto_uuid === current.foto_uuid
  ) {
    return results;
  }
  return results.map((r, i) => (i === index ? next : r));
}

/** Photo paths in the order taken, each once; replaced photos stay listed. */
export function withFotoPath(paths: readonly string[], path: string): readonly string[] {
  return paths.includes(path) ? paths : [...paths, path];
}

export const CHOICES: readonly { label: string; value: ResultadoItem }[] = [
  { label: 'Cumple', value: 'cumple' },
  { label: 'No cumple', value: 'no_cumple' },
  { label: 'N/A', value: 'na' },
];
