/** The numeric date patterns the interface shows; local time, as people read it here. */
export type DatePattern =
  'dd/MM/yyyy' | 'dd/MM/yyyy HH:mm' | 'HH' | 'HH:mm' | 'mm' | 'yyyy-MM-dd-HHmm';

const TOKENS = /yyyy|MM|dd|HH|mm/g;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `date` written with `pattern`. Only numeric fields are ever shown, so a few lines do what a
 * date library's formatter would, without its weight in the first load.
 */
export function formatDate(date: Date | number, pattern: DatePattern): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(d.getFullYear()).padStart(4, '0');
      case 'MM':
        return two(d.getMonth() + 1);
      case 'dd':
        return two(d.getDate());
      case 'HH':
        return two(d.getHours());
      default:
        return two(d.getMinutes());
    }
  });
}
