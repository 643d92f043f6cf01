import Holidays from 'date-holidays';

// Bogotá has kept UTC−5 without daylight saving since 1993.
const BOGOTA_OFFSET = '-05:00';
const BUSINESS_DAYS = 2;

const holidays = new Holidays('CO');
const holidaysByYear = new Map<number, Set<string>>();

const bogotaDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Bogota',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The civil date ("YYYY-MM-DD") of an instant in Bogotá. */
export function bogotaDate(instant: Date): string {
  return bogotaDay.format(instant);
}

function publicHolidays(year: number): Set<string> {
  let days = holidaysByYear.get(year);
  if (!days) {
    days = new Set(
      holidays
        .getHolidays(year)
        .filter((h) => h.type === 'public')
        .map((h) => h.date.slice(0, 10)),
    );
    holidaysByYear.set(year, days);
  }
  return days;
}

/** Weekdays that are not Colombian public holidays. */
export function isBusinessDay(isoDate: string): boolean {
  const day = new Date(`${isoDate}T00:00:00Z`);
  const weekday = day.getUTCDay();
  return weekday !== 0 && weekday !== 6 && !publicHolidays(day.getUTCFullYear()).has(isoDate);
}

function nextDay(isoDate: string): string {
  const day = new Date(`${isoDate}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}

/**
 * The FURAT filing deadline: the end of the second business day after the day the event
 * happened in Bogotá, as "YYYY-MM-DDT23:59:59-05:00".
 */
export function furatDeadline(eventInstant: Date): string {
  let day = bogotaDate(eventInstant);
  let counted = 0;
  while (counted < BUSINESS_DAYS) {
    day = nextDay(day);
    if (isBusinessDay(day)) counted += 1;
  }
  return `${day}T23:59:59${BOGOTA_OFFSET}`;
}
