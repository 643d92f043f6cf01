/** JSON with every object as a Map, so its keys keep the order of the text. */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedMap;
export type OrderedMap = Map<string, OrderedJson>;

/** Keys that JSON.parse moves to the front of an object, whatever their place in the text. */
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;
const MAX_ARRAY_INDEX = 2 ** 32 - 2;

/** True when JSON.parse gave every object of `value` in its text's key order. */
export function keepsKeyOrder(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(keepsKeyOrder);
  if (typeof value !== 'object' || value === null) return true;
  return Object.entries(value).every(
    ([key, inner]) =>
      !(ARRAY_INDEX.test(key) && Number(key) <= MAX_ARRAY_INDEX) && keepsKeyOrder(inner),
  );
}

const WHITESPACE = /[ \t\n\r]*/y;
const SCALAR =
  /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/**
 * Parses JSON text like JSON.parse, but objects come back as Maps in the text's key order:
 * JSON.parse puts integer-like keys ("1", "42") first, whatever their place in the text.
 * A repeated key keeps its first place and its last value, as with JSON.parse.
 */
export function parseOrderedJson(text: string): OrderedJson {
  const parser = new Parser(text);
  const value = parser.value();
  parser.end();
  return value;
}

class Parser {
  private position = 0;

  constructor(private readonly text: string) {}

  value(): OrderedJson {
    this.skipWhitespace();
    const next = this.text[this.position];
    if (next === '{') return this.object();
    if (next === '[') return this.array();
    return this.scalar();
  }

  end(): void {
    this.skipWhitespace();
    if (this.position !== this.text.length) this.fail();
  }

  private object(): OrderedMap {
    const map: OrderedMap = new Map();
    this.position++;
    if (this.consume('}')) return map;
    do {
      this.skipWhitespace();
      const key = this.scalar();
      if (typeof key !== 'string') this.fail();
      this.expect(':');
      map.set(key, this.value());
    } while (this.consume(','));
    this.expect('}');
    return map;
  }

  private array(): OrderedJson[] {
    const list: OrderedJson[] = [];
    this.position++;
    if (this.consume(']')) return list;
    do list.push(this.value());
    while (this.consume(','));
    this.expect(']');
    return list;
  }

  private scalar(): OrderedJson {
    SCALAR.lastIndex = this.position;
    const match = SCALAR.exec(this.text);
    if (!match) this.fail();
    this.position = SCALAR.lastIndex;
    return JSON.parse(match[0]) as OrderedJson;
  }

  private consume(char: string): boolean {
    this.skipWhitespace();
    if (this.text[this.position] !== char) return false;
    this.position++;
    return true;
  }

  private expect(char: string): void {
    if (!this.consume(char)) this.fail();
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.position;
    WHITESPACE.exec(this.text);
    this.position = WHITESPACE.lastIndex;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected JSON at position ${this.position}`);
  }
}
