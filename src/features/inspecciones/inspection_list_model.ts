import { formatDate } from '@/core/date_text';

/** Local day/month/year hour:minute, zero-padded, 24-hour clock. */
export function formatFecha(date: Date): string {
  return formatDate(date, 'dd/MM/yyyy HH:mm');
}
