import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../db/schema.ts';
import { forbidden, unauthorized } from '../http-errors.ts';
import { findSessionUser } from './sessions.ts';
import type { AuthUserView } from './user-schema.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` / `requireRole`; null on routes without a guard. */
    user: AuthUserView | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * A guard: use it as a route's `onRequest` hook (so that refusals come before the body is even read) or as a
 * `preHandler`.
 */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Lets the request through only with a valid, unexpired token; sets `request.user`. */
export const requireUser: Guard = async function requireUser(request) {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const user = await findSessionUser(request.server.ctx, token);
  if (!user) throw unauthorized('This session is unknown or has expired; sign in again.');
  request.user = user;
};

/** `requireUser`, then the role check (403 for a signed-in user whose role may not). */
export function requireRole(...roles: Role[]): Guard {
  return async function requireRoleHandler(request, reply) {
    await requireUser(request, reply);
    if (!request.user || !roles.includes(request.user.role)) throw forbidden();
  };
}
