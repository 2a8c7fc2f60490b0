import { sql, type Kysely } from 'kysely';

// Which reading of its file made a document's stored text: a newer reading of the same bytes (accents
// composed, cut words joined) reads the file again once, while the older text goes on answering meanwhile.
// The same on SQLite and PostgreSQL. Texts stored before carry the first reading.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table ai_document_texts add column reading integer not null default 1`.execute(db);
}
