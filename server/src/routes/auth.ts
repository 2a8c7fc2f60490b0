/*
 * Signs a user in by e-mail and password, answering with a session token and the user's view. A
 * throttle decides first, kept in this process with SQLite and in the database otherwise; only an
 * admitted attempt goes on to the user lookup and the password check. The attempt is reported as
 * succeeded once the password is proved, and the session is created last.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { HttpError } from '../http-errors.ts';
import { errorBody, smallBodyBytes } from '../schemas.ts';
import { LoginThrottle } from '../auth/login-throttle.ts';
import { SharedLoginThrottle } from '../auth/shared-login-throttle.ts';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import { createSession, purgeExpiredSessions } from '../auth/sessions.ts';
import { authUserSchema } from '../auth/user-schema.ts';
import { findUserByEmail, userView } from '../auth/users.ts';

/**
 * The e-mail is trimmed before its length is checked, so one of spaces alone is refused. The
 * password is taken exactly as typed, and its upper bound limits what is handed to the hash.
 */
const loginBody = z.object({
  email: z.string().trim().min(1).max(320),
  password: z.string().min(1).max(1024),
});

const loginAnswer = z.object({
  accessToken: z.string(),
  user: authUserSchema,
});

export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config } = app.ctx;
  // Settings are in seconds, windows in milliseconds: 900 becomes 900000. Pair and address share
  // one window length, while the account has its own.
  const limits = {
    pair: { max: config.loginMaxFailures, windowMs: config.loginWindowSeconds * 1000 },
    address: { max: config.loginAddressMaxFailures, windowMs: config.loginWindowSeconds * 1000 },
    account: { max: config.loginAccountMaxFailures, windowMs: config.loginAccountWindowSeconds * 1000 },
  };
  const throttle = new LoginThrottle(limits);
  // Servers sharing a PostgreSQL database count every failure in it, so that each sees the others'.
  const shared = app.ctx.sqlite ? null : new SharedLoginThrottle(app.ctx.db, limits);
  // Made now, so that the first unknown e-mail is not answered faster than later ones.
  await decoyHash();

  app.post(
    '/auth/login',
    {
      bodyLimit: Math.min(smallBodyBytes, config.maxJsonBodyBytes),
      schema: {
        body: loginBody,
        response: { 200: loginAnswer, 400: errorBody, 401: errorBody, 429: errorBody },
      },
    },
    async (request, reply) => {
      // Lower-cased before both the throttle and the lookup, so varying the capitals does not open
      // a fresh count.
      const email = request.body.email.toLowerCase();
      // Before the first await: concurrent attempts are counted one by one (on PostgreSQL, under its locks).
      const admission = shared ? await shared.admit(email, request.ip) : throttle.admit(email, request.ip);
      if (!admission.admitted) {
        throw new HttpError(429, 'too_many_requests', 'Too many failed sign-ins; try again later.', {
          'retry-after': String(admission.retryAfterSeconds),
        });
      }

      const user = await findUserByEmail(app.ctx, email);
      // An unknown e-mail is verified against the decoy, so it costs a hash check just as a wrong
      // password does.
      const passwordHash = user?.password_hash ?? (await decoyHash());
      const valid = await verifyPassword(passwordHash, request.body.password);
      // The user is tested too, so a password matching the decoy still signs nobody in. One
      // message for both cases keeps from telling which e-mails exist.
      if (!user || !valid) throw new HttpError(401, 'invalid_credentials', 'Unknown e-mail or wrong password.');

      // Comes before the session work, so an error there does not leave a correct password
      // unreported.
      admission.attempt.succeeded();
      await purgeExpiredSessions(app.ctx);
      const session = await createSession(app.ctx, user.id);
      return reply.code(200).send({
        accessToken: session.token,
        user: userView(user),
      });
    },
  );
};
