// A report as a list of blocks, laid out into A4 pages by the renderer.

export type ReportBlock =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'field'; readonly label: string; readonly value: string }
  | { readonly kind: 'text'; readonly text: string }
  /** A stored JPEG or PNG file; null or unreadable draws a placeholder box. */
  | { readonly kind: 'image'; readonly path: string | null; readonly maxHeight: number };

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
