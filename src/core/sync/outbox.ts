import type { SessionReader } from '@/core/api/api_client';
import type { RecordCompany, RecordKind } from '@/core/db/record_companies';
import { isOnline } from '@/core/connectivity/connectivity_provider';
import type { ConnectivitySource } from '@/core/platform/connectivity';
import type { StateHolder } from '@/core/state/state_holder';
import {
  failureVerdict,
  NoActiveCompanyError,
  refusalMessage,
  retryDelayMs,
  SWEEP_INTERVAL_MS,
  type FailureVerdict,
} from '@/core/sync/outbox_policy';
import type { OutboxEntry, OutboxStore, SnapshotStream } from '@/core/sync/outbox_store';
import { onConnectivityRestored, onSessionReady } from '@/core/sync/sync_triggers';
import type { AuthState, SstSession } from '@/core/session/auth_state';

/**
 * One kind of record the outbox delivers (accidents, attendance lists). The outbox decides when
 * and whether; the sender knows the table and the request.
 */
export interface OutboxSender<T> {
  readonly kind: string;
  /** The records that still wait for the backend. */
  pending(): Promise<readonly T[]>;
  /** The idempotency key sent with the record; the same on every attempt. */
  keyOf(item: T): string;
  /** When the recorded event happened; the oldest go first. */
  eventTimeOf(item: T): Date;
  /** Counts one attempt on the stored record; its new count, or null once it no longer waits. */
  countAttempt(item: T): Promise<number | null>;
  /** Sends the record for its own company and stores the backend's answer; rejects on failure. */
  send(item: T, tenantId: string): Promise<void>;
}

export interface OutboxClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The stored session as the outbox reads it: who is signed in, for which company. */
export interface OutboxSession extends SessionReader {
  getCompanyName(): Promise<string | null>;
}

/** Where each record's company is kept for good, beside the record itself. */
export interface RecordCompanies {
  rememberCompany(kind: RecordKind, uuidLocal: string, company: RecordCompany): Promise<void>;
  forgetCompany(kind: RecordKind, uuidLocal: string): Promise<void>;
}

export interface OutboxOptions {
  readonly store: OutboxStore;
  /** The stored session: the active company and whether anyone is signed in. */
  readonly session: OutboxSession;
  readonly companies: RecordCompanies;
  /** In delivery order: the first kind's records go before the next kind's. */
  readonly senders: readonly OutboxSender<unknown>[];
  readonly clock?: OutboxClock;
}

type AttemptResult = 'sent' | 'gone' | 'skipped' | 'busy' | FailureVerdict;

/**
 * Delivers every record still waiting for the backend: the first attempt right after a save,
 * then again when the network returns, when a session is ready, at each record's back-off time
 * and at least every few minutes while online. Failures never reach the caller.
 */
export class Outbox {
  private readonly store: OutboxStore;
  private readonly session: OutboxSession;
  private readonly companies: RecordCompanies;
  private readonly senders: readonly OutboxSender<unknown>[];
  private readonly clock: OutboxClock;

  private readonly inFlight = new Map<string, Promise<AttemptResult>>();
  // Marks written for records whose insert has not ended yet: not orphans.
  private readonly reserved = new Set<string>();
  // First attempts and session changes, from their start.
  private readonly background = new Set<Promise<void>>();
  // Bumped by `clear`; work begun before it writes no marks afterwards.
  private generation = 0;
  private passes: Promise<void> = Promise.resolve();
  private queued: { force: boolean; done: Promise<void> } | null = null;

  private started = false;
  private online: boolean | null = null;
  private timer: { handle: unknown; at: number } | null = null;

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.session = options.session;
    this.companies = options.companies;
    this.senders = options.senders;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Notes, before the record is stored, the company it belongs to (kept for good) and, for a
   * kind the outbox delivers, when it is first due, so no stored record is ever without its
   * company. Rejects when no company is active or a note can't be written; then the record
   * must not be stored.
   */
  async reserve(kind: RecordKind, uuidLocal: string): Promise<RecordCompany> {
    const tenantId = await this.activeTenant();
    if (tenantId === null) throw new NoActiveCompanyError();
    const company = { tenantId, companyName: (await this.session.getCompanyName()) ?? '' };
    const key = markKey(kind, uuidLocal);
    this.reserved.add(key);
    try {
      if (this.senders.some((sender) => sender.kind === kind)) {
        await this.store.remember(kind, uuidLocal, tenantId, this.clock.now());
      }
      await this.companies.rememberCompany(kind, uuidLocal, company);
    } catch (error) {
      await this.release(kind, uuidLocal);
      throw error;
    }
    return company;
  }

  /** Drops the notes of a record whose insert failed. Never rejects. */
  async release(kind: RecordKind, uuidLocal: string): Promise<void> {
    this.reserved.delete(markKey(kind, uuidLocal));
    try {
      await this.store.forget(kind, uuidLocal);
    } catch {
      // A pass drops the orphan mark later.
    }
    try {
      await this.companies.forgetCompany(kind, uuidLocal);
    } catch {
      // A company without its record names nothing that is shown or sent.
    }
  }

  /**
   * The first attempt for a record just stored under its mark. Made even while the outbox is
   * paused or offline. Never rejects.
   */
  submit(kind: string, item: unknown): Promise<void> {
    return this.track(this.submitOnce(kind, item));
  }

  private async submitOnce(kind: string, item: unknown): Promise<void> {
    const sender = this.senders.find((s) => s.kind === kind);
    if (sender === undefined) return;
    const key = sender.keyOf(item);
    this.reserved.delete(markKey(kind, key));
    const generation = this.generation;
    let entry: OutboxEntry | undefined;
    try {
      entry = (await this.store.entries(kind)).get(key);
    } catch {
      return;
    }
    if (entry === undefined || entry.stopped) return;
    await this.attempt(sender, item, entry.tenantId, generation);
    this.arm();
  }

  /** Lets a refused record go again and sends it at once (while its company is active). */
  retry(kind: string, uuidLocal: string): Promise<void> {
    return this.track(this.retryOnce(kind, uuidLocal));
  }

  private async retryOnce(kind: string, uuidLocal: string): Promise<void> {
    const sender = this.senders.find((s) => s.kind === kind);
    if (sender === undefined) return;
    const generation = this.generation;
    try {
      await this.store.release(kind, uuidLocal);
      const entry = (await this.store.entries(kind)).get(uuidLocal);
      const item = (await sender.pending()).find(
        (candidate) => sender.keyOf(candidate) === uuidLocal,
      );
      if (entry === undefined || item === undefined) return;
      await this.attempt(sender, item, entry.tenantId, generation);
    } catch {
      // The record waits for the next pass.
    }
    this.arm();
  }

  /** Every mark, now and after each change, until unsubscribed. */
  watchStatus(): SnapshotStream {
    return this.store.watch();
  }

  /**
   * One pass over every waiting record now, back-off times aside, after the attempts already
   * under way. Resolves when it ends or after `timeoutMs`, whichever comes first; the pass goes
   * on in the background after a time-out.
   */
  async flush({ timeoutMs }: { timeoutMs: number }): Promise<void> {
    const work = (async () => {
      await Promise.allSettled([...this.background, ...this.inFlight.values()]);
      await this.kick(true);
    })();
    let handle: unknown;
    const timeout = new Promise<void>((resolve) => {
      handle = this.clock.setTimeout(resolve, timeoutMs);
    });
    try {
      await Promise.race([work, timeout]);
    } finally {
      this.clock.clearTimeout(handle);
    }
  }

  /** Resolves once the attempts and passes under way, and any they lead to, have ended. */
  async settled(): Promise<void> {
    let passes: Promise<void>;
    do {
      passes = this.passes;
      await Promise.allSettled([...this.background, ...this.inFlight.values(), passes]);
    } while (this.background.size > 0 || this.inFlight.size > 0 || passes !== this.passes);
  }

  /** A pass over every waiting record now, back-off times aside. */
  resendNow(): Promise<void> {
    return this.kick(true);
  }

  /** A pass over the records whose back-off time has come. */
  resendDue(): Promise<void> {
    return this.kick(false);
  }

  /**
   * A new session was signed in: records refused for good get another chance, and a pause
   * ends. A company switch only ends a pause. Then every record of the company goes out.
   */
  sessionChanged(cause: 'restore' | 'sign-in' | 'switch'): Promise<void> {
    return this.track(this.sessionChangedOnce(cause));
  }

  private async sessionChangedOnce(cause: 'restore' | 'sign-in' | 'switch'): Promise<void> {
    try {
      if (cause === 'sign-in') await this.store.releaseStops();
      if (cause !== 'restore') await this.store.setPaused(false);
    } catch {
      // The marks stay as they were; the pass below still runs.
    }
    await this.kick(true);
  }

  /** Forgets every mark (sign-out, after the records themselves are gone). Never rejects. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.disarm();
    try {
      await this.store.clear();
    } catch {
      // Marks left behind name records that no longer exist; a pause ends at the next sign-in.
    }
  }

  /**
   * Follows the session and the network until the returned function is called. Call once at
   * start, beside the first read of the authentication state.
   */
  start(auth: StateHolder<AuthState>, connectivity: ConnectivitySource): () => void {
    this.started = true;
    let previous: SstSession | null = null;
    let signedOutSince = auth.state.kind === 'AuthLoggedOut' || auth.state.kind === 'AuthError';

    // Registered before the session trigger, so a sign-out is seen before the next session.
    const stopAuth = auth.subscribe((next) => {
      if (next.kind === 'AuthLoggedOut' || next.kind === 'AuthError') {
        signedOutSince = true;
        previous = null;
        this.disarm();
      }
    });
    const stopSession = onSessionReady(auth, (session) => {
      let cause: 'restore' | 'sign-in' | 'switch';
      if (previous === null) cause = signedOutSince ? 'sign-in' : 'restore';
      else cause = previous.token === session.token ? 'switch' : 'sign-in';
      previous = session;
      signedOutSince = false;
      void this.sessionChanged(cause);
    });
    const stopOnline = connectivity.subscribe(
      (kinds) => {
        this.online = isOnline(kinds);
        if (!this.online) this.disarm();
      },
      () => {
        this.online = null;
      },
    );
    const stopRestored = onConnectivityRestored(connectivity, () => void this.resendNow());

    return () => {
      this.started = false;
      this.disarm();
      stopRestored();
      stopOnline();
      stopSession();
      stopAuth();
    };
  }

  private track(work: Promise<void>): Promise<void> {
    this.background.add(work);
    void work.then(() => this.background.delete(work));
    return work;
  }

  /** Runs a pass after the current one; calls meanwhile share the queued pass. */
  private kick(force: boolean): Promise<void> {
    if (this.queued !== null) {
      this.queued.force ||= force;
      return this.queued.done;
    }
    const queued = { force, done: Promise.resolve() };
    queued.done = this.passes.then(async () => {
      this.queued = null;
      try {
        await this.pass(queued.force);
      } catch {
        // A failing store or table ends this pass; the next trigger tries again.
      }
      this.arm();
    });
    this.queued = queued;
    this.passes = queued.done;
    return queued.done;
  }

  private async pass(force: boolean): Promise<void> {
    const generation = this.generation;
    if (await this.store.isPaused()) return;
    const tenantId = await this.activeTenant();
    if (tenantId === null) return;
    for (const sender of this.senders) {
      const entries = await this.store.entries(sender.kind);
      const items = [...(await sender.pending())].sort(
        (a, b) =>
          sender.eventTimeOf(a).getTime() - sender.eventTimeOf(b).getTime() ||
          sender.keyOf(a).localeCompare(sender.keyOf(b)),
      );
      for (const item of items) {
        if (generation !== this.generation) return;
        // A record without a mark belongs to no known company: it is held, never adopted.
        const entry = entries.get(sender.keyOf(item));
        if (entry === undefined || entry.stopped || entry.tenantId !== tenantId) continue;
        if (!force && entry.nextAttemptAt > this.clock.now()) {
          this.arm(entry.nextAttemptAt);
          continue;
        }
        const result = await this.attempt(sender, item, entry.tenantId, generation);
        // A refused company has every record stopped now, of every kind.
        if (result === 'pause' || result === 'company') return;
      }
      await this.dropOrphans(sender, generation);
    }
  }

  /** Forgets the marks whose record was never stored (an insert that failed) or no longer waits. */
  private async dropOrphans(sender: OutboxSender<unknown>, generation: number): Promise<void> {
    const busy = (key: string) => {
      const mark = markKey(sender.kind, key);
      return this.reserved.has(mark) || this.inFlight.has(mark);
    };
    const candidates = [...(await this.store.entries(sender.kind)).keys()].filter((k) => !busy(k));
    if (candidates.length === 0) return;
    // Read after the marks: a record stored meanwhile shows up here.
    const waiting = new Set((await sender.pending()).map((item) => sender.keyOf(item)));
    for (const key of candidates) {
      if (generation !== this.generation) return;
      if (!waiting.has(key) && !busy(key)) await this.store.forget(sender.kind, key);
    }
  }

  /** One attempt for one record, never two at once for the same record. */
  private attempt(
    sender: OutboxSender<unknown>,
    item: unknown,
    tenantId: string,
    generation: number,
  ): Promise<AttemptResult> {
    const key = markKey(sender.kind, sender.keyOf(item));
    if (this.inFlight.has(key)) return Promise.resolve('busy');
    const work = this.attemptOnce(sender, item, tenantId, generation).catch(
      (): AttemptResult => 'retry',
    );
    this.inFlight.set(key, work);
    void work.then(() => this.inFlight.delete(key));
    return work;
  }

  private async attemptOnce(
    sender: OutboxSender<unknown>,
    item: unknown,
    tenantId: string,
    generation: number,
  ): Promise<AttemptResult> {
    const { kind } = sender;
    const key = sender.keyOf(item);
    // Only while its company is active; the request itself names that company, so a switch
    // landing after this check can't send the record elsewhere.
    if ((await this.activeTenant()) !== tenantId) return 'skipped';
    const attempts = await sender.countAttempt(item);
    // Each mark is written only if no sign-out came in between, and handed to the store at once.
    const mark = async (write: () => Promise<void>) => {
      if (generation === this.generation) await write();
    };
    if (attempts === null) {
      await mark(() => this.store.forget(kind, key));
      return 'gone';
    }
    try {
      await sender.send(item, tenantId);
    } catch (error) {
      const verdict = failureVerdict(error);
      if (verdict === 'stop') {
        await mark(() => this.store.stop(kind, key, refusalMessage(error)));
        return verdict;
      }
      if (verdict === 'company') {
        await mark(() => this.store.stopCompany(tenantId, refusalMessage(error)));
        return verdict;
      }
      const at = this.clock.now() + retryDelayMs(attempts);
      await mark(() => this.store.retryAt(kind, key, at));
      if (verdict === 'pause') await mark(() => this.store.setPaused(true, tenantId));
      else this.arm(at);
      return verdict;
    }
    await mark(() => this.store.forget(kind, key));
    // The backend took a record with this session, so whatever paused the outbox is over.
    await mark(() => this.store.setPaused(false));
    return 'sent';
  }

  private async activeTenant(): Promise<string | null> {
    const token = await this.session.getToken();
    if (token === null) return null;
    return this.session.getTenantId();
  }

  /** Wakes the outbox at `at` or at the next sweep, whichever is sooner; only once started. */
  private arm(at = this.clock.now() + SWEEP_INTERVAL_MS): void {
    if (!this.started || this.online === false) return;
    const when = Math.min(at, this.clock.now() + SWEEP_INTERVAL_MS);
    if (this.timer !== null && this.timer.at <= when) return;
    this.disarm();
    const delay = Math.max(0, when - this.clock.now());
    const handle = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.online !== false) void this.resendDue();
    }, delay);
    this.timer = { handle, at: when };
  }

  private disarm(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer.handle);
    this.timer = null;
  }
}

function markKey(kind: string, uuidLocal: string): string {
  return `${kind}\u0000${uuidLocal}`;
}

export interface StartOutboxOptions {
  readonly outbox: Outbox;
  readonly auth: StateHolder<AuthState>;
  readonly connectivity: ConnectivitySource;
}

/** Starts the outbox for the run; returns the stop function. */
export function startOutbox({ outbox, auth, connectivity }: StartOutboxOptions): () => void {
  return outbox.start(auth, connectivity);
}
