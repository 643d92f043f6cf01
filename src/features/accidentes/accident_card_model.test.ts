import {
  accidentCardView,
  countdownColor,
  countdownText,
  eventTypeLabel,
  THICK_BORDER,
  THIN_BORDER,
  type CardRow,
} from '@/features/accidentes/accident_card_model';
import { Palette } from '@/theme/app_theme';

const NOW = new Date('2026-03-10T15:00:00.000Z');
const MIN = 60_000;
const H = 60 * MIN;

function synced(remainingMs: number, furatFilled = false): CardRow {
  return {
    furatDeadline: new Date(NOW.getTime() + remainingMs),
    furatFilled,
    syncStatus: 'SINCRONIZADO',
  };
}

describe('a card with a deadline, by remaining time', () => {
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
    expect(view.status).toEqual({ kind: 'countdown', remainingMs: ms });
    expect(countdownText(ms)).toBe(text);
    expect(countdownColor(ms)).toBe(textColor);
    expect(view.border).toEqual({ color: borderColor, width });
  });

  test.each([-30 * MIN, 0, 5 * H, 30 * H])(
    'a filled FURAT is completed with a thick green border whatever the time (%d ms)',
    (ms) => {
      expect(accidentCardView(synced(ms, true), NOW)).toEqual({
        status: { kind: 'filled' },
        border: { color: Palette.green, width: THICK_BORDER },
      });
    },
  );

  test('the countdown follows the moment the card is drawn', () => {
    const row = synced(6 * H);
    const later = new Date(NOW.getTime() + 30_000);
    const view = accidentCardView(row, later);
    expect(view.status).toEqual({ kind: 'countdown', remainingMs: 6 * H - 30_000 });
    expect(countdownText(6 * H - 30_000)).toBe('FURAT: 5h 59m restantes');
  });
});

describe('a card without a deadline', () => {
  test.each([
    ['PENDIENTE', false, 'pending'],
    ['SINCRONIZADO', false, 'none'],
    // The status is compared exactly.
    ['pendiente', false, 'none'],
    // Without a deadline the sync state decides, even once filled.
    ['PENDIENTE', true, 'pending'],
  ])('status %s, filled %s: %s', (syncStatus, furatFilled, kind) => {
    const view = accidentCardView({ furatDeadline: null, furatFilled, syncStatus }, NOW);
    expect(view.status).toEqual({ kind });
    const border = furatFilled
      ? { color: Palette.green, width: THICK_BORDER }
      : { color: Palette.lightGrey, width: THIN_BORDER };
    expect(view.border).toEqual(border);
  });
});

test.each([
  ['accidente', 'Accidente', Palette.red],
  ['incidente', 'Incidente', Palette.amber],
  ['enfermedad_laboral', 'Enf. laboral', Palette.primaryBlue],
  ['ACCIDENTE', 'Enf. laboral', Palette.primaryBlue],
  ['', 'Enf. laboral', Palette.primaryBlue],
])('event type %j is labelled %s', (eventType, label, color) => {
  expect(eventTypeLabel(eventType)).toEqual({ label, color });
});
