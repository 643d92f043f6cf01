const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/**
 * The moment as ISO 8601 in the phone's local time with its offset, to the second:
 * "2026-12-14T10:15:00-05:00". The company reads the wall-clock time the form showed.
 */
export function localIsoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
