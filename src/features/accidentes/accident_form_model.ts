import { formatDate } from '@/core/date_text';
import { z } from 'zod';

import { failureText } from '@/core/failure_text';
import { Palette } from '@/theme/app_theme';

// The accident form's rules, apart from its views.

export const EVENT_TYPES = [
  { value: 'accidente', label: 'Accidente de trabajo' },
  { value: 'incidente', label: 'Incidente' },
  { value: 'enfermedad_laboral', label: 'Enfermedad laboral' },
] as const;

export type EventType = (typeof EVENT_TYPES)[number]['value'];

/** How long one position request may take. */
export const GPS_TIME_LIMIT_MS = 10_000;

export interface GpsBox {
  readonly color: string;
  readonly icon: string;
  readonly text: string;
}

export function gpsBox(loading: boolean, latitud: number | null, longitud: number | null): GpsBox {
  if (loading) {
    return { color: Palette.amber, icon: 'crosshairs', text: 'Obteniendo ubicación GPS...' };
  }
  if (latitud === null || longitud === null) {
    return {
      color: Palette.red,
      icon: 'crosshairs-off',
      text: 'GPS no disponible — continuará sin coordenadas',
    };
  }
  return {
    color: Palette.green,
    icon: 'crosshairs-gps',
    text: `GPS: ${latitud.toFixed(5)}, ${longitud.toFixed(5)}`,
  };
}

export interface FormFields {
  readonly workerName: string;
  readonly workerDocument: string;
  readonly position: string;
  readonly description: string;
}

export type FieldErrors = { readonly [K in keyof FormFields]: string | null };

/** The longest text the backend takes for each field. */
export const FIELD_MAX_LENGTHS: { readonly [K in keyof FormFields]: number } = {
  workerName: 150,
  workerDocument: 30,
  position: 150,
  description: 5000,
};

/** "n / max" once a text comes near its limit, else null. */
export function lengthCounter(text: string, max: number): string | null {
  return text.length >= Math.floor(max * 0.8) ? `${text.length} / ${max}` : null;
}

export const SAVE_FAILED_PREFIX = 'No se pudo guardar el reporte: ';

/** The red message for a save that failed, with what went wrong in the user's words. */
export function saveFailedMessage(error: unknown): string {
  return SAVE_FAILED_PREFIX + failureText(error);
}

export function validateFields(fields: FormFields): FieldErrors {
  const required = (text: string, message: string) => (text.trim() === '' ? message : null);
  return {
    workerName: required(fields.workerName, 'Requerido'),
    workerDocument: required(fields.workerDocument, 'Requerido'),
    position: required(fields.position, 'Requerido'),
    description: required(fields.description, 'Describe el evento'),
  };
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.values(errors).some((message) => message !== null);
}

export function formatEventTime(time: Date): string {
  return formatDate(time, 'dd/MM/yyyy HH:mm');
}

const SEVEN_DAYS_MS = 604_800_000;

/** The dates the picker offers: from seven days before `now` up to `now`. */
export function eventDateRange(now: Date): { readonly startDate: Date; readonly endDate: Date } {
  return { startDate: new Date(now.getTime() - SEVEN_DAYS_MS), endDate: now };
}

/** The chosen day at the chosen hour and minute, local time, seconds zero. */
export function eventTimeOf(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

export const FUTURE_EVENT_MESSAGE = 'La hora del evento no puede ser posterior a la hora actual.';

/** An event cannot happen after the moment it is reported: that would move its legal deadline. */
export function isInFuture(eventTime: Date, now: Date): boolean {
  return eventTime.getTime() > now.getTime();
}

export function savedMessage(eventTime: Date): string {
  return `Accidente guardado. El plazo FURAT inicia desde las ${formatDate(eventTime, 'HH:mm')}.`;
}

/** The form's draft, one per company. */
export const ACCIDENT_DRAFT = 'accidente';

/** Everything typed or chosen on the form; kept as its draft (the position is sought again). */
export interface AccidentInput {
  readonly fields: FormFields;
  readonly eventType: EventType;
  /** Chosen under "Hora del evento"; null while it is the moment the form opened. */
  readonly eventTime: string | null;
}

export const EMPTY_INPUT: AccidentInput = {
  fields: { workerName: '', workerDocument: '', position: '', description: '' },
  eventType: 'accidente',
  eventTime: null,
};

export function hasInput(input: AccidentInput): boolean {
  return (
    Object.values(input.fields).some((text) => text.trim() !== '') ||
    input.eventType !== EMPTY_INPUT.eventType ||
    input.eventTime !== null
  );
}

export const accidentDraftSchema = z.object({
  fields: z.object({
    workerName: z.string(),
    workerDocument: z.string(),
    position: z.string(),
    description: z.string(),
  }),
  eventType: z.enum(EVENT_TYPES.map((t) => t.value) as [EventType, ...EventType[]]),
  eventTime: z.iso.datetime().nullable(),
});
