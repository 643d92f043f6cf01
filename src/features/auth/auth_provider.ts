import { z } from 'zod';

import { ApiFailure } from '@/core/api/api_failure';
import { StateHolder } from '@/core/state/state_holder';
import type { ClienteJson } from '@/core/storage/secure_storage';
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
  saveToken(value: string): Promise<void>;
  saveTenantId(value: string): Promise<void>;
  saveUserType(value: string): Promise<void>;
  saveCompanyName(value: string): Promise<void>;
  saveClientes(list: readonly ClienteJson[]): Promise<void>;
  saveIdentifier(value: string): Promise<void>;
  getIdentifier(): Promise<string | null>;
  getToken(): Promise<string | null>;
  getTenantId(): Promise<string | null>;
  getUserType(): Promise<string | null>;
  getCompanyName(): Promise<string | null>;
  getClientes(): Promise<readonly unknown[]>;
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

export type SwitchResult = { ok: true } | { ok: false; message: string };

export const MALFORMED_ANSWER = 'Respuesta inesperada del servidor.';
export const OTHER_ACCOUNT = 'Ingresa con la misma cuenta que guardó los registros.';
const NOT_SIGNED_IN = 'No hay una sesión que renovar.';
const LOGIN_FALLBACK = 'Error al conectar.';
const SWITCH_FALLBACK = 'Error al cambiar empresa.';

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
  const text = error instanceof Error ? error.message : String(error);
  return text.replaceAll('Exception: ', '');
}

/** The one holder of the user's authentication state. */
export class AuthNotifier extends StateHolder<AuthState> {
  constructor(
    private readonly api: AuthApi,
    private readonly storage: AuthSessionStore,
    private readonly db: AuthLocalData,
    private readonly outbox?: AuthOutbox,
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
      const token = await this.storage.getToken();
      if (token === null) {
        this.setState(AuthLoggedOut);
        return;
      }
      const tenantId = await this.storage.getTenantId();
      const userType = await this.storage.getUserType();
      const companyName = await this.storage.getCompanyName();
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
      );
      this.setState(authLoggedIn(session));
    } catch {
      // An unreadable store must not leave the sign-in screen disabled; what is stored stays.
      this.setState(AuthLoggedOut);
    }
  }

  async login(
    identifier: string,
    password: string,
    userType: string,
    deviceName: string,
  ): Promise<void> {
    this.setState(AuthLoading);
    try {
      const answer = await this.api.post('/mobile/login', {
        identifier: identifier.trim(),
        password,
        user_type: userType,
        device_name: deviceName,
      });
      const parsed = loginAnswerSchema.safeParse(answer.data);
      if (!parsed.success) throw new MalformedAnswer();
      const data = parsed.data.data;
      const companyName = data.company_name ?? data.owner_name ?? '';
      const clientes = (data.clientes ?? []).map((c) => ClienteTenant.fromJson(c));

      // Written side by side: each is sealed and stored on its own, and the dashboard's first
      // download waits for the token.
      await Promise.all([
        this.storage.saveToken(data.token),
        this.storage.saveTenantId(data.tenant_id),
        this.storage.saveUserType(userType),
        this.storage.saveIdentifier(identifier.trim()),
        this.storage.saveCompanyName(companyName),
        clientes.length > 0 ? this.storage.saveClientes(clientes.map((c) => c.toJson())) : null,
      ]);

      this.setState(
        authLoggedIn(new SstSession(data.token, data.tenant_id, userType, companyName, clientes)),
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
    await this.storage.clearAll();
    await this.db.clearAllData();
    await this.outbox?.clear();
    this.setState(AuthLoggedOut);
  }

  /**
   * Switches the active company. A failed request keeps the previous session and
   * hands the message back to the caller.
   */
  async switchTenant(cliente: ClienteTenant): Promise<SwitchResult> {
    const before = this.state;
    if (before.kind !== 'AuthLoggedIn') return { ok: true };
    try {
      await this.api.post('/mobile/switch-tenant', { client_tenant_id: cliente.tenantId });
    } catch (error) {
      return { ok: false, message: failureMessage(error, SWITCH_FALLBACK) };
    }
    await this.storage.saveTenantId(cliente.tenantId);
    await this.storage.saveCompanyName(cliente.companyName);
    const { session } = before;
    this.setState(
      authLoggedIn(
        new SstSession(
          session.token,
          cliente.tenantId,
          session.userType,
          cliente.companyName,
          session.clientes,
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
      await this.storage.saveToken(data.token);
      await this.storage.saveIdentifier(typed);
      await this.storage.saveCompanyName(companyName);
      if (clientes.length > 0) await this.storage.saveClientes(clientes.map((c) => c.toJson()));
      this.setState(
        authLoggedIn(
          new SstSession(data.token, session.tenantId, session.userType, companyName, clientes),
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
