/*
 * Checks the accident form's plain functions: the GPS box, the field validation, the handling of
 * the event time and the message after saving. Times are built from local date parts and "now" is
 * passed in, so the results don't depend on the clock or the time zone.
 */
import {
  eventDateRange,
  eventTimeOf,
  formatEventTime,
  gpsBox,
  hasErrors,
  isInFuture,
  savedMessage,
  validateFields,
} from '@/features/accidentes/accident_form_model';
import { Palette } from '@/theme/app_theme';

// Coordinates are shown with five decimals, so -75.5812119 reads -75.58121. A tiny negative value
// rounds to zero but keeps its minus sign.
test.each([
  [true, null, null, Palette.amber, 'Obteniendo ubicación GPS...'],
  // A fix that arrives is not shown while the request is still said to run.
  [true, 4.6, -74.08, Palette.amber, 'Obteniendo ubicación GPS...'],
  [false, null, null, Palette.red, 'GPS no disponible — continuará sin coordenadas'],
  [false, 4.6, -74.08, Palette.green, 'GPS: 4.60000, -74.08000'],
  [false, 4.0, -0.000004, Palette.green, 'GPS: 4.00000, -0.00000'],
  [false, 6.2442034, -75.5812119, Palette.green, 'GPS: 6.24420, -75.58121'],
])('GPS loading %s at %s, %s: %s "%s"', (loading, lat, lon, color, text) => {
  expect(gpsBox(loading, lat, lon)).toMatchObject({ color, text });
});

describe('validation', () => {
  // Spaces, tabs and line breaks alone count as blank.
  test('blank fields fail with their messages', () => {
    const errors = validateFields({
      workerName: '  ',
      workerDocument: '',
      position: '\t',
      description: ' \n ',
    });
    expect(errors).toEqual({
      workerName: 'Requerido',
      workerDocument: 'Requerido',
      position: 'Requerido',
      description: 'Describe el evento',
    });
    expect(hasErrors(errors)).toBe(true);
  });

  test('any content passes; the document is not checked for digits', () => {
    const errors = validateFields({
      workerName: 'Ana',
      workerDocument: 'CC-12a',
      position: 'Bodega',
      description: 'x',
    });
    expect(hasErrors(errors)).toBe(false);
  });
});

describe('event time', () => {
  // Month 0 is January, and the 59 seconds are dropped rather than rounded up to 07:06.
  test('is shown as day/month/year hour:minute, local time', () => {
    expect(formatEventTime(new Date(2026, 0, 5, 7, 5, 59))).toBe('05/01/2026 07:05');
  });

  // 604,800,000 ms is 7 × 24 hours, so the range starts at the same time of day, not at midnight.
  test('the date picker offers the last seven days up to now', () => {
    const now = new Date(2026, 2, 10, 15, 20, 30);
    expect(eventDateRange(now)).toEqual({
      startDate: new Date(now.getTime() - 604_800_000),
      endDate: now,
    });
  });

  // Only the calendar day is taken from the first argument; its own 23:59:59.999 is replaced.
  test('the chosen day and time give a local time with seconds zero', () => {
    const day = new Date(2026, 2, 8, 23, 59, 59, 999);
    expect(eventTimeOf(day, 14, 30)).toEqual(new Date(2026, 2, 8, 14, 30, 0, 0));
  });

  // A time equal to now is not in the future. 15:21:00 is, although it lies only 30 s ahead.
  test.each([
    [new Date(2026, 2, 10, 15, 20, 0), false],
    [new Date(2026, 2, 10, 15, 20, 30), false],
    [new Date(2026, 2, 10, 15, 21, 0), true],
    [new Date(2026, 2, 11, 0, 0, 0), true],
  ])('%s is in the future at 15:20:30: %s', (time, future) => {
    expect(isInFuture(time, new Date(2026, 2, 10, 15, 20, 30))).toBe(future);
  });

  // Hours and minutes are padded to two digits, and midnight reads 00:00.
  test.each([
    [new Date(2026, 2, 10, 7, 5), 'Accidente guardado. El plazo FURAT inicia desde las 07:05.'],
    [new Date(2026, 2, 10, 14, 30), 'Accidente guardado. El plazo FURAT inicia desde las 14:30.'],
    [new Date(2026, 2, 10, 0, 0), 'Accidente guardado. El plazo FURAT inicia desde las 00:00.'],
  ])('the saved message names the event time %s', (time, text) => {
    expect(savedMessage(time)).toBe(text);
  });
});
