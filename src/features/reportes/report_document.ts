// A report as a list of blocks, laid out into A4 pages by the renderer.

export type PlainBlock =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'field'; readonly label: string; readonly value: string }
  | { readonly kind: 'text'; readonly text: string }
  /** A stored JPEG or PNG file; null or unreadable draws a placeholder box. */
  | { readonly kind: 'image'; readonly path: string | null; readonly maxHeight: number };

export type ReportBlock =
  | PlainBlock
  /**
   * Blocks read as one (a finding's heading, result, observation and photo; a signature and
   * the lines under it): drawn on one page, moved whole to the next when they don't fit, their
   * images scaled down when even a whole page is too small.
   */
  | { readonly kind: 'keep'; readonly blocks: readonly PlainBlock[] };

export interface ReportDocument {
  /** The report's kind in the file name, ASCII: "inspeccion", "accidente", "entrega-epp". */
  readonly tipo: string;
  /** The record's moment in the file name. */
  readonly fecha: Date;
  /** A short name for the file: the template or the worker. */
  readonly shortName: string;
  readonly blocks: readonly ReportBlock[];
}

export const IMAGE_MISSING = 'Imagen no disponible';
