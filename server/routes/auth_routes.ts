/*
 * Signs app users in and out and lets a signed-in user change the client company their token acts
 * for. Login counts recent failures per identifier, checks the password, then stores the hash of a
 * new token together with the user's own tenant; the plain token goes out only in that answer.
 * Logout and the switch authenticate the caller first and then act on the stored token through its
 * hash. Failure counts, tokens and tenants live in the store reached through deps, and the time
 * comes from deps.now().
 */
import { z } from 'zod';

import { authenticate, requireTenant } from '../auth/guard';
import { hashPassword, hashToken, newToken, verifyPassword } from '../auth/secrets';
import type { ServerDeps } from '../context';
import { header, HttpError, json, readJsonBody } from '../http/http_util';
import type { Router } from '../http/router';
import { requiredText, validateBody } from '../http/validation';
import { USER_TYPES } from '../store/seed';
import type { TenantRow } from '../store/store';

export const MAX_FAILED_LOGINS = 5;
export const FAILED_LOGIN_WINDOW_MS = 10 * 60 * 1000;

const loginSchema = z.object({
  identifier: requiredText('identificador', { max: 100, trim: true }),
  password: requiredText('contraseña', { max: 256 }),
  user_type: z.enum(USER_TYPES, {
    error: (issue) =>
      issue.input === undefined || issue.input === null
        ? 'El campo tipo de usuario es obligatorio.'
        : 'El tipo de usuario no es válido.',
  }),
  device_name: requiredText('nombre del dispositivo', { max: 255, trim: true }),
});

const switchSchema = z.object({
  client_tenant_id: requiredText('empresa cliente', { max: 100, trim: true }),
});

/** A client company in the form the app reads and stores. */
function toCliente(t: TenantRow) {
  return {
    tenant_id: t.tenant_id,
    company_name: t.company_name,
    economic_sector: t.economic_sector,
    risk_class: t.risk_class,
  };
}

// Compared against when the identifier is unknown, so both paths cost one scrypt.
const dummyHash = hashPassword('kelvro-no-such-user');

export function registerAuthRoutes(router: Router, deps: ServerDeps): void {
  const { store } = deps;

  router.add('POST', '/api/mobile/login', async ({ req }) => {
    const body = validateBody(loginSchema, await readJsonBody(req, deps.bodyLimit));
    const identifier = body.identifier.trim();
    // Spellings that differ only in case share one failure count, while the user lookup below gets
    // the identifier with its case kept.
    const throttleKey = identifier.toLowerCase();

    const now = deps.now();
    const failures = store.failuresSince(throttleKey, now - FAILED_LOGIN_WINDOW_MS);
    if (failures.count >= MAX_FAILED_LOGINS) {
      // The wait ends when the oldest counted failure leaves the window. If that failure was 9 min
      // 30 s ago, waitMs is 30,000, so the message says 1 minuto and Retry-After is 30; the floor
      // of 1 keeps both from reaching 0.
      const waitMs = (failures.oldest ?? now) + FAILED_LOGIN_WINDOW_MS - now;
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      throw new HttpError(
        429,
        `Demasiados intentos fallidos. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
        {},
        { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
      );
    }
    // Counted before the (slow) password check, so parallel guesses cannot pass the limit.
    store.recordFailure(throttleKey, now);

    const user = store.findUser(identifier, body.user_type);
    const valid = await verifyPassword(body.password, user?.password_hash ?? (await dummyHash));
    // An unknown identifier and a wrong password get the same answer, so the reply doesn't tell
    // which of the two was wrong.
    if (!user || !valid) {
      throw new HttpError(401, 'Identificador o contraseña incorrectos.');
    }
    // Success also clears the attempt recorded above, so correct logins don't add up to a lockout.
    store.clearFailures(throttleKey);

    const token = newToken();
    store.insertToken(hashToken(token), user.id, user.tenant_id, body.device_name.trim(), now);
    return json(200, {
      data: {
        token,
        tenant_id: user.tenant_id,
        company_name: store.tenant(user.tenant_id)?.company_name ?? null,
        owner_name: user.owner_name,
        clientes: store.clientsOf(user.id).map(toCliente),
      },
    });
  });

  router.add('POST', '/api/mobile/logout', ({ req }) => {
    const caller = authenticate(deps, req);
    store.revokeToken(caller.tokenHash, deps.now());
    return json(200, { message: 'Sesión cerrada.' });
  });

  router.add('POST', '/api/mobile/switch-tenant', async ({ req }) => {
    const caller = authenticate(deps, req);
    // The company being left may have dropped the user meanwhile: leaving it stays possible.
    const leaving = header(req, 'x-tenant');
    // A missing header, or one equal to the token's active tenant, skips the check; any other
    // value must pass requireTenant.
    if (leaving !== undefined && leaving !== caller.activeTenantId) requireTenant(caller, req);
    const body = validateBody(switchSchema, await readJsonBody(req, deps.bodyLimit));
    const target = caller.clients.find((c) => c.tenant_id === body.client_tenant_id);
    if (!target) {
      throw new HttpError(403, 'La empresa seleccionada no está entre tus empresas cliente.');
    }
    // The app keeps its token: the new tenant is stored under the token's hash.
    store.setTokenTenant(caller.tokenHash, target.tenant_id);
    return json(200, { data: toCliente(target) });
  });
}
