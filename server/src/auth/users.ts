// The accounts: every query of the users table is here.
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import type { Role, UsersTable } from '../db/schema.ts';
import type { AuthUserView } from './user-schema.ts';

export type UserRow = UsersTable;

export interface NewUser {
  /** Lower case already: sign-in looks e-mails up as typed, lower-cased. */
  email: string;
  passwordHash: string;
  role: Role;
  companyName: string;
}

/**
 * Does no lower-casing of its own, so the caller passes the e-mail in its stored form. The row
 * carries password_hash; userView leaves it out.
 */
export function findUserByEmail(ctx: ServerContext, email: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** Creates the account and returns its id. */
export async function createUser(ctx: ServerContext, user: NewUser): Promise<string> {
  // Made here rather than by the database, so the id can be returned without reading the row back.
  const id = randomUUID();
  await ctx.db
    .insertInto('users')
    .values({ id, email: user.email, password_hash: user.passwordHash, role: user.role, company_name: user.companyName, created_at: Date.now() })
    .execute();
  return id;
}

/**
 * An unknown userId matches no row and still resolves without an error.
 */
export async function setPasswordHash(ctx: ServerContext, userId: string, passwordHash: string): Promise<void> {
  await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Which of these e-mails have an account. */
export async function emailsWithAccounts(ctx: ServerContext, emails: readonly string[]): Promise<Set<string>> {
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (emails.length === 0) return new Set();
  const rows = await ctx.db.selectFrom('users').select('email').where('email', 'in', emails).execute();
  return new Set(rows.map((r) => r.email));
}

export async function hasAnyUser(ctx: ServerContext): Promise<boolean> {
  // Fetches one id at most instead of counting the table.
  return (await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Copies field by field, so extra columns of the row passed in, such as password_hash or the
 * expires_at joined by findSessionUser, never reach the view.
 */
export function userView(row: Pick<UserRow, 'id' | 'email' | 'role' | 'company_name'>): AuthUserView {
  return { id: row.id, email: row.email, role: row.role, companyName: row.company_name };
}
