// The FURAT filing deadline: the end, in Bogotá, of the second business day after the day of the
// event. Saturdays, Sundays and Colombian public holidays are not business days. The holidays
// are worked out from their legal rules for any year, so the phone knows the deadline offline
// and agrees with the backend, which uses this same module.

/** Bogotá has kept UTC−5 without daylight saving since 1993. */
const BOGOTA_OFFSET_MS = -5 * 3_600_000;
export const BOGOTA_OFFSET_TEXT = '-05:00';
const DAY_MS = 86_400_000;
const BUSINESS_DAYS = 2;

// Days are counted as whole days since 1970-01-01 on the civil calendar.
type DayNumber = number;

function dayNumber(year: number, month: number, day: number): DayNumber {
  return Math.floor(Date.UTC(year, month - 1, day) / DAY_MS);
}

function isoOf(day: DayNumber): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday; 1970-01-01 was a Thursday. */
function weekday(day: DayNumber): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** The day itself when it is a Monday, else the Monday after (the "Ley Emiliani" move). */
function mondayOnOrAfter(day: DayNumber): DayNumber {
  return day + ((8 - weekday(day)) % 7);
}

/** Easter Sunday of the Gregorian calendar (the anonymous Gregorian algorithm). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return isoOf(dayNumber(year, month, day));
}

/** Holidays kept on their date, whatever the weekday. */
const FIXED: readonly (readonly [number, number])[] = [
  [1, 1], // Año Nuevo
  [5, 1], // Día del Trabajo
  [7, 20], // Independencia
  [8, 7], // Batalla de Boyacá
  [12, 8], // Inmaculada Concepción
  [12, 25], // Navidad
];

/** Holidays moved to the following Monday (Ley 51 de 1983), with the first year they apply. */
const MONDAY_MOVED: readonly (readonly [number, number, number?])[] = [
  [1, 6], // Reyes Magos
  [3, 19], // San José
  [6, 29], // San Pedro y San Pablo
  [7, 9, 2026], // Virgen de Chiquinquirá (Ley 2578 de 2026)
  [8, 15], // Asunción
  [10, 12], // Día de la Raza
  [11, 1], // Todos los Santos
  [11, 11], // Independencia de Cartagena
];

/** Days from Easter Sunday: Holy Thursday and Good Friday, then the Monday-moved feasts. */
const FROM_EASTER: readonly number[] = [
  -3, // Jueves Santo
  -2, // Viernes Santo
  43, // Ascensión (day 39, moved to Monday)
  64, // Corpus Christi (day 60, moved to Monday)
  71, // Sagrado Corazón (day 68, moved to Monday)
];

const holidaysByYear = new Map<number, ReadonlySet<DayNumber>>();

function holidaySet(year: number): ReadonlySet<DayNumber> {
  let days = holidaysByYear.get(year);
  if (days === undefined) {
    const set = new Set<DayNumber>();
    for (const [month, day] of FIXED) set.add(dayNumber(year, month, day));
    for (const [month, day, since] of MONDAY_MOVED) {
      if (since === undefined || year >= since)
        set.add(mondayOnOrAfter(dayNumber(year, month, day)));
    }
    const easter = Math.floor(Date.parse(`${easterSunday(year)}T00:00:00Z`) / DAY_MS);
    for (const offset of FROM_EASTER) set.add(easter + offset);
    days = set;
    holidaysByYear.set(year, days);
  }
  return days;
}

/** The public holidays of a year ("YYYY-MM-DD"), in calendar order; two may share a day. */
export function colombianHolidays(year: number): string[] {
  return [...holidaySet(year)].sort((a, b) => a - b).map(isoOf);
}

function isBusinessDayNumber(day: DayNumber): boolean {
  const wd = weekday(day);
  if (wd === 0 || wd === 6) return false;
  return !holidaySet(new Date(day * DAY_MS).getUTCFullYear()).has(day);
}

/** Weekdays that are not Colombian public holidays ("YYYY-MM-DD"). */
export function isBusinessDay(isoDate: string): boolean {
  return isBusinessDayNumber(Math.floor(Date.parse(`${isoDate}T00:00:00Z`) / DAY_MS));
}

function bogotaDayNumber(instant: Date): DayNumber {
  return Math.floor((instant.getTime() + BOGOTA_OFFSET_MS) / DAY_MS);
}

/** The civil date ("YYYY-MM-DD") of an instant in Bogotá. */
export function bogotaDate(instant: Date): string {
  return isoOf(bogotaDayNumber(instant));
}

/** The day the deadline falls on ("YYYY-MM-DD"), for an event at `eventInstant`. */
export function furatDeadlineDate(eventInstant: Date): string {
  let day = bogotaDayNumber(eventInstant);
  let counted = 0;
  while (counted < BUSINESS_DAYS) {
    day += 1;
    if (isBusinessDayNumber(day)) counted += 1;
  }
  return isoOf(day);
}

/** The deadline as the backend sends it: "YYYY-MM-DDT23:59:59-05:00". */
export function furatDeadlineText(eventInstant: Date): string {
  return `${furatDeadlineDate(eventInstant)}T23:59:59${BOGOTA_OFFSET_TEXT}`;
}

/** The deadline as an instant: 23:59:59 of its day in Bogotá. */
export function furatDeadline(eventInstant: Date): Date {
  return new Date(Date.parse(`${furatDeadlineDate(eventInstant)}T23:59:59Z`) - BOGOTA_OFFSET_MS);
}

/** An instant's wall-clock fields in Bogotá, for showing a deadline the way the law counts it. */
export interface BogotaTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** 0 = Sunday … 6 = Saturday. */
  readonly weekday: number;
  readonly hours: number;
  readonly minutes: number;
}

export function bogotaTime(instant: Date): BogotaTime {
  const shifted = new Date(instant.getTime() + BOGOTA_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
  };
}
