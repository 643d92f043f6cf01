function range(from: number, to: number): string {
  return String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
}

/** Every character the report faces draw: printable ASCII, Latin-1 and common punctuation. */
export const REPORT_FONT_TEXT = range(0x20, 0x7e) + range(0xa0, 0xff) + '–—‘’‚“”„•…€™';
