/*
 * Checks what an accident card shows for a given row and moment: the countdown or filed status,
 * the border, the pending flag and the event type label. Each case builds a row, passes it to
 * `accidentCardView` with a fixed time, and compares the result with the texts and colours worked
 * out from the same remaining milliseconds. The first group sets the deadline relative to `NOW`;
 * the second uses calendar dates to tell the backend's deadline from the estimate.
 */
import {
  accidentCardView,
  countdownColor,
  countdownText,
  eventTypeLabel,
  THICK_BORDER,
  THIN_BORDER,
  type CardRow,
} from '@/features/accidentes/accident_card_model';
import { deadlineLine, radicadoJson, radicadoText } from '@/core/furat/accident_deadline';
import { Palette } from '@/theme/app_theme';

const NOW = new Date('2026-03-10T15:00:00.000Z');
const MIN = 60_000;
const H = 60 * MIN;

/**
 * The deadline is an offset from `NOW`, so a card drawn at `NOW` has exactly `remainingMs` left; a
 * negative value makes it overdue.
 */
function synced(remainingMs: number, furatFilled = false): CardRow {
  return {
    capturadoAt: new Date('2026-03-09T15:00:00.000Z'),
    furatDeadline: new Date(NOW.getTime() + remainingMs),
    furatFilled,
    furatDataJson: null,
    syncStatus: 'SINCRONIZADO',
  };
}

describe('a card with a deadline, by remaining time', () => {
  // The rows sit on both sides of the limits at 0, 6 and 12 hours. Only whole hours and minutes
  // count: 12 h less 1 s is 43,199,000 ms, which reads 11h 59m and is still amber. Exactly 0 is
  // not yet overdue, though it is already red. From 12 hours the text is green while the border
  // turns thin and light grey.
  test.each([
    ['30 min overdue', -30 * MIN, 'FURAT VENCIDO', Palette.red, Palette.red, THICK_BORDER],
    ['30 s overdue', -30_000, 'FURAT VENCIDO', Palette.red, Palette.red, THICK_BORDER],
    ['at the deadline', 0, 'FURAT: 0h 0m restantes', Palette.red, Palette.red, THICK_BORDER],
    ['59 s left', 59_000, 'FURAT: 0h 0m restantes', Palette.red, Palette.red, THICK_BORDER],
    ['5h 59m', 5 * H + 59 * MIN, 'FURAT: 5h 59m restantes', Palette.red, Palette.red, THICK_BORDER],
    ['6h 0m', 6 * H, 'FURAT: 6h 0m restantes', Palette.amber, Palette.amber, THICK_BORDER],
    [
      '11h 59m 59s',
      12 * H - 1000,
      'FURAT: 11h 59m restantes',
      Palette.amber,
      Palette.amber,
      THICK_BORDER,
    ],
    ['12h 0m', 12 * H, 'FURAT: 12h 0m restantes', Palette.green, Palette.lightGrey, THIN_BORDER],
    ['47h 5m', 47 * H + 5 * MIN, 'FURAT: 47h 5m restantes', Palette.green, Palette.lightGrey, 1],
  ])('%s', (_name, ms, text, textColor, borderColor, width) => {
    const view = accidentCardView(synced(ms), NOW);
    // A partial match, because the status also carries the deadline itself.
    expect(view.status).toMatchObject({ kind: 'countdown', remainingMs: ms });
    expect(countdownText(ms)).toBe(text);
    expect(countdownColor(ms)).toBe(textColor);
    expect(view.border).toEqual({ color: borderColor, width });
  });

  // A filed row has no remaining time at all, so even one 30 minutes past its deadline shows no
  // overdue state.
  test.each([-30 * MIN, 0, 5 * H, 30 * H])(
    'a filled FURAT is completed with a thick green border whatever the time (%d ms)',
    (ms) => {
      expect(accidentCardView(synced(ms, true), NOW)).toEqual({
        status: { kind: 'filled', radicadoAt: null },
        border: { color: Palette.green, width: THICK_BORDER },
        pending: false,
      });
    },
  );

  // The same row drawn 30 s later drops from 6h 0m to 5h 59m, which also crosses the amber limit
  // into red.
  test('the countdown follows the moment the card is drawn', () => {
    const row = synced(6 * H);
    const later = new Date(NOW.getTime() + 30_000);
    const view = accidentCardView(row, later);
    expect(view.status).toMatchObject({ kind: 'countdown', remainingMs: 6 * H - 30_000 });
    expect(countdownText(6 * H - 30_000)).toBe('FURAT: 5h 59m restantes');
  });
});

describe('the deadline a card counts down to', () => {
  // Friday 4 December 2026, 22:30 in Bogotá: Tuesday 8 is a holiday.
  const event = new Date('2026-12-05T03:30:00.000Z');
  // 23:59:59 on Wednesday 9 in Bogotá (UTC-5). This fits two working days after the event, Monday
  // 7 and Wednesday 9, with the weekend and the holiday left out.
  const estimate = new Date('2026-12-10T04:59:59.000Z');
  // One day after the estimate, so the two can't be confused.
  const later = new Date('2026-12-11T04:59:59.000Z');
  const at = new Date('2026-12-07T15:00:00.000Z');
  // The defaults describe a record saved offline: pending, not filed and without a deadline from
  // the backend.
  const row = (over: Partial<CardRow>): CardRow => ({
    capturadoAt: event,
    furatDeadline: null,
    furatFilled: false,
    furatDataJson: null,
    syncStatus: 'PENDIENTE',
    ...over,
  });

  test.each([
    ['saved offline: the estimate', row({}), 'Plazo FURAT (estimado): miércoles 09/12/2026 23:59'],
    [
      'the backend agrees',
      row({ furatDeadline: estimate, syncStatus: 'SINCRONIZADO' }),
      'Plazo FURAT: miércoles 09/12/2026 23:59',
    ],
    [
      'the backend differs: its deadline stands',
      row({ furatDeadline: later, syncStatus: 'SINCRONIZADO' }),
      'Plazo FURAT: jueves 10/12/2026 23:59 (ajustado por el servidor)',
    ],
    // The status is compared exactly.
    [
      'an unknown status',
      row({ syncStatus: 'pendiente' }),
      'Plazo FURAT (estimado): miércoles 09/12/2026 23:59',
    ],
  ])('%s', (_name, card, line) => {
    const view = accidentCardView(card, at);
    // Narrows the status type for the lines below, and fails plainly if the card is not counting
    // down.
    if (view.status.kind !== 'countdown') throw new Error('no countdown');
    expect(deadlineLine(view.status.deadline)).toBe(line);
    // The backend's deadline is used when the row has one, otherwise the estimate.
    expect(view.status.remainingMs).toBe((card.furatDeadline ?? estimate).getTime() - at.getTime());
    expect(view.pending).toBe(card.syncStatus === 'PENDIENTE');
  });

  // A missing or unreadable filing moment must not break the card: it stays filed, with a null
  // moment.
  test.each([
    [
      'with the moment noted',
      radicadoJson(new Date(2026, 11, 8, 10, 15)),
      'FURAT radicado el 08/12/2026 10:15',
    ],
    ['from before it was noted', null, null],
    ['unreadable', '{"radicado_at":"ayer"}', null],
  ])('a filed FURAT %s', (_name, json, text) => {
    const view = accidentCardView(row({ furatFilled: true, furatDataJson: json }), at);
    expect(view.status.kind).toBe('filled');
    const filed = view.status.kind === 'filled' ? view.status.radicadoAt : undefined;
    expect(filed === null || filed === undefined ? null : radicadoText(filed)).toBe(text);
    expect(view.border).toEqual({ color: Palette.green, width: THICK_BORDER });
  });
});

// Matching is exact, so upper case or an empty type falls through to the last label.
test.each([
  ['accidente', 'Accidente', Palette.red],
  ['incidente', 'Incidente', Palette.amber],
  ['enfermedad_laboral', 'Enf. laboral', Palette.primaryBlue],
  ['ACCIDENTE', 'Enf. laboral', Palette.primaryBlue],
  ['', 'Enf. laboral', Palette.primaryBlue],
])('event type %j is labelled %s', (eventType, label, color) => {
  expect(eventTypeLabel(eventType)).toEqual({ label, color });
});
