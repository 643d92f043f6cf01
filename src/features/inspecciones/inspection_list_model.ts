import { format } from 'date-fns/format';

/** Local day/month/year hour:minute, zero-padded, 24-hour clock. */
export function formatFecha(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}
