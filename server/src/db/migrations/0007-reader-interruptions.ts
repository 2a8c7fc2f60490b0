import { sql, type Kysely } from 'kysely';

// How many readings of a file were stopped from outside: such a file is read again, a bounded number of times.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table ai_text_failures add column interruptions integer not null default 0`.execute(db);
}
