import { formatDate } from '@/core/date_text';
import { z } from 'zod';

import { keepsKeyOrder } from '@/core/api/ordered_json';
import { parseIsoDateTime } from '@/core/sync/outbox_accidents';

/** One attendee as the session cache holds it, every key kept; "attended" once chosen. */
export type Attendee = Readonly<Record<string, unknown>>;

// A JSON array of plain objects, each read by JSON.parse in its text's key order.
const attendeesSchema = z
  .array(z.record(z.string(), z.unknown()))
  .refine(keepsKeyOrder, { message: 'integer-like keys would lose their order' });

/**
 * The working copy of a session's attendees: each object copied with its keys in their order,
 * "attended" set to false (in its place when present, else last). Null for anything but a JSON
 * array of objects, so a session is never opened with a partial list.
 */
export function workingCopy(attendeesJson: string): Attendee[] | null {
  return workingCopyOrNull(attendeesJson, false);
}

function workingCopyOrNull(attendeesJson: string, keepMarks: boolean): Attendee[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(attendeesJson);
  } catch {
    return null;
  }
  const parsed = attendeesSchema.safeParse(decoded);
  if (!parsed.success) return null;
  // zod's records are copies in the same order; the spread keeps "attended" in its place.
  if (keepMarks) return parsed.data;
  return parsed.data.map((attendee) => ({ ...attendee, attended: false }));
}

/**
 * The working copy with the marks of a list saved earlier: an attendee is ticked when the saved
 * list holds the same attendee (every key alike but "attended") ticked.
 */
export function withSavedMarks(list: readonly Attendee[], savedJson: string): Attendee[] {
  const saved = workingCopyOrNull(savedJson, true);
  const ticked = new Set(
    (saved ?? []).filter((a) => a.attended === true).map((a) => identityOf(a)),
  );
  return list.map((attendee) => ({ ...attendee, attended: ticked.has(identityOf(attendee)) }));
}

function identityOf(attendee: Attendee): string {
  return JSON.stringify(Object.entries(attendee).filter(([key]) => key !== 'attended'));
}

/** Saved lists answer "¿Guardar otra…?"; the line says when the last one was saved. */
export function alreadySavedLine(savedAt: Date): string {
  return `Ya registraste esta asistencia el ${formatDate(savedAt, 'dd/MM/yyyy HH:mm')}.`;
}

/** A new list with the attendee at `index` flipped. */
export function toggled(list: readonly Attendee[], index: number): Attendee[] {
  return list.map((attendee, i) =>
    i === index ? { ...attendee, attended: attendee.attended !== true } : attendee,
  );
}

export function markedCount(list: readonly Attendee[]): number {
  return list.filter((attendee) => attendee.attended === true).length;
}

export function countLine(list: readonly Attendee[]): string {
  return `${markedCount(list)} / ${list.length} asistentes marcados`;
}

/** A cached value as the screen shows it. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "worker_name", else "name", else "Trabajador N" by the attendee's place in the list. */
export function displayName(attendee: Attendee, index: number): string {
  for (const key of ['worker_name', 'name']) {
    const value = attendee[key];
    if (value !== undefined && value !== null) return valueText(value);
  }
  return `Trabajador ${index + 1}`;
}

/** The position line, when the attendee has a position. */
export function positionText(attendee: Attendee): string | null {
  const value = attendee.position;
  return value === undefined || value === null ? null : valueText(value);
}

/**
 * The session's date as people read it here, dd/mm/aaaa (with the hour when it has one); a text
 * that is no date is shown as it is.
 */
export function sessionDateText(text: string): string {
  const trimmed = text.trim();
  const dateOnly = ISO_DATE.test(trimmed);
  const parsed = parseIsoDateTime(dateOnly ? `${trimmed}T00:00:00` : trimmed);
  if (parsed === null) return text;
  return formatDate(parsed, dateOnly ? 'dd/MM/yyyy' : 'dd/MM/yyyy HH:mm');
}

/** The date, followed by " · " and the location when there is one. */
export function sessionSubtitle(date: string, location: string | null): string {
  const shown = sessionDateText(date);
  return location === null || location.trim() === '' ? shown : `${shown} · ${location}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The session's date text as an ISO-8601 date (local midnight) or date-time; the moment of
 * saving when it is neither.
 */
export function sessionDateOf(text: string, now: Date): Date {
  const date = ISO_DATE.exec(text.trim());
  if (date !== null) {
    const parsed = parseIsoDateTime(`${date[0]}T00:00:00`);
    if (parsed !== null) return parsed;
  } else {
    const parsed = parseIsoDateTime(text.trim());
    if (parsed !== null) return parsed;
  }
  return now;
}
