import { StateHolder } from '@/core/state/state_holder';

/** Beyond this the phone's clock is worth a warning: it moves legal deadlines. */
export const CLOCK_WARNING_MS = 5 * 60_000;
// The header counts whole seconds: smaller moves are noise, not a changed clock.
const NOISE_MS = 2_000;

/**
 * How far the phone's clock is from the backend's, learnt from the "Date" header of every
 * answer: the offset to add to the phone's time to get the backend's; null until an answer came.
 */
export class ServerClock extends StateHolder<number | null> {
  constructor(private readonly phoneNow: () => number = () => Date.now()) {
    super(null);
  }

  /** An answer's "Date" header, for a request sent at `sentAt` and answered at `receivedAt`. */
  observe(dateHeader: string | null, sentAt: number, receivedAt: number): void {
    if (dateHeader === null) return;
    const server = Date.parse(dateHeader);
    if (Number.isNaN(server) || receivedAt < sentAt) return;
    // The header names the second the answer was made in, somewhere during the exchange.
    const offset = Math.round(server + 500 - (sentAt + receivedAt) / 2);
    const current = this.state;
    if (current === null || Math.abs(offset - current) > NOISE_MS) this.setState(offset);
  }

  /** The backend's time as best known: the phone's own until an answer came. */
  now(): Date {
    return new Date(this.phoneNow() + (this.state ?? 0));
  }
}

/** Whole hours for the warning; tenths below one hour, with a decimal comma. */
function hoursText(offsetMs: number): string {
  const hours = Math.abs(offsetMs) / 3_600_000;
  return hours >= 1 ? String(Math.round(hours)) : hours.toFixed(1).replace('.', ',');
}

/** The form's warning for a phone clock more than five minutes off; null otherwise. */
export function clockWarning(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_WARNING_MS) return null;
  return (
    `La hora del teléfono difiere de la del servidor en ${hoursText(offsetMs)} h. ` +
    'Revisa la fecha y hora del evento.'
  );
}
