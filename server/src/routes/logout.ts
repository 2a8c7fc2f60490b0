import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { unauthorized } from '../http-errors.ts';
import { errorBody } from '../schemas.ts';
import { bearerToken, requireUser } from '../auth/guard.ts';
import { revokeSession } from '../auth/sessions.ts';

/** Revokes the caller's own session; a token that is already unknown or expired gets the guard's 401. */
export const logoutRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/auth/logout',
    { onRequest: requireUser, schema: { response: { 204: z.null(), 401: errorBody } } },
    async (request, reply) => {
      const token = bearerToken(request);
      if (!token) throw unauthorized();
      await revokeSession(app.ctx, token);
      return reply.code(204).send(null);
    },
  );
};
