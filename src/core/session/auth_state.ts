import { z } from 'zod';

/** One client company of a freelancer. */
export class ClienteTenant {
  constructor(
    readonly tenantId: string,
    readonly companyName: string,
    readonly economicSector: string | null,
    readonly riskClass: string | null,
  ) {}

  static readonly jsonSchema = z.looseObject({
    tenant_id: z.string(),
    company_name: z.string().nullish(),
    economic_sector: z.string().nullish(),
    risk_class: z.string().nullish(),
  });

  /** Throws when the object lacks a text "tenant_id" or holds a non-text optional field. */
  static fromJson(json: unknown): ClienteTenant {
    const o = ClienteTenant.jsonSchema.parse(json);
    return new ClienteTenant(
      o.tenant_id,
      o.company_name ?? '',
      o.economic_sector ?? null,
      o.risk_class ?? null,
    );
  }

  toJson(): {
    tenant_id: string;
    company_name: string;
    economic_sector: string | null;
    risk_class: string | null;
  } {
    return {
      tenant_id: this.tenantId,
      company_name: this.companyName,
      economic_sector: this.economicSector,
      risk_class: this.riskClass,
    };
  }
}

export type UserType = 'company' | 'freelancer' | 'student';

/** The signed-in session; a change of company makes a new one. */
export class SstSession {
  constructor(
    readonly token: string,
    readonly tenantId: string,
    readonly userType: string,
    readonly companyName: string,
    readonly clientes: readonly ClienteTenant[],
    /** The person signed in ("" when not known): the company changes with a switch, they don't. */
    readonly userName: string = '',
  ) {}

  get isFreelancer(): boolean {
    return this.userType === 'freelancer';
  }
}

export type AuthState =
  | { readonly kind: 'AuthLoading' }
  | { readonly kind: 'AuthLoggedIn'; readonly session: SstSession }
  | { readonly kind: 'AuthLoggedOut' }
  | { readonly kind: 'AuthError'; readonly message: string };

export const AuthLoading: AuthState = Object.freeze({ kind: 'AuthLoading' });
export const AuthLoggedOut: AuthState = Object.freeze({ kind: 'AuthLoggedOut' });

export function authLoggedIn(session: SstSession): AuthState {
  return Object.freeze({ kind: 'AuthLoggedIn', session });
}

export function authError(message: string): AuthState {
  return Object.freeze({ kind: 'AuthError', message });
}
