/*
 * Checks parseOrderedJson against JSON.parse itself: one fixed text pins the key order that
 * JSON.parse loses, and two fast-check properties require the same values and the same rejections.
 * Maps are flattened to plain objects before comparing, so the properties look at content alone
 * and order rests on the fixed text.
 */
import * as fc from 'fast-check';

import { parseOrderedJson, type OrderedJson } from '@/core/api/ordered_json';

function toPlain(value: OrderedJson): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [key, toPlain(item)]));
  }
  return Array.isArray(value) ? value.map(toPlain) : value;
}

/**
 * Folds a result or a syntax error into one comparable value; an error of another type fails the
 * test.
 */
function outcome(parse: () => unknown): { value: unknown } | 'SyntaxError' {
  try {
    return { value: parse() };
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return 'SyntaxError';
  }
}

test('keys keep the order of the text, integer-like ones included', () => {
  // "b" appears twice: it keeps its first place but takes the last value, 2. JSON.parse would list
  // "10" first.
  const parsed = parseOrderedJson(
    ' {"b":1, "10":{"z":0,"2":1}, "a":[{"9":null,"x":true}], "b":2} ',
  );
  expect(parsed).toBeInstanceOf(Map);
  const map = parsed as Map<string, OrderedJson>;
  expect([...map.keys()]).toEqual(['b', '10', 'a']);
  expect(map.get('b')).toBe(2);
  expect([...(map.get('10') as Map<string, OrderedJson>).keys()]).toEqual(['z', '2']);
  const [first] = map.get('a') as Map<string, OrderedJson>[];
  expect([...(first as Map<string, OrderedJson>).keys()]).toEqual(['9', 'x']);
});

test('gives the same values as JSON.parse for any JSON, spaced or compact', () => {
  fc.assert(
    fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, space) => {
      const text = JSON.stringify(value, null, space);
      expect(toPlain(parseOrderedJson(text))).toEqual(JSON.parse(text));
    }),
    { numRuns: 300 },
  );
});

test('rejects exactly the texts JSON.parse rejects', () => {
  const nearJson = fc
    .tuple(fc.json(), fc.nat(), fc.constantFrom('', ',', '}', ']', '"', ':', '0', ' x', '\\'))
    .map(([text, at, insert]) => {
      // The extra 1 lets the insertion fall after the last character: for "[1]", at = 7 gives 7 %
      // 4 = 3.
      const cut = at % (text.length + 1);
      return text.slice(0, cut) + insert + text.slice(cut);
    });
  fc.assert(
    fc.property(fc.oneof(nearJson, fc.string()), (text) => {
      const ours = outcome(() => toPlain(parseOrderedJson(text)));
      expect(ours).toEqual(outcome(() => JSON.parse(text)));
    }),
    { numRuns: 500 },
  );
});
