import { z } from 'zod';

import { ApiFailure } from '@/core/api/api_failure';
import { failureText } from '@/core/failure_text';
import { StateHolder } from '@/core/state/state_holder';
import type { SessionFields } from '@/core/storage/secure_storage';
import type { AccountOwner } from '@/core/sync/account_store';
import { pendingTotal, type PendingCounts } from '@/features/auth/pending_counts';
import {
  AuthLoading,
  AuthLoggedOut,
  authError,
  authLoggedIn,
  ClienteTenant,
  SstSession,
  type AuthState,
} from '@/core/session/auth_state';

/** What the notifier needs of the API client. */
export interface AuthApi {
  post(
    path: string,
    data?: Record<string, unknown>,
  ): Promise<{ statusCode: number; data: unknown }>;
}

/** What the notifier needs of the secure session store. */
export interface AuthSessionStore {
  /** Stores the parts given in one write; those left out keep what is stored. */
  saveSession(fields: SessionFields): Promise<void>;
  getIdentifier(): Promise<string | null>;
  getToken(): Promise<string | null>;
  getTenantId(): Promise<string | null>;
  getUserType(): Promise<string | null>;
  getCompanyName(): Promise<string | null>;
  getUserName(): Promise<string | null>;
  getClientes(): Promise<readonly unknown[]>;
  erasingNoted(): Promise<boolean>;
  /** Whose data the phone holds; kept through `clearSession`, dropped by `clearAll`. */
  saveDataOwner(owner: AccountOwner | 'unknown'): Promise<void>;
  getDataOwner(): Promise<AccountOwner | 'unknown' | null>;
  /** The session's keys, token last; a noted erasure stays noted. */
  clearSession(): Promise<void>;
  clearAll(): Promise<void>;
}

/** What the notifier needs of the local database. */
export interface AuthLocalData {
  clearAllData(): Promise<void>;
}

/** What the notifier needs of the outbox: forgetting its marks with the data at sign-out. */
export interface AuthOutbox {
  clear(): Promise<void>;
}

/**
 * What the notifier needs of the account's data on the phone: whose it is, how many of its
 * records are unsent, its erasure, and each company's reference data.
 */
export interface AuthAccount {
  owner(): Promise<AccountOwner | null>;
  setOwner(owner: AccountOwner): Promise<void>;
  unsentCounts(): Promise<PendingCounts>;
  /** Records, files, marks, reference data, owner, then the session; resumable. */
  erase(): Promise<void>;
  /** Puts the company's last downloaded reference data in the caches (none when it has none). */
  placeReferences(tenantId: string): Promise<void>;
}

/** Unsent records on the phone that belong to another account than the one signing in. */
export interface HeldData {
  /** The account that saved them; null when unknown. */
  readonly identifier: string | null;
  readonly counts: PendingCounts;
}

export type SwitchResult = { ok: true } | { ok: false; message: string; cancelled?: boolean };

function sameAccount(a: AccountOwner, b: AccountOwner): boolean {
  return a.identifier !== null && a.identifier === b.identifier && a.userType === b.userType;
}

/** The sign-in screen's words for records another account left unsent. */
export function heldDataText(held: HeldData): string {
  const total = pendingTotal(held.counts);
  const records = total === 1 ? 'registro' : 'registros';
  const who = held.identifier ?? 'sin identificar';
  return (
    `Hay ${total} ${records} sin enviar de otra cuenta (${who}). ` +
    'Ingresa con esa cuenta para enviarlos, o elimínalos.'
  );
}

export const MALFORMED_ANSWER = 'Respuesta inesperada del servidor.';
export const OTHER_ACCOUNT = 'Ingresa con la misma cuenta que guardó los registros.';
const NOT_SIGNED_IN = 'No hay una sesión que renovar.';
const LOGIN_FALLBACK = 'Error al conectar.';
const SWITCH_FALLBACK = 'Error al cambiar empresa.';
const SWITCH_CANCELLED = 'Cambio de empresa cancelado.';

const loginAnswerSchema = z.looseObject({
  data: z.looseObject({
    token: z.string(),
    tenant_id: z.string(),
    company_name: z.string().nullish(),
    owner_name: z.string().nullish(),
    clientes: z.array(ClienteTenant.jsonSchema).nullish(),
  }),
});

class MalformedAnswer extends Error {}

function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof ApiFailure) {
    const body = error.answer?.data;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).message;
      if (typeof message === 'string') return message;
    }
    return error.message || fallback;
  }
  if (error instanceof MalformedAnswer) return MALFORMED_ANSWER;
  return failureText(error).replaceAll('Exception: ', '');
}

/** The one holder of the user's authentication state. */
export class AuthNotifier extends StateHolder<AuthState> {
  constructor(
    private readonly api: AuthApi,
    private readonly storage: AuthSessionStore,
    private readonly db: AuthLocalData,
    private readonly outbox?: AuthOutbox,
    private readonly account?: AuthAccount,
  ) {
    super(AuthLoading);
    void this._checkSession();
  }

  /** Resolves once the first session restore has ended. */
  readonly restored: Promise<void> = new Promise((resolve) => {
    const stop = this.subscribe((next) => {
      if (next.kind !== 'AuthLoading') {
        stop();
        resolve();
      }
    });
  });

  private async _checkSession(): Promise<void> {
    try {
      // A sign-out cut short is finished before anything of the account is shown.
      if (await this.storage.erasingNoted()) {
        await this.erase();
        this.setState(AuthLoggedOut);
        return;
      }
      const token = await this.storage.getToken();
      if (token === null) {
        this.setState(AuthLoggedOut);
        return;
      }
      const tenantId = await this.storage.getTenantId();
      const userType = await this.storage.getUserType();
      const companyName = await this.storage.getCompanyName();
      const userName = await this.storage.getUserName();
      const clientes = await this.storage.getClientes();
      if (tenantId === null || userType === null) {
        await this.storage.clearAll();
        this.setState(AuthLoggedOut);
        return;
      }
      const session = new SstSession(
        token,
        tenantId,
        userType,
        companyName ?? '',
        clientes.map((c) => ClienteTenant.fromJson(c)),
        userName ?? '',
      );
      this.setState(authLoggedIn(session));
      void this.adoptData(userType);
    } catch {
      // An unreadable session can't be used, and what is left of it must not send the records:
      // they wait, unseen, for their own account (or an erasure) at the sign-in screen.
      await this.storage.clearSession().catch(() => undefined);
      if ((await this.dataOwner()) === null) {
        // Data kept from before owners were noted: whose it is can't be told any more.
        await this.storage.saveDataOwner('unknown').catch(() => undefined);
      }
      this.setState(AuthLoggedOut);
    }
  }

  /** Whose data the phone holds: null when none, 'unknown' when that can't be told. */
  private async dataOwner(): Promise<AccountOwner | 'unknown' | null> {
    try {
      return await this.storage.getDataOwner();
    } catch {
      return 'unknown';
    }
  }

  /** Data kept from before its owner was noted belongs to the session that holds it. */
  private async adoptData(userType: string): Promise<void> {
    const account = this.account;
    if (account === undefined) return;
    try {
      if ((await this.storage.getDataOwner()) !== null) return;
      const owner = { identifier: await this.storage.getIdentifier(), userType };
      await this.storage.saveDataOwner(owner);
      await account.setOwner(owner);
    } catch {
      // Tried again at the next start.
    }
  }

  /**
   * Unsent records of an account other than `identifier` and `userType` (any account when both
   * are left out), or null when there are none.
   */
  async heldData(identifier?: string, userType?: string): Promise<HeldData | null> {
    const account = this.account;
    if (account === undefined) return null;
    const marked = await this.dataOwner();
    // No owner noted: the last erasure ended, nothing is held.
    if (marked === null) return null;
    if (marked !== 'unknown' && identifier !== undefined && userType !== undefined) {
      if (sameAccount(marked, { identifier, userType })) return null;
    }
    const owner = marked === 'unknown' ? await account.owner().catch(() => null) : marked;
    if (owner !== null && identifier !== undefined && userType !== undefined) {
      if (sameAccount(owner, { identifier, userType })) return null;
    }
    const counts = await account.unsentCounts();
    if (pendingTotal(counts) === 0) return null;
    return { identifier: owner?.identifier ?? null, counts };
  }

  /** Erases what another account left on the phone; only while nobody is signed in. */
  async eliminarDatosRetenidos(): Promise<void> {
    if (this.state.kind === 'AuthLoggedIn' || this.state.kind === 'AuthLoading') return;
    await this.erase();
  }

  private async erase(): Promise<void> {
    if (this.account !== undefined) {
      await this.account.erase();
      return;
    }
    await this.db.clearAllData();
    await this.outbox?.clear();
    await this.storage.clearAll();
  }

  async login(
    identifier: string,
    password: string,
    userType: string,
    deviceName: string,
  ): Promise<void> {
    this.setState(AuthLoading);
    try {
      const typed = identifier.trim();
      const signingIn = { identifier: typed, userType };
      // Read from the session store: the phone's database may still be opening.
      let owner = this.account === undefined ? null : await this.dataOwner();
      const notedUnknown = owner === 'unknown';
      if (owner === 'unknown') {
        // The note does not read back: the account's own file may still tell.
        owner = (await this.account?.owner().catch(() => null)) ?? 'unknown';
      }
      const foreign = owner !== null && (owner === 'unknown' || !sameAccount(owner, signingIn));
      if (foreign) {
        const held = await this.heldData(typed, userType);
        if (held !== null) {
          this.setState(authError(heldDataText(held)));
          return;
        }
      }
      const answer = await this.api.post('/mobile/login', {
        identifier: typed,
        password,
        user_type: userType,
        device_name: deviceName,
      });
      const parsed = loginAnswerSchema.safeParse(answer.data);
      if (!parsed.success) throw new MalformedAnswer();
      const data = parsed.data.data;
      const companyName = data.company_name ?? data.owner_name ?? '';
      const userName = data.owner_name ?? data.company_name ?? '';
      const clientes = (data.clientes ?? []).map((c) => ClienteTenant.fromJson(c));

      // Another account's data never reaches this one: what it left, all sent, goes first.
      if (foreign) await this.erase();
      const noteOwner = this.account !== undefined && (owner === null || foreign || notedUnknown);
      if (noteOwner) void this.account?.setOwner(signingIn).catch(() => undefined);
      // One write, so a reload right after it finds the whole session or none of it; the
      // dashboard's first download waits for the token. A start that finds the session without
      // its owner notes it.
      await this.storage.saveSession({
        dataOwner: noteOwner ? signingIn : undefined,
        token: data.token,
        tenantId: data.tenant_id,
        userType,
        identifier: typed,
        companyName,
        userName,
        clientes: clientes.length > 0 ? clientes.map((c) => c.toJson()) : undefined,
      });

      this.setState(
        authLoggedIn(
          new SstSession(data.token, data.tenant_id, userType, companyName, clientes, userName),
        ),
      );
    } catch (error) {
      this.setState(authError(failureMessage(error, LOGIN_FALLBACK)));
    }
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/mobile/logout');
    } catch {
      // Sign-out goes on offline.
    }
    // The data first, the session last: a sign-out cut short never leaves data without it.
    await this.erase();
    this.setState(AuthLoggedOut);
  }

  /**
   * Switches the active company. A failed request keeps the previous session and
   * hands the message back to the caller.
   */
  async switchTenant(cliente: ClienteTenant, signal?: AbortSignal): Promise<SwitchResult> {
    const before = this.state;
    if (before.kind !== 'AuthLoggedIn') return { ok: true };
    try {
      await this.api.post('/mobile/switch-tenant', { client_tenant_id: cliente.tenantId });
    } catch (error) {
      return { ok: false, message: failureMessage(error, SWITCH_FALLBACK) };
    }
    // Left before the answer (or signed out): the session stays as the user still sees it.
    if (signal?.aborted === true || this.state.kind !== 'AuthLoggedIn') {
      return { ok: false, message: SWITCH_CANCELLED, cancelled: true };
    }
    // Together: a reload between the two would show one company's records under the other's name.
    await this.storage.saveSession({
      tenantId: cliente.tenantId,
      companyName: cliente.companyName,
    });
    // The new company's reference data is in place before any screen shows it.
    await this.account?.placeReferences(cliente.tenantId);
    const { session } = before;
    this.setState(
      authLoggedIn(
        new SstSession(
          session.token,
          cliente.tenantId,
          session.userType,
          cliente.companyName,
          session.clientes,
          session.userName,
        ),
      ),
    );
    return { ok: true };
  }

  /** The stored account, for renewing its session: user type and identifier (null if unknown). */
  async storedAccount(): Promise<{ userType: string | null; identifier: string | null }> {
    try {
      return {
        userType: await this.storage.getUserType(),
        identifier: await this.storage.getIdentifier(),
      };
    } catch {
      return { userType: null, identifier: null };
    }
  }

  /**
   * Signs the same account in again after its session expired: the token and the client list
   * are replaced, the active company and every local record stay. Another account is refused
   * and nothing changes. The state stays signed in throughout.
   */
  async renovarSesion(
    identifier: string,
    password: string,
    deviceName: string,
  ): Promise<SwitchResult> {
    const before = this.state;
    if (before.kind !== 'AuthLoggedIn') return { ok: false, message: NOT_SIGNED_IN };
    const { session } = before;
    try {
      const stored = await this.storedAccount();
      const typed = identifier.trim();
      if (stored.identifier !== null && stored.identifier !== typed) {
        return { ok: false, message: OTHER_ACCOUNT };
      }
      const answer = await this.api.post('/mobile/login', {
        identifier: typed,
        password,
        user_type: session.userType,
        device_name: deviceName,
      });
      const parsed = loginAnswerSchema.safeParse(answer.data);
      if (!parsed.success) throw new MalformedAnswer();
      const data = parsed.data.data;
      const clientes = (data.clientes ?? []).map((c) => ClienteTenant.fromJson(c));
      // The records wait for the active company: the new session must be able to speak for it.
      const own = data.tenant_id === session.tenantId;
      const client = clientes.find((c) => c.tenantId === session.tenantId);
      if (!own && client === undefined) return { ok: false, message: OTHER_ACCOUNT };
      const companyName = own
        ? (data.company_name ?? data.owner_name ?? session.companyName)
        : client!.companyName;

      // A sign-out while the request ran wins.
      if (this.state.kind !== 'AuthLoggedIn') return { ok: false, message: NOT_SIGNED_IN };
      const userName = data.owner_name ?? session.userName;
      await this.storage.saveSession({
        token: data.token,
        identifier: typed,
        companyName,
        userName,
        clientes: clientes.length > 0 ? clientes.map((c) => c.toJson()) : undefined,
      });
      this.setState(
        authLoggedIn(
          new SstSession(
            data.token,
            session.tenantId,
            session.userType,
            companyName,
            clientes,
            userName,
          ),
        ),
      );
      return { ok: true };
    } catch (error) {
      return { ok: false, message: failureMessage(error, LOGIN_FALLBACK) };
    }
  }

  clearError(): void {
    if (this.state.kind === 'AuthError') this.setState(AuthLoggedOut);
  }
}
