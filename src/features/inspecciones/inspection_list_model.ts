import { format } from 'date-fns/format';

/** Local day/month/year hour:minute, zero-padded, 24-hour clock. */
export function formatFecha(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}

export function errorText(error: unknown): string {
  // By shape, not instanceof: a driver's error class may come from another realm.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
