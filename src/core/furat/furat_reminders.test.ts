/** @jest-environment ./src/test_support/node_environment.js */
import { ServerClock } from '@/core/clock/server_clock';
import { furatDeadline } from '@/core/furat/furat_deadline';
import { planReminders, startFuratReminders, type ReminderRow } from '@/core/furat/furat_reminders';
import { openDeadlinesQuery } from '@/core/furat/open_deadlines';
import { FakeNotificationService } from '@/core/platform/notification_service';
import {
  accidentArgs,
  buildSyncParts,
  startScriptedServer,
  storeSession,
  type ScriptedServer,
  type SyncParts,
} from '@/test_support/outbox_testing';
import { createTestRegistry, type TestRegistry } from '@/test_support/test_registry';

const H = 3_600_000;
// Friday 4 December 2026, 22:30 in Bogotá: the deadline is Wednesday 9 at 23:59:59.
const EVENT = new Date('2026-12-05T03:30:00.000Z');
/**
 * The count starts the day after the event and skips the weekend and the holiday on the 8th:
 * Monday 7 is the first business day, Wednesday 9 the second. As an instant that is
 * 2026-12-10T04:59:59Z.
 */
const DEADLINE = furatDeadline(EVENT).getTime();

/**
 * With `furatDeadline` null the deadline is worked out from `capturadoAt`, so an unchanged row
 * falls due at DEADLINE. Each case overrides just the field it is about.
 */
function row(over: Partial<ReminderRow> = {}): ReminderRow {
  return {
    uuidLocal: 'a1',
    workerName: 'Ana Martínez',
    capturadoAt: EVENT,
    furatDeadline: null,
    furatFilled: false,
    ...over,
  };
}

const at = (ms: number) => new Date(ms).toISOString();

describe('the reminders planned for the open deadlines', () => {
  // Columns: case name, report, backend time, clock offset, then the expected id, moment and text
  // of each reminder in planning order.
  test.each([
    [
      'two days before: all three',
      row(),
      DEADLINE - 48 * H,
      0,
      [
        [
          'furat-a1-24h',
          at(DEADLINE - 24 * H),
          'El plazo FURAT de Ana Martínez vence en 24 horas.',
        ],
        ['furat-a1-6h', at(DEADLINE - 6 * H), 'El plazo FURAT de Ana Martínez vence en 6 horas.'],
        ['furat-a1-vencido', at(DEADLINE), 'El plazo FURAT de Ana Martínez venció.'],
      ],
    ],
    [
      '10 h before: the 6 h one and the passed one',
      row(),
      DEADLINE - 10 * H,
      0,
      [
        ['furat-a1-6h', at(DEADLINE - 6 * H), 'El plazo FURAT de Ana Martínez vence en 6 horas.'],
        ['furat-a1-vencido', at(DEADLINE), 'El plazo FURAT de Ana Martínez venció.'],
      ],
    ],
    ['past the deadline: none', row(), DEADLINE + 1, 0, []],
    ['filed: none', row({ furatFilled: true }), DEADLINE - 48 * H, 0, []],
    [
      "the backend's deadline stands over the estimate",
      row({ furatDeadline: new Date(DEADLINE + 24 * H) }),
      DEADLINE - 1,
      0,
      [
        ['furat-a1-24h', at(DEADLINE), 'El plazo FURAT de Ana Martínez vence en 24 horas.'],
        ['furat-a1-6h', at(DEADLINE + 18 * H), 'El plazo FURAT de Ana Martínez vence en 6 horas.'],
        ['furat-a1-vencido', at(DEADLINE + 24 * H), 'El plazo FURAT de Ana Martínez venció.'],
      ],
    ],
    [
      "a phone 2 days ahead: on the phone's clock, 2 days later",
      row(),
      DEADLINE - 10 * H,
      -48 * H,
      [
        ['furat-a1-6h', at(DEADLINE + 42 * H), 'El plazo FURAT de Ana Martínez vence en 6 horas.'],
        ['furat-a1-vencido', at(DEADLINE + 48 * H), 'El plazo FURAT de Ana Martínez venció.'],
      ],
    ],
  ])('%s', (_name, report, now, offset, expected) => {
    // The offset moves a reminder but doesn't decide whether it is kept. With −48 h, the 6 h
    // reminder lands at DEADLINE − 6 h + 48 h = DEADLINE + 42 h, while the 24 h one is dropped
    // because DEADLINE − 24 h is already behind the backend time of DEADLINE − 10 h.
    const planned = planReminders([report], new Date(now), offset);
    // Comparing the whole list also fails on an extra reminder or a changed order.
    expect(planned.map((p) => [p.id, p.at.toISOString(), p.body])).toEqual(expected);
    expect(planned.every((p) => p.title === 'Plazo FURAT')).toBe(true);
  });
});

describe('planning follows the reports and the session', () => {
  let registry: TestRegistry;
  let server: ScriptedServer;
  let parts: SyncParts;
  // The first sync waits for the test; once released, every sync is answered at once.
  let held: (() => void)[] = [];
  let holding = true;
  // `holding` drops before the waiting requests are released, so a request arriving afterwards
  // isn't held with nobody left to release it.
  const answerSync = () => {
    holding = false;
    for (const release of held) release();
    held = [];
  };
  let stop: () => void = () => {};
  const notifications = new FakeNotificationService();
  // A day later than the phone's own estimate, so the test can tell which deadline a reminder was
  // planned from.
  const backendDeadline = () => new Date(furatDeadline(new Date()).getTime() + 24 * H);

  beforeEach(async () => {
    holding = true;
    server = await startScriptedServer(async (request) => {
      if (request.path !== '/sync/accidentes') return { status: 200, body: '{}' };
      // The request parks its resolver in `held`, which leaves the report without a backend
      // deadline until `answerSync` runs.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      return {
        status: 201,
        body: JSON.stringify({ data: { id: 7, furat_deadline: backendDeadline().toISOString() } }),
      };
    });
    registry = createTestRegistry({
      apiBaseUrl: server.apiUrl,
      platform: { notifications },
    });
    await storeSession(registry);
    parts = buildSyncParts(registry);
    // While auth is still loading, a replan returns early and leaves the planned reminders alone,
    // so the restore is awaited before the reminders start.
    await parts.auth.restored;
    stop = startFuratReminders({
      openDeadlines: parts.db.watch(openDeadlinesQuery),
      notifications,
      clock: new ServerClock(),
      auth: parts.auth,
    });
  });

  // Reminders stop first so that teardown plans nothing more. Held requests are released before
  // waiting on the outbox, which a test failing early would otherwise leave stuck on an unanswered
  // sync.
  afterEach(async () => {
    stop();
    answerSync();
    await parts.outbox.settled();
    await registry.dispose();
    await server.close();
  });

  // Reminder ids have the form `furat-<uuid>-<step>`, so the report's uuid picks out its own.
  const plannedFor = (uuid: string) =>
    [...notifications.planned.values()].filter((p) => p.id.includes(uuid));

  test('planned at save, again on the backend deadline, cancelled once filed and at sign-out', async () => {
    const saved = await parts.accidentes.guardar(accidentArgs({ workerName: 'Ana Martínez' }));
    const estimate = furatDeadline(saved.capturadoAt).getTime();
    // The deadline closes a day at least two days after the event's, so for an event happening now
    // even the 24 h reminder is still ahead.
    await waitFor(() => expect(plannedFor(saved.uuidLocal)).toHaveLength(3));
    expect(plannedFor(saved.uuidLocal).map((p) => p.at.getTime())).toEqual([
      estimate - 24 * H,
      estimate - 6 * H,
      estimate,
    ]);

    // The backend answers a later deadline: the reminders move to it.
    answerSync();
    await parts.outbox.settled();
    const confirmed = backendDeadline().getTime();
    await waitFor(() =>
      expect(plannedFor(saved.uuidLocal).map((p) => p.at.getTime())).toEqual([
        confirmed - 24 * H,
        confirmed - 6 * H,
        confirmed,
      ]),
    );

    // A report whose deadline passed long ago gets none; another one still open keeps its own.
    const old = await parts.accidentes.guardar(
      accidentArgs({ capturadoAt: new Date(Date.now() - 8 * 24 * H) }),
    );
    const other = await parts.accidentes.guardar(accidentArgs());
    await waitFor(() => expect(plannedFor(other.uuidLocal)).toHaveLength(3));
    // Eight days outlast even Holy Week: an event on its Wednesday falls due the next Tuesday, six
    // days later. `other` was saved after `old`, so its reminders show that the plan had already
    // taken `old` into account.
    expect(plannedFor(old.uuidLocal)).toEqual([]);

    // Filing takes the row out of the open deadlines query, and the next plan replaces the whole
    // `furat-` set without it.
    await parts.accidentes.marcarRadicado(saved.id);
    await waitFor(() => expect(plannedFor(saved.uuidLocal)).toEqual([]));
    expect(plannedFor(other.uuidLocal)).toHaveLength(3);

    // Signing out plans an empty list, which clears the reminders of reports still open.
    await parts.auth.logout();
    await waitFor(() => expect(notifications.planned.size).toBe(0));
  });
});

/**
 * Saves and syncs reach the reminders asynchronously, so the check is retried every 20 ms until it
 * stops throwing.
 */
async function waitFor(check: () => void, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the time limit the check's own error is rethrown, so the failure shows the expected
      // and actual values.
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
