/*
 * Runs several TabLock instances side by side in one process, joined by a shared fake lock manager
 * and channel hub. Database waits, database closings, reloads and state changes go into one log,
 * so a test can assert the order of steps across tabs and not just where each tab ends. Most tests
 * open a holder, wait for it to become active, open a second tab, and then drive a take-over under
 * different conditions.
 */
import { TAB_LOCK_NAME, TabLock, type TabLockState } from '@/core/platform/tab_lock';
import { WorkUnderWay } from '@/core/state/work_under_way';
import { FakeChannelHub, FakeLockManager, type FakeChannel } from '@/test_support/fake_tabs';

/**
 * The release wait must outlast the slowest hand-over here, a save held for 50 ms plus a 20 ms
 * close; otherwise the take-over would steal the lock and the logged order would change.
 */
const TIMING = { presenceMs: 100, answerMs: 100, releaseMs: 1000 };

interface Tab {
  lock: TabLock;
  channel: FakeChannel;
}

function setUp(waitForFiles: () => Promise<void> = async () => {}, timing = TIMING) {
  const locks = new FakeLockManager();
  const hub = new FakeChannelHub();
  const log: string[] = [];
  const openTab = (name: string, work = new WorkUnderWay()): Tab => {
    const channel = hub.channel();
    const lock = new TabLock({
      locks,
      channel,
      tabId: name,
      // Closing waits for the statements still queued.
      closeDatabase: async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Logged only once closing has ended, so a lock released too early would show the other
        // tab's entries before this one.
        log.push(`${name} closes`);
      },
      waitForDatabase: () => {
        log.push(`${name} waits (lock held: ${locks.held})`);
        return waitForFiles();
      },
      // Only logs: the same TabLock object lives on in 'elsewhere' and does not start again.
      reload: () => log.push(`${name} reloads`),
      finishWork: () => work.finish(),
      timing,
    });
    // Subscribed before `start`, so no change is missed. The initial 'checking' is never logged,
    // because listeners hear changes only.
    lock.subscribe(() => log.push(`${name} ${lock.getState()}`));
    lock.start();
    return { lock, channel };
  };
  return { locks, hub, log, openTab };
}

/**
 * Looks at the current state first, since a state already reached would not be announced again. It
 * has no time limit of its own.
 */
function until(tab: Tab, state: TabLockState): Promise<void> {
  return new Promise((resolve) => {
    if (tab.lock.getState() === state) return resolve();
    const stop = tab.lock.subscribe(() => {
      if (tab.lock.getState() !== state) return;
      stop();
      resolve();
    });
  });
}

test('the first tab runs the app, a second one shows the notice without waiting it out', async () => {
  // A presence wait far longer than the test's own time limit: reaching the notice proves it
  // was not waited out, however busy the machine.
  const { hub, openTab } = setUp(undefined, { ...TIMING, presenceMs: 10 * 60_000 });
  const first = openTab('A');
  await until(first, 'active');
  // Stray messages on the channel change nothing.
  hub.channel().postMessage({ kind: 'hand-over' });
  // Neither message passes the schema: the first lacks `from` and this one is not an object, so A
  // does not start leaving.
  hub.channel().postMessage('hola');

  const second = openTab('B');
  expect(second.lock.getState()).toBe('checking');
  await until(second, 'elsewhere');
  expect(first.lock.getState()).toBe('active');
});

test('the first answer settles whether the lock is free or not, with the database wait started', async () => {
  const { log, openTab } = setUp(() => new Promise<void>(() => {}));
  const first = openTab('A');
  await first.lock.firstAnswer;
  // `check` settles the first answer and activates with no await between them, so the state is
  // already set when the test resumes.
  expect(first.lock.getState()).toBe('active');
  expect(log).toEqual(['A waits (lock held: true)', 'A active']);
  const second = openTab('B');
  await second.lock.firstAnswer;
  expect(second.lock.getState()).toBe('checking');
});

test.each([
  ['still waiting', () => new Promise<void>(() => {})],
  ['failing', () => Promise.reject(new Error('no engine'))],
])('the app runs while the wait for the database files is %s', async (_, waitForFiles) => {
  const { log, openTab } = setUp(waitForFiles);
  const first = openTab('A');
  await until(first, 'active');
  expect(log).toEqual(['A waits (lock held: true)', 'A active']);
  // A second tab still finds the app taken.
  const second = openTab('B');
  await until(second, 'elsewhere');
});

test('a take-over: the holder closes its database before it lets go, then reloads', async () => {
  const { log, openTab } = setUp();
  const first = openTab('A');
  await until(first, 'active');
  const second = openTab('B');
  await until(second, 'elsewhere');
  // Emptied in place because the tabs' callbacks keep pushing to this same array.
  log.length = 0;

  const takeOver = second.lock.takeOver();
  expect(second.lock.getState()).toBe('taking-over');
  await takeOver;

  expect(second.lock.getState()).toBe('active');
  expect(first.lock.getState()).toBe('elsewhere');
  // A reloads before B waits because `leave` releases the lock and calls `reload` in one
  // synchronous stretch, while B's queued request is granted afterwards.
  expect(log).toEqual([
    'B taking-over',
    'A elsewhere',
    'A closes',
    'A reloads',
    'B waits (lock held: true)',
    'B active',
  ]);
});

test('a holder that does not answer has its lock taken by force, and leaves when it wakes', async () => {
  const { log, openTab } = setUp();
  const first = openTab('A');
  await until(first, 'active');
  // B now gets no reply twice: it shows the notice after the 100 ms presence wait, then steals the
  // lock after the 100 ms answer wait.
  first.channel.frozen = true;

  const second = openTab('B');
  await until(second, 'elsewhere');
  log.length = 0;
  await second.lock.takeOver();

  expect(second.lock.getState()).toBe('active');
  // The stolen lock ends the frozen tab's hold: it closes its database and reloads.
  await until(first, 'elsewhere');
  // A steal does not wait for the old holder, whose 20 ms close may still be running when
  // `takeOver` returns.
  while (!log.includes('A reloads')) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(log).toEqual([
    'B taking-over',
    'A elsewhere',
    'B waits (lock held: true)',
    'B active',
    'A closes',
    'A reloads',
  ]);
});

test('a page still letting go of the lock on reload is waited for, not taken for another tab', async () => {
  const { locks, openTab } = setUp();
  // The previous page of this tab: it no longer answers and releases the lock a moment later.
  void locks.request(TAB_LOCK_NAME, () => new Promise((resolve) => setTimeout(resolve, 30)));

  // The lock is freed after 30 ms, inside the 100 ms presence wait, so the queued request is
  // granted before the notice is due.
  const reloaded = openTab('A');
  await until(reloaded, 'active');
});

test('"Usar aquí" after the other tab was closed takes the free lock at once', async () => {
  const { locks, openTab } = setUp();
  let releaseOther = () => {};
  void locks.request(
    TAB_LOCK_NAME,
    () => new Promise<void>((resolve) => (releaseOther = () => resolve())),
  );
  const tab = openTab('B');
  await until(tab, 'elsewhere');

  // Released before `takeOver` queues its request, which can then be granted without any holder
  // answering.
  releaseOther();
  await tab.lock.takeOver();
  expect(tab.lock.getState()).toBe('active');
});

describe('a take-over while the holder saves', () => {
  test.each([
    ['succeeds', true, { text: 'Accidente guardado.', ok: true }],
    ['fails', false, { text: 'No se pudo guardar: disco lleno', ok: false }],
  ])(
    'the save %s before the files close; its message shows in the new tab',
    async (_, ok, notice) => {
      const { log, openTab } = setUp();
      const work = new WorkUnderWay();
      const first = openTab('A', work);
      await until(first, 'active');
      const second = openTab('B');
      await until(second, 'elsewhere');
      const notices: unknown[] = [];
      second.lock.onHandOverNotice((n) => notices.push(n));
      log.length = 0;

      let finish = () => {};
      const save = new Promise<void>((resolve, reject) => {
        finish = () => (ok ? resolve() : reject(new Error('disco lleno')));
      });
      void work
        .track(save, { done: () => 'Accidente guardado.', failed: () => notice.text })
        .catch(() => undefined);
      const takeOver = second.lock.takeOver();
      await until(first, 'elsewhere');
      // Longer than the 20 ms close: if A did not wait for the save, 'A closes' would be logged
      // before 'A saves'.
      await new Promise((resolve) => setTimeout(resolve, 50));
      log.push('A saves');
      finish();
      await takeOver;

      expect(log).toEqual([
        'B taking-over',
        'A elsewhere',
        'A saves',
        'A closes',
        'A reloads',
        'B waits (lock held: true)',
        'B active',
      ]);
      // The notice travels over the channel, apart from the lock, so it may arrive after the
      // take-over has finished.
      await waitFor(() => notices.length > 0);
      expect(notices).toEqual([notice]);
    },
  );

  test('a save that ended well before the hand-over was already shown: nothing is repeated', async () => {
    const { openTab } = setUp();
    let now = 1_000_000;
    const work = new WorkUnderWay(() => now);
    const first = openTab('A', work);
    await until(first, 'active');
    await work.track(Promise.resolve(), { done: () => 'Guardado.', failed: () => '' });
    now += 10_000;
    const second = openTab('B');
    await until(second, 'elsewhere');
    await second.lock.takeOver();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const notices: unknown[] = [];
    // A notice that arrived earlier would be kept and handed over synchronously here, so the list
    // can be checked at once.
    second.lock.onHandOverNotice((n) => notices.push(n));
    expect(notices).toEqual([]);
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}
