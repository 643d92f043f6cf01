import { z } from 'zod';

import type { HandOverNotice } from '@/core/state/work_under_way';

/**
 * Where this tab stands: checking at start, running the app, showing that another tab has it,
 * or waiting for the other tab to hand it over.
 */
export type TabLockState = 'checking' | 'active' | 'elsewhere' | 'taking-over';

/** The part of a BroadcastChannel the lock speaks through. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface TabLockTiming {
  /** How long a starting tab waits for the holder to answer, or to let go, before the notice. */
  presenceMs: number;
  /** How long a take-over waits for the holder to answer before it takes the lock by force. */
  answerMs: number;
  /** How long a take-over waits, once the holder answered, for it to let go. */
  releaseMs: number;
}

export interface TabLockOptions {
  locks: Pick<LockManager, 'request'>;
  channel: TabChannel;
  tabId: string;
  /** Closes every database connection of this tab; the lock is released after it. */
  closeDatabase: () => Promise<void>;
  /**
   * Lets the work under way end (a save, a draft's last write) before the database closes, when
   * another tab takes the app over; yields what that tab should say about it.
   */
  finishWork?: () => Promise<HandOverNotice | null>;
  /**
   * Holds this tab's database openings until the files a previous holder may still be letting go
   * are free. Started as the lock is granted, not waited for: the app's first screen needs no
   * database and is drawn meanwhile.
   */
  waitForDatabase: () => Promise<void>;
  /** Starts this tab again from scratch; it then finds the lock taken and shows the notice. */
  reload: () => void;
  timing?: Partial<TabLockTiming>;
}

export const TAB_LOCK_NAME = 'kelvro-app';

const DEFAULT_TIMING: TabLockTiming = { presenceMs: 1500, answerMs: 3000, releaseMs: 15_000 };

const tabMessages = () =>
  z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('who-holds') }),
    z.object({ kind: z.literal('holding') }),
    z.object({ kind: z.literal('hand-over'), from: z.string() }),
    z.object({ kind: z.literal('letting-go'), to: z.string() }),
    z.object({
      kind: z.literal('handed-over'),
      to: z.string(),
      notice: z.object({ text: z.string(), ok: z.boolean() }).nullable(),
    }),
  ]);
type TabMessage = z.infer<ReturnType<typeof tabMessages>>;
// Built with the first message: the lock starts before the validator's code is even loaded.
let messageSchema: ReturnType<typeof tabMessages> | null = null;

const TIMED_OUT = Symbol('timed out');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * Keeps the app to one tab of the browser. The tab that holds the Web Lock runs the app; any other
 * shows a notice and can take the app over: it asks the holder over the channel to let go, the
 * holder closes its database and releases the lock, and the new tab takes the lock once it is
 * free, or by force when the holder does not answer (a frozen tab). A holder whose lock was taken
 * reloads itself into the notice.
 */
export class TabLock {
  private readonly timing: TabLockTiming;
  private state: TabLockState = 'checking';
  private readonly listeners = new Set<() => void>();
  private readonly messageWaiters = new Set<(message: TabMessage) => void>();
  /** Ends the callback of the held lock, which releases it; null while not holding. */
  private releaseLock: (() => void) | null = null;
  private started = false;
  private leaving = false;
  private answered!: () => void;
  private notice: HandOverNotice | null = null;
  private noticeListener: ((notice: HandOverNotice) => void) | null = null;

  /** Settles once the lock has answered the first request of `start`, free or not. */
  readonly firstAnswer = new Promise<void>((resolve) => {
    this.answered = resolve;
  });

  constructor(private readonly options: TabLockOptions) {
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  getState = (): TabLockState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Hands `listener` what the tab this one took the app from had to say about a save it
   * finished meanwhile, now or whenever it arrives; returns the removal.
   */
  onHandOverNotice(listener: (notice: HandOverNotice) => void): () => void {
    this.noticeListener = listener;
    if (this.notice !== null) listener(this.notice);
    this.notice = null;
    return () => {
      if (this.noticeListener === listener) this.noticeListener = null;
    };
  }

  /** Takes the lock if it is free; otherwise finds out whether a live tab holds it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.channel.addEventListener('message', (event) => this.receive(event.data));
    void this.check();
  }

  /** "Usar aquí": asks the holder to let go and takes the lock. */
  async takeOver(): Promise<void> {
    if (this.state !== 'elsewhere') return;
    this.setState('taking-over');
    const abort = new AbortController();
    const queued = this.acquire({ signal: abort.signal });
    const answered = this.nextMessage(
      (message) => message.kind === 'letting-go' && message.to === this.options.tabId,
      this.timing.answerMs,
    );
    this.post({ kind: 'hand-over', from: this.options.tabId });

    const first = await Promise.race([
      queued.then((granted) => (granted ? 'granted' : 'refused')),
      answered.then((answer) => (answer ? 'answered' : 'silent')),
    ]);
    let granted = first === 'granted';
    if (first === 'answered') granted = (await within(queued, this.timing.releaseMs)) === true;
    if (!granted) {
      abort.abort();
      // The holder is frozen or stuck: its lock is taken from it.
      granted = (await queued) || (await this.acquire({ steal: true }));
    }
    if (granted) this.activate();
    else this.setState('elsewhere');
  }

  private async check(): Promise<void> {
    let free: boolean;
    try {
      free = await this.acquire({ ifAvailable: true });
    } finally {
      // The app's code waits for this: a lock that fails must not keep it from loading.
      this.answered();
    }
    if (free) return this.activate();
    // A live holder answers at once; a page being reloaded lets go of the lock in a moment.
    const abort = new AbortController();
    const queued = this.acquire({ signal: abort.signal });
    const answered = this.nextMessage(
      (message) => message.kind === 'holding',
      this.timing.presenceMs,
    );
    this.post({ kind: 'who-holds' });
    await Promise.race([queued, answered]);
    abort.abort();
    if (await queued) this.activate();
    else this.setState('elsewhere');
  }

  private activate(): void {
    // Queued ahead of every opening of the app, which loads its engine alongside the app's code.
    void this.options.waitForDatabase().catch(() => undefined);
    if (this.releaseLock) this.setState('active');
  }

  /**
   * Requests the lock; true once granted, false when refused or aborted. A granted lock is held
   * until `releaseLock` is called; losing it to another tab's steal makes this tab leave.
   */
  private acquire(options: LockOptions): Promise<boolean> {
    return new Promise((resolve) => {
      let granted = false;
      this.options.locks
        .request(TAB_LOCK_NAME, options, (lock) => {
          if (!lock) return resolve(false);
          granted = true;
          const held = new Promise<void>((release) => {
            this.releaseLock = release;
          });
          resolve(true);
          return held;
        })
        .catch(() => {
          if (!granted) return resolve(false);
          this.releaseLock = null;
          void this.leave();
        });
    });
  }

  private receive(data: unknown): void {
    messageSchema ??= tabMessages();
    const parsed = messageSchema.safeParse(data);
    if (!parsed.success) return;
    const message = parsed.data;
    for (const waiter of [...this.messageWaiters]) waiter(message);
    if (message.kind === 'handed-over' && message.to === this.options.tabId) {
      if (message.notice !== null) this.deliver(message.notice);
      return;
    }
    if (!this.releaseLock || this.leaving) return;
    if (message.kind === 'who-holds') this.post({ kind: 'holding' });
    if (message.kind === 'hand-over') {
      this.post({ kind: 'letting-go', to: message.from });
      void this.leave(message.from);
    }
  }

  private deliver(notice: HandOverNotice): void {
    if (this.noticeListener !== null) this.noticeListener(notice);
    else this.notice = notice;
  }

  /**
   * Finishes the work under way when handing over to tab `to`, closes the database, releases the
   * lock if still held, and reloads into the notice.
   */
  private async leave(to?: string): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    // Taking the app off the screen first stops its background work; a save under way goes on.
    this.setState('elsewhere');
    let notice: HandOverNotice | null = null;
    try {
      if (to !== undefined) notice = (await this.options.finishWork?.().catch(() => null)) ?? null;
      await this.options.closeDatabase();
    } finally {
      if (to !== undefined) this.post({ kind: 'handed-over', to, notice });
      this.releaseLock?.();
      this.releaseLock = null;
      this.options.reload();
    }
  }

  private nextMessage(matches: (message: TabMessage) => boolean, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (found: boolean) => {
        clearTimeout(timer);
        this.messageWaiters.delete(waiter);
        resolve(found);
      };
      const waiter = (message: TabMessage) => {
        if (matches(message)) done(true);
      };
      const timer = setTimeout(() => done(false), ms);
      this.messageWaiters.add(waiter);
    });
  }

  private post(message: TabMessage): void {
    this.options.channel.postMessage(message);
  }

  private setState(state: TabLockState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
