import { formatDate } from '@/core/date_text';
import { z } from 'zod';

import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import { bogotaTime, furatDeadline } from '@/core/furat/furat_deadline';

// A report's FURAT deadline as the phone knows it: its own estimate from the event time until
// the backend's arrives, and the backend's from then on.

export type DeadlineRow = Pick<AccidentsTableData, 'capturadoAt' | 'furatDeadline'>;

export interface AccidentDeadline {
  readonly deadline: Date;
  /** Worked out on the phone; the backend has not confirmed it yet. */
  readonly estimated: boolean;
  /** The backend's deadline is not the phone's estimate (it stands). */
  readonly adjusted: boolean;
}

export function accidentDeadline(row: DeadlineRow): AccidentDeadline {
  const estimate = furatDeadline(row.capturadoAt);
  if (row.furatDeadline === null) return { deadline: estimate, estimated: true, adjusted: false };
  return {
    deadline: row.furatDeadline,
    estimated: false,
    // Both are whole seconds: the stored one by the file, the estimate by the rule.
    adjusted: row.furatDeadline.getTime() !== estimate.getTime(),
  };
}

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const two = (n: number) => String(n).padStart(2, '0');

/** "miércoles 09/12/2026 23:59": the deadline in Bogotá's time, where the law counts it. */
export function formatDeadline(instant: Date): string {
  const t = bogotaTime(instant);
  return `${WEEKDAYS[t.weekday]} ${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hours)}:${two(t.minutes)}`;
}

export function deadlineLine({ deadline, estimated, adjusted }: AccidentDeadline): string {
  if (estimated) return `Plazo FURAT (estimado): ${formatDeadline(deadline)}`;
  const line = `Plazo FURAT: ${formatDeadline(deadline)}`;
  return adjusted ? `${line} (ajustado por el servidor)` : line;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Whole hours, truncated toward zero: 5 h 59 min counts as 5. */
export function wholeHours(remainingMs: number): number {
  return Math.trunc(remainingMs / HOUR_MS);
}

export function countdownText(remainingMs: number): string {
  if (remainingMs < 0) return 'FURAT VENCIDO';
  const minutes = Math.trunc(remainingMs / MINUTE_MS) % 60;
  return `FURAT: ${wholeHours(remainingMs)}h ${minutes}m restantes`;
}

// What the phone keeps of the filing: never sent, the sync body stays as it is.
const furatDataSchema = z.object({ radicado_at: z.iso.datetime() });

export function radicadoJson(at: Date): string {
  return JSON.stringify({ radicado_at: at.toISOString() });
}

/** When the user said the FURAT was filed; null when not filed or not recorded. */
export function radicadoAt(
  row: Pick<AccidentsTableData, 'furatFilled' | 'furatDataJson'>,
): Date | null {
  if (!row.furatFilled || row.furatDataJson === null) return null;
  try {
    const parsed = furatDataSchema.safeParse(JSON.parse(row.furatDataJson));
    return parsed.success ? new Date(parsed.data.radicado_at) : null;
  } catch {
    return null;
  }
}

export function radicadoText(at: Date): string {
  return `FURAT radicado el ${formatDate(at, 'dd/MM/yyyy HH:mm')}`;
}
