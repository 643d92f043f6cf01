// The calendar's texts, in the interface's one language; the weeks start on Sunday, as
// calendars do in Colombia.
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** The column heads, Sunday first. */
export const WEEKDAY_INITIALS = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const;

/** The days that can be chosen, first and last included (their times of day do not count). */
export interface DayRange {
  readonly startDate: Date;
  readonly endDate: Date;
}

export interface MonthRef {
  readonly year: number;
  readonly month: number;
}

export interface CalendarDay {
  readonly date: Date;
  /** Inside the range: it can be chosen. */
  readonly enabled: boolean;
}

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const monthIndex = ({ year, month }: MonthRef) => year * 12 + month;

export const monthOf = (d: Date): MonthRef => ({ year: d.getFullYear(), month: d.getMonth() });

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** "diciembre de 2026". */
export const monthTitle = ({ year, month }: MonthRef) => `${MONTHS[month]} de ${year}`;

/** "martes 15 de diciembre": a day's name as read out, holding the number shown. */
export const dayName = (d: Date) =>
  `${WEEKDAYS[d.getDay()]} ${d.getDate()} de ${MONTHS[d.getMonth()]}`;

/** The month `by` months after (or before) `ref`. */
export function shiftMonth(ref: MonthRef, by: number): MonthRef {
  const index = monthIndex(ref) + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** Whether the day (whatever its time) is one of the range. */
export function dayInRange(d: Date, range: DayRange): boolean {
  const day = dayStart(d).getTime();
  return day >= dayStart(range.startDate).getTime() && day <= dayStart(range.endDate).getTime();
}

/** Whether the month holds at least one day of the range. */
export function monthInRange(ref: MonthRef, range: DayRange): boolean {
  const index = monthIndex(ref);
  return (
    index >= monthIndex(monthOf(range.startDate)) && index <= monthIndex(monthOf(range.endDate))
  );
}

/** `ref` moved into the range's months: the first or last when it lies outside. */
export function clampMonth(ref: MonthRef, range: DayRange): MonthRef {
  const index = monthIndex(ref);
  if (index < monthIndex(monthOf(range.startDate))) return monthOf(range.startDate);
  if (index > monthIndex(monthOf(range.endDate))) return monthOf(range.endDate);
  return ref;
}

/**
 * The month's weeks, Sunday first, each seven long; null where a week reaches into the month
 * before or after.
 */
export function monthWeeks(ref: MonthRef, range: DayRange): (CalendarDay | null)[][] {
  const length = new Date(ref.year, ref.month + 1, 0).getDate();
  const cells: (CalendarDay | null)[] = Array.from(
    { length: new Date(ref.year, ref.month, 1).getDay() },
    () => null,
  );
  for (let day = 1; day <= length; day++) {
    const date = new Date(ref.year, ref.month, day);
    cells.push({ date, enabled: dayInRange(date, range) });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));
}
