import type { ServerContext } from '../context.ts';
import { hashToken, newToken } from './tokens.ts';
import type { AuthUserView } from './user-schema.ts';
import { userView } from './users.ts';

export async function createSession(ctx: ServerContext, userId: string, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
  const { token, hash } = newToken();
  const expiresAt = now + ctx.config.sessionTtlSeconds * 1000;
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute();
  // Past the cap, the oldest sessions of the account are revoked: 200 sign-ins leave 20 live tokens, not 200.
  const keep = ctx.config.maxSessionsPerAccount - 1;
  await ctx.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', hash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(keep),
    )
    .execute();
  return { token, expiresAt };
}

export async function findSessionUser(ctx: ServerContext, token: string, now = Date.now()): Promise<AuthUserView | undefined> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.email', 'users.role', 'users.company_name', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.expires_at <= now) return undefined;
  return userView(row);
}

/** Expired sessions are worthless; dropping them keeps the table small. */
export async function purgeExpiredSessions(ctx: ServerContext, now = Date.now()): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Sign-out: the token stops working at once, whatever its expiry. Other sessions of the same user stay. */
export async function revokeSession(ctx: ServerContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
