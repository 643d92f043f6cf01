import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import {
  accidentDeadline,
  countdownText,
  radicadoAt,
  wholeHours,
  type AccidentDeadline,
} from '@/core/furat/accident_deadline';
import { Palette } from '@/theme/app_theme';

export { countdownText, wholeHours };

// What an accident card shows, worked out from its row and the moment it is drawn.

export type CardRow = Pick<
  AccidentsTableData,
  'capturadoAt' | 'furatDeadline' | 'furatFilled' | 'furatDataJson' | 'syncStatus'
>;

export const THIN_BORDER = 1;
export const THICK_BORDER = 2 * THIN_BORDER;

/** Deadline (the backend's, else the estimate) minus `now`; null once the FURAT is filed. */
export function remainingTime(row: CardRow, now: Date): number | null {
  if (row.furatFilled) return null;
  return accidentDeadline(row).deadline.getTime() - now.getTime();
}

export interface CardBorder {
  readonly color: string;
  readonly width: number;
}

function cardBorder(row: CardRow, remainingMs: number | null): CardBorder {
  if (row.furatFilled || remainingMs === null) return { color: Palette.green, width: THICK_BORDER };
  if (remainingMs < 0) return { color: Palette.red, width: THICK_BORDER };
  const hours = wholeHours(remainingMs);
  if (hours < 6) return { color: Palette.red, width: THICK_BORDER };
  if (hours < 12) return { color: Palette.amber, width: THICK_BORDER };
  return { color: Palette.lightGrey, width: THIN_BORDER };
}

export type StatusLine =
  /** Filed; when, if the phone noted it. */
  | { readonly kind: 'filled'; readonly radicadoAt: Date | null }
  | {
      readonly kind: 'countdown';
      readonly remainingMs: number;
      readonly deadline: AccidentDeadline;
    };

export const PENDING_TEXT = 'Pendiente de sync — el servidor confirmará el plazo FURAT';
export const FILLED_TEXT = 'FURAT completado a tiempo';

export interface CardView {
  readonly border: CardBorder;
  readonly status: StatusLine;
  /** Still waiting for the backend. */
  readonly pending: boolean;
}

/** Border and status line of a card drawn at `now` (the backend's time as best known). */
export function accidentCardView(row: CardRow, now: Date): CardView {
  const remainingMs = remainingTime(row, now);
  const status: StatusLine =
    remainingMs === null
      ? { kind: 'filled', radicadoAt: radicadoAt(row) }
      : { kind: 'countdown', remainingMs, deadline: accidentDeadline(row) };
  return {
    border: cardBorder(row, remainingMs),
    status,
    pending: row.syncStatus === 'PENDIENTE',
  };
}

export function countdownColor(remainingMs: number): string {
  const hours = wholeHours(remainingMs);
  if (remainingMs < 0 || hours < 6) return Palette.red;
  if (hours >= 12) return Palette.green;
  return Palette.amber;
}

export interface EventTypeLabel {
  readonly label: string;
  readonly color: string;
}

export function eventTypeLabel(eventType: string): EventTypeLabel {
  if (eventType === 'accidente') return { label: 'Accidente', color: Palette.red };
  if (eventType === 'incidente') return { label: 'Incidente', color: Palette.amber };
  return { label: 'Enf. laboral', color: Palette.primaryBlue };
}

/** A light tint of a palette colour, for backgrounds behind text of that colour. */
export function tint(color: string, alpha = 0.12): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
