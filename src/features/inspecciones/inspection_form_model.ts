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

/** The number of items answered "Cumple" or "No cumple". */
export function completados(results: readonly ResultadoInspeccion[]): number {
  return results.filter((r) => r.result !== 'na').length;
}

/** The share of the checklist answered, 0 for a template without items. */
export function progressOf(results: readonly ResultadoInspeccion[]): number {
  return results.length === 0 ? 0 : completados(results) / results.length;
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
