import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import { Palette } from '@/theme/app_theme';

// What an accident card shows, worked out from its row and the moment it is drawn.

export type CardRow = Pick<AccidentsTableData, 'furatDeadline' | 'furatFilled' | 'syncStatus'>;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export const THIN_BORDER = 1;
export const THICK_BORDER = 2 * THIN_BORDER;

/** Deadline minus `now` in milliseconds; null without a deadline or once the FURAT is filled. */
export function remainingTime(row: CardRow, now: Date): number | null {
  if (row.furatDeadline === null || row.furatFilled) return null;
  return row.furatDeadline.getTime() - now.getTime();
}

/** Whole hours, truncated toward zero: 5 h 59 min counts as 5. */
export function wholeHours(remainingMs: number): number {
  return Math.trunc(remainingMs / HOUR_MS);
}

export interface CardBorder {
  readonly color: string;
  readonly width: number;
}

function cardBorder(row: CardRow, remainingMs: number | null): CardBorder {
  if (row.furatFilled) return { color: Palette.green, width: THICK_BORDER };
  if (remainingMs === null) return { color: Palette.lightGrey, width: THIN_BORDER };
  if (remainingMs < 0) return { color: Palette.red, width: THICK_BORDER };
  const hours = wholeHours(remainingMs);
  if (hours < 6) return { color: Palette.red, width: THICK_BORDER };
  if (hours < 12) return { color: Palette.amber, width: THICK_BORDER };
  return { color: Palette.lightGrey, width: THIN_BORDER };
}

export type StatusLine =
  | { readonly kind: 'pending' }
  | { readonly kind: 'none' }
  | { readonly kind: 'filled' }
  | { readonly kind: 'countdown'; readonly remainingMs: number };

export const PENDING_TEXT = 'Pendiente de sync — plazo FURAT se calculará al sincronizar';
export const FILLED_TEXT = 'FURAT completado a tiempo';

function statusLine(row: CardRow, remainingMs: number | null): StatusLine {
  if (row.furatDeadline === null) {
    return row.syncStatus === 'PENDIENTE' ? { kind: 'pending' } : { kind: 'none' };
  }
  // With a deadline, the remaining time is missing only once the FURAT is filled.
  if (remainingMs === null) return { kind: 'filled' };
  return { kind: 'countdown', remainingMs };
}

export interface CardView {
  readonly border: CardBorder;
  readonly status: StatusLine;
}

/** Border and status line of a card drawn at `now`. */
export function accidentCardView(row: CardRow, now: Date): CardView {
  const remainingMs = remainingTime(row, now);
  return { border: cardBorder(row, remainingMs), status: statusLine(row, remainingMs) };
}

export function countdownText(remainingMs: number): string {
  if (remainingMs < 0) return 'FURAT VENCIDO';
  const minutes = Math.trunc(remainingMs / MINUTE_MS) % 60;
  return `FURAT: ${wholeHours(remainingMs)}h ${minutes}m restantes`;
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
