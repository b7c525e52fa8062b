import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.js';
import { ForbiddenError, UnauthenticatedError } from '../lib/errors.js';
import { type Locale, type Localized, accountLocale, localeOf } from '../lib/i18n.js';
import { httpMessages } from '../lib/messages.js';
import { TenantScope } from '../lib/tenancy.js';
import { type Permission, type Role, permissionsFor } from '../modules/auth/roles.js';
import { findTokenUser, touchToken } from '../modules/auth/service.js';
import { bearerToken } from '../modules/auth/tokens.js';

/** Who is making a request, set by `authenticate`. */
export interface AuthContext {
  /** The signed-in user's row, without the password hash. */
  user: Omit<User, 'password_hash'>;
  /** The sign-in (token row) the request came with. */
  tokenId: number;
  permissions: readonly Permission[];
  /** Queries limited to the user's shop. */
  tenant: TenantScope;
  can(permission: Permission): boolean;
}

/** Works as an onRequest or preHandler hook. */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: Guard;
    requirePermission: (permission: Permission) => Guard;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

/**
 * Resolves the bearer token to its user or answers 401. A switched-off
 * account's tokens stop working here, at once, without being deleted.
 * Use it as `onRequest` so a stranger is refused before the body is read.
 */
export const authenticate: Guard = async (request) => {
  if (request.auth) return;
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) throw new UnauthenticatedError();
  const { db, now } = request.server;
  const found = await findTokenUser(db, token);
  if (found === undefined || found.user.is_active !== 1) throw new UnauthenticatedError();
  await touchToken(db, found.token, now());
  const permissions = permissionsFor(found.user.role);
  request.auth = {
    user: found.user,
    tokenId: found.token.id,
    permissions,
    tenant: new TenantScope(db, found.user.company_id),
    can: (permission) => permissions.includes(permission),
  };
};

/** A guard that signs the request in and then insists on one permission (403 without it). */
export function requirePermission(permission: Permission): Guard {
  return async (request, reply) => {
    await authenticate(request, reply);
    if (!currentAuth(request).can(permission)) throw new ForbiddenError();
  };
}

/**
 * A guard for what belongs to certain roles rather than to a permission of the
 * app's map (the activity log is the owner's; the catalogue is kept by owners
 * and managers). 403 with `message` for any other role.
 */
export function requireRole(roles: readonly [Role, ...Role[]], refusal?: Localized): Guard {
  return async (request, reply) => {
    await authenticate(request, reply);
    if (!roles.includes(currentAuth(request).user.role as Role)) throw new ForbiddenError(refusal);
  };
}

/** Who keeps the catalogue: adding and changing products and categories. */
export const CATALOGUE_ROLES = ['Owner', 'Manager'] as const satisfies readonly Role[];
export const requireCatalogueRole: Guard = requireRole(CATALOGUE_ROLES, httpMessages.catalogueOnly);

/** The signed-in context of a request that passed `authenticate`. */
export function currentAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new UnauthenticatedError();
  return request.auth;
}

/**
 * The language of an answer: the signed-in account's, or the request's
 * Accept-Language before sign-in. A request that failed before any route
 * signed it in (an unknown path) still carries its token, so the token is
 * looked at here too; a token that does not sign anyone in counts as none.
 */
export async function requestLocale(request: FastifyRequest): Promise<Locale> {
  if (request.auth) return localeOf(request);
  const token = bearerToken(request.headers.authorization);
  if (token !== undefined) {
    try {
      const found = await findTokenUser(request.server.db, token);
      if (found !== undefined && found.user.is_active === 1) return accountLocale(found.user.locale);
    } catch {
      // The answer being written may be about this very database failing; the header still says something.
    }
  }
  return localeOf(request);
}

export function setupAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
  app.decorate('authenticate', authenticate);
  app.decorate('requirePermission', requirePermission);
}
