/*
 * Feeds generated strings to decodeTemplateItems and compares each answer with that of a small
 * reference decoder written here. The generators mix well-formed item arrays, other JSON values,
 * arrays with their opening bracket cut off and plain strings, so both accepted and refused texts
 * can come up.
 */
import * as fc from 'fast-check';

import { decodeTemplateItems } from '@/features/inspecciones/inspection_form_model';

// Any cached items text: the form gets every item's text in order, or the template is refused
// as a whole; nothing throws.

const text = fc.oneof(fc.string({ maxLength: 8 }), fc.constant(''));
const field = fc.oneof(
  text,
  fc.constant(null),
  fc.integer(),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 1 }),
);
const item = fc.record({ item: field, name: field, peso: fc.integer() }, { requiredKeys: [] });
const cached = fc.oneof(
  fc.array(item, { maxLength: 5 }).map((items) => JSON.stringify(items)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.array(item, { maxLength: 3 }).map((items) => JSON.stringify(items).slice(1)),
  fc.string({ maxLength: 12 }),
);

function expected(itemsJson: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(itemsJson);
  } catch {
    return null;
  }
  const textOrNone = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  if (!Array.isArray(value)) return null;
  const entries = value as unknown[];
  // every is true for an empty array, so "[]" is usable and gives an empty list, not null.
  const usable = entries.every(
    (e) =>
      typeof e === 'object' &&
      e !== null &&
      !Array.isArray(e) &&
      textOrNone((e as Record<string, unknown>).item) &&
      textOrNone((e as Record<string, unknown>).name),
  );
  if (!usable) return null;
  // An empty item text counts as present: { item: '', name: 'A' } gives '' and not 'A', since ??
  // passes over only null and undefined.
  return entries.map((e) => {
    const { item: i, name } = e as { item?: string | null; name?: string | null };
    return i ?? name ?? '';
  });
}

test('template items decode to their texts in order, or the template is refused', () => {
  fc.assert(
    fc.property(cached, (itemsJson) => {
      expect(decodeTemplateItems(itemsJson)).toEqual(expected(itemsJson));
    }),
    { numRuns: 1000 },
  );
});
