import type BetterSqlite3 from 'better-sqlite3';
import type { CacheKey } from '../caches.ts';
import type { ServerContext } from '../context.ts';
import type { UsersTable } from '../db/schema.ts';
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

type SessionRow = Pick<UsersTable, 'id' | 'email' | 'role' | 'company_name'> & { expires_at: number };

// Every signed-in request asks for its session: on SQLite the lookup is one statement prepared once per database
// and run on the server's own connection (a few microseconds), rather than a query built and compiled each time.
// It is looked up, not kept: a sign-out, a revocation past the account's cap or a change made by another process
// holds at the very next request.
const sessionLookup: CacheKey<BetterSqlite3.Statement> = { name: 'session lookup' };

function sqliteSessionRow(ctx: ServerContext, sqlite: BetterSqlite3.Database, tokenHash: string): SessionRow | undefined {
  let statement = ctx.caches.get(sessionLookup);
  if (!statement) {
    statement = sqlite.prepare(
      `select users.id, users.email, users.role, users.company_name, sessions.expires_at
         from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ?`,
    );
    ctx.caches.set(sessionLookup, statement);
  }
  return statement.get(tokenHash) as SessionRow | undefined;
}

export async function findSessionUser(ctx: ServerContext, token: string, now = Date.now()): Promise<AuthUserView | undefined> {
  const tokenHash = hashToken(token);
  const row = ctx.sqlite
    ? sqliteSessionRow(ctx, ctx.sqlite, tokenHash)
    : await ctx.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.email', 'users.role', 'users.company_name', 'sessions.expires_at'])
        .where('sessions.token_hash', '=', tokenHash)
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
