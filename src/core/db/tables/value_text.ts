import { numberText } from '@/core/db/number_text';
import type { ColumnKind } from '@/core/db/tables/columns';

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * "2024-05-02 10:15:30.000" in local time. JS dates carry no UTC flag, and every date-time read
 * from the file is local, so the UTC form with a trailing "Z" never arises.
 */
export function dateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return String(date);
  const year = date.getFullYear();
  const yearText = `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** A field's value in the text form of records: texts unquoted, doubles always with a point. */
export function valueText(kind: ColumnKind, value: unknown): string {
  if (value === null) return 'null';
  if (kind === 'real') return numberText(value as number);
  if (kind === 'dateTime') return dateTimeText(value as Date);
  return String(value);
}
