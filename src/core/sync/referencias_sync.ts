import type { SessionReader } from '@/core/api/api_client';
import type { AppDatabase } from '@/core/db/app_database';
import { StateHolder } from '@/core/state/state_holder';
import {
  parseReferenciasAnswer,
  prepareReferencias,
  type ReferenciasList,
  type ReferenciasLists,
} from '@/core/sync/referencias_schema';

export const REFERENCIAS_PATH = '/mobile/referencias';

/** What the sync needs of the API client. */
export interface ReferenciasApi {
  get(path: string): Promise<{ readonly data: unknown }>;
}

export type ReferenciasDatabase = Pick<AppDatabase, 'replaceAll'>;

/** Each company's last downloaded set on the phone, and whose set the cache tables hold. */
export interface ReferenceSets {
  referenceSet(tenantId: string): Promise<unknown>;
  hasReferenceSet(tenantId: string): Promise<boolean>;
  saveReferenceSet(tenantId: string, body: unknown, at: number): Promise<void>;
  cachedTenant(): Promise<string | null>;
  setCachedTenant(tenantId: string | null): Promise<void>;
}

export interface TableOutcome {
  readonly stored: number;
  readonly skipped: number;
}

/**
 * Why a run stored nothing (or, for "storage", stopped part way with whole tables only):
 * - noSession: nobody is signed in;
 * - request: the download failed (offline, time-out, an error status, an unreadable body);
 * - malformed: the answer lacks the four lists;
 * - stale: the session (token or company) changed before the answer could be stored;
 * - storage: the device's storage failed (a table refused keeps its previous content).
 */
export type ReferenciasFailure = 'noSession' | 'request' | 'malformed' | 'stale' | 'storage';

export type ReferenciasResult =
  | { readonly ok: true; readonly tables: Readonly<Record<ReferenciasList, TableOutcome>> }
  | { readonly ok: false; readonly reason: ReferenciasFailure; readonly error?: unknown };

export interface ReferenciasSyncState {
  readonly running: boolean;
  /** The outcome of the last finished download; null before the first. */
  readonly last: ReferenciasResult | null;
  /** The company whose caches are empty because none of its data is on the phone yet. */
  readonly missingFor: string | null;
}

interface Session {
  readonly token: string;
  readonly tenantId: string;
}

interface Download {
  readonly session: Session;
  readonly done: Promise<ReferenciasResult>;
}

const EMPTY_LISTS: ReferenciasLists = {
  plantillas: [],
  alertas: [],
  sesiones: [],
  epp_catalogo: [],
};

const NO_SESSION: ReferenciasResult = Object.freeze({ ok: false, reason: 'noSession' });

const failed = (reason: ReferenciasFailure, error?: unknown): ReferenciasResult =>
  error === undefined ? { ok: false, reason } : { ok: false, reason, error };

/**
 * Fills the four reference-data caches of the active company from the backend. Each table is
 * replaced whole, with the usable rows of the answer; a failed or malformed download changes
 * nothing. Failures are reported in the result only: nothing is thrown or shown.
 *
 * One download at a time: a run asked for while one is in flight for the same session shares
 * it; one asked for another session (a company switch, a new sign-in) waits for it and then
 * downloads for the session current by then.
 */
export class ReferenciasSync extends StateHolder<ReferenciasSyncState> {
  private inFlight: Download | null = null;

  // One change of the cache tables' company at a time.
  private placing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: ReferenciasApi,
    private readonly db: ReferenciasDatabase,
    private readonly session: SessionReader,
    private readonly sets?: ReferenceSets,
    private readonly now: () => number = Date.now,
  ) {
    super({ running: false, last: null, missingFor: null });
  }

  /**
   * Puts the company's last downloaded set in the cache tables, or empties them when it has none,
   * so no screen shows another company's data. Rejects when the device's storage fails.
   */
  placeSet(tenantId: string): Promise<void> {
    const work = this.placing.then(() => this.place(tenantId, true));
    this.placing = work.catch(() => undefined);
    return work;
  }

  private async place(tenantId: string, always: boolean): Promise<void> {
    const sets = this.sets;
    if (sets === undefined) return;
    // The account's file failing must not keep the caches on another company: without it, the
    // company's set counts as missing and the caches are emptied.
    const cached = await sets.cachedTenant().catch(() => null);
    if (!always && cached === tenantId) {
      const kept = await sets.hasReferenceSet(tenantId).catch(() => false);
      this.noteMissing(kept ? null : tenantId);
      return;
    }
    const lists = parseReferenciasAnswer(await sets.referenceSet(tenantId).catch(() => null));
    // Whose data the caches hold is unknown while they change: a crash then leaves no wrong name.
    await sets.setCachedTenant(null).catch(() => undefined);
    for (const prepared of prepareReferencias(lists ?? EMPTY_LISTS)) {
      await this.db.replaceAll(prepared.table, prepared.rows as never);
    }
    await sets.setCachedTenant(tenantId).catch(() => undefined);
    this.noteMissing(lists === null ? tenantId : null);
  }

  private noteMissing(missingFor: string | null): void {
    if (this.state.missingFor !== missingFor) this.setState({ ...this.state, missingFor });
  }

  /** Downloads and stores the reference data; never rejects. */
  run(): Promise<ReferenciasResult> {
    return this.schedule().catch((error: unknown) => failed('storage', error));
  }

  private async schedule(): Promise<ReferenciasResult> {
    const session = await this.readSession();
    if (session === null) return NO_SESSION;
    const current = this.inFlight;
    if (current !== null) {
      if (sameSession(current.session, session)) return current.done;
      await current.done;
      return this.schedule();
    }
    const download: Download = {
      session,
      done: this.download(session)
        .catch((error: unknown) => failed('storage', error))
        .then((result) => {
          if (this.inFlight === download) this.inFlight = null;
          this.setState({ ...this.state, running: false, last: result });
          return result;
        }),
    };
    this.inFlight = download;
    this.setState({ ...this.state, running: true });
    return download.done;
  }

  private async download(session: Session): Promise<ReferenciasResult> {
    // The request goes out at once: putting the company's kept set in place waits for the
    // device's files, which may still be opening.
    const answer = this.api.get(REFERENCIAS_PATH).then(
      (response) => ({ body: response.data }),
      (error: unknown) => ({ error }),
    );
    // Whatever the download brings, the caches hold this company's data or none.
    try {
      const work = this.placing.then(() => this.place(session.tenantId, false));
      this.placing = work.catch(() => undefined);
      await work;
    } catch (error) {
      return failed('storage', error);
    }
    const answered = await answer;
    if ('error' in answered) return failed('request', answered.error);
    const lists = parseReferenciasAnswer(answered.body);
    if (lists === null) return failed('malformed');

    // Kept for its company even when the user switched meanwhile; never after a sign-out.
    if ((await this.readSession())?.token !== session.token) return failed('stale');
    // Without its copy kept, the company's screens still get the download now.
    await this.sets
      ?.saveReferenceSet(session.tenantId, { data: lists }, this.now())
      .catch(() => undefined);
    const work = this.placing.then(() => this.store(session, lists));
    this.placing = work.catch(() => undefined);
    return work;
  }

  /** Replaces the caches with the download, table by table, while its company is active. */
  private async store(session: Session, lists: ReferenciasLists): Promise<ReferenciasResult> {
    const tables = {} as Record<ReferenciasList, TableOutcome>;
    for (const prepared of prepareReferencias(lists)) {
      // The data belongs to the company the download was made for; after a switch or a
      // sign-out it must not land in the caches.
      if (!sameSession(session, await this.readSession())) return failed('stale');
      try {
        await this.db.replaceAll(prepared.table, prepared.rows as never);
      } catch (error) {
        return failed('storage', error);
      }
      tables[prepared.list] = { stored: prepared.rows.length, skipped: prepared.skipped };
    }
    if (this.state.missingFor === session.tenantId) this.noteMissing(null);
    return { ok: true, tables };
  }

  private async readSession(): Promise<Session | null> {
    const token = await this.session.getToken();
    const tenantId = await this.session.getTenantId();
    return token === null || tenantId === null ? null : { token, tenantId };
  }
}

function sameSession(a: Session | null, b: Session | null): boolean {
  return a !== null && b !== null && a.token === b.token && a.tenantId === b.tenantId;
}
