import { format } from 'date-fns/format';

const SHORT_NAME_LENGTH = 30;

/** "<tipo>-<yyyy-MM-dd-HHmm>-<short name>.pdf", ASCII letters, digits and dashes only. */
export function reportFileName(tipo: string, fecha: Date, shortName: string): string {
  const ascii = shortName
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SHORT_NAME_LENGTH)
    .replace(/-+$/, '');
  return `${tipo}-${format(fecha, 'yyyy-MM-dd-HHmm')}-${ascii === '' ? 'informe' : ascii}.pdf`;
}
