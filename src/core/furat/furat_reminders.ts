import type { LiveQuery } from '@/core/db/live_query';
import type { AccidentsTableData } from '@/core/db/tables/accidents_table';
import { accidentDeadline } from '@/core/furat/accident_deadline';
import type {
  NotificationService,
  PlannedNotification,
} from '@/core/platform/notification_service';
import type { AuthState } from '@/core/session/auth_state';
import type { StateHolder } from '@/core/state/state_holder';

// Reminders of every open FURAT deadline on the phone, whichever company it belongs to: a
// day and six hours before, and when it has passed. Planned again whenever the reports change
// (a save, the backend's deadline, a filing, a corrected time, rows deleted at sign-out) or the
// phone's clock is found to be off.

export const REMINDER_PREFIX = 'furat-';
const HOUR_MS = 3_600_000;

export type ReminderRow = Pick<
  AccidentsTableData,
  'uuidLocal' | 'workerName' | 'capturadoAt' | 'furatDeadline' | 'furatFilled'
>;

const STEPS: readonly { key: string; before: number; body: (name: string) => string }[] = [
  { key: '24h', before: 24 * HOUR_MS, body: (n) => `El plazo FURAT de ${n} vence en 24 horas.` },
  { key: '6h', before: 6 * HOUR_MS, body: (n) => `El plazo FURAT de ${n} vence en 6 horas.` },
  { key: 'vencido', before: 0, body: (n) => `El plazo FURAT de ${n} venció.` },
];

/**
 * The notifications for the open deadlines, at `serverNow` (the backend's time as best known);
 * `offsetMs` (the backend's time minus the phone's) puts them on the phone's clock. A moment
 * already past is not planned: a deadline past due has nothing left to remind of.
 */
export function planReminders(
  rows: readonly ReminderRow[],
  serverNow: Date,
  offsetMs: number,
): PlannedNotification[] {
  const planned: PlannedNotification[] = [];
  for (const row of rows) {
    if (row.furatFilled) continue;
    const deadline = accidentDeadline(row).deadline.getTime();
    for (const step of STEPS) {
      const at = deadline - step.before;
      if (at <= serverNow.getTime()) continue;
      planned.push({
        id: `${REMINDER_PREFIX}${row.uuidLocal}-${step.key}`,
        at: new Date(at - offsetMs),
        title: 'Plazo FURAT',
        body: step.body(row.workerName),
      });
    }
  }
  return planned;
}

export interface FuratRemindersOptions {
  readonly openDeadlines: LiveQuery<AccidentsTableData[]>;
  readonly notifications: NotificationService;
  readonly clock: StateHolder<number | null> & { now(): Date };
  readonly auth: StateHolder<AuthState>;
}

/**
 * Keeps the planned reminders equal to the open deadlines while someone is signed in, and none
 * otherwise. Plans one after another, the last word winning. Returns the stop.
 */
export function startFuratReminders({
  openDeadlines,
  notifications,
  clock,
  auth,
}: FuratRemindersOptions): () => void {
  let rows: readonly AccidentsTableData[] | null = null;
  let queue: Promise<void> = Promise.resolve();
  let last = '';

  const replan = () => {
    // Until the restore ends, what is planned stays as it was.
    if (auth.state.kind === 'AuthLoading') return;
    const signedIn = auth.state.kind === 'AuthLoggedIn';
    if (signedIn && rows === null) return;
    const planned = signedIn ? planReminders(rows ?? [], clock.now(), clock.state ?? 0) : [];
    const key = JSON.stringify(planned);
    if (key === last) return;
    last = key;
    queue = queue
      .then(() => notifications.replacePlanned(REMINDER_PREFIX, planned))
      .catch(() => {
        // Refused or unavailable: the next change plans again.
        last = '';
      });
  };

  // The reports are read from the first session on, not at start.
  let subscription: { unsubscribe(): void } | null = null;
  const follow = () => {
    if (subscription === null && auth.state.kind === 'AuthLoggedIn') {
      subscription = openDeadlines.subscribe({
        next: (next) => {
          rows = next;
          replan();
        },
      });
    }
    replan();
  };
  const stopClock = clock.subscribe(replan);
  const stopAuth = auth.subscribe(follow);
  follow();
  return () => {
    subscription?.unsubscribe();
    stopClock();
    stopAuth();
  };
}
