import type { IncomingMessage } from 'node:http';

import type { ServerDeps } from '../context';
import { header, HttpError } from '../http/http_util';
import type { TenantRow, UserRow } from '../store/store';
import { hashToken } from './secrets';

export interface Caller {
  user: UserRow;
  tokenHash: string;
  /** The company the token works for now (it may since have dropped the user). */
  activeTenantId: string;
  clients: TenantRow[];
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]+)[ \t]*$/i;

/** The signed-in caller of a request with a live bearer token; 401 otherwise. */
export function authenticate(deps: ServerDeps, req: IncomingMessage): Caller {
  const match = BEARER.exec(header(req, 'authorization') ?? '');
  const token = match?.[1];
  const row = token ? deps.store.activeToken(hashToken(token)) : undefined;
  const user = row ? deps.store.userById(row.user_id) : undefined;
  if (!row || !user) {
    throw new HttpError(
      401,
      'Tu sesión no es válida o ya se cerró. Ingresa de nuevo.',
      {},
      {
        'WWW-Authenticate': 'Bearer',
      },
    );
  }
  return {
    user,
    tokenHash: row.token_hash,
    activeTenantId: row.active_tenant_id,
    clients: deps.store.clientsOf(user.id),
  };
}

/** Whether the tenant is the caller's own company or one of their clients. */
function ownsTenant(caller: Caller, tenantId: string): boolean {
  return caller.user.tenant_id === tenantId || caller.clients.some((c) => c.tenant_id === tenantId);
}

/** The tenant named by "X-Tenant", which must be one of the caller's; 403 otherwise. */
export function requireTenant(caller: Caller, req: IncomingMessage): string {
  const tenantId = header(req, 'x-tenant');
  if (tenantId === undefined || tenantId === '') {
    throw new HttpError(403, 'Falta la empresa activa de la solicitud.');
  }
  if (!ownsTenant(caller, tenantId)) {
    throw new HttpError(403, 'No tienes acceso a la empresa indicada.');
  }
  return tenantId;
}
