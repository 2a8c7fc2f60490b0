import { sql, type Kysely } from 'kysely';

// A document registered before publication times were checked may carry one far ahead of its registration (a
// year 9999): it would head every list and keep every later note from being announced as new. Such a time gives
// way to the moment the document was registered, the one time of it the server knows to be true.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update documents set published_at = created_at where published_at > created_at + ${24 * 3600_000}`.execute(db);
}
