/*
 * Keeps the first registered document of each file, removes the others with their derived rows,
 * then enforces the rule with a unique index.
 */
import { sql, type Kysely } from 'kysely';

// One file, one document (the SQLite form also clears its separate full-text table).
export async function up(db: Kysely<unknown>): Promise<void> {
  // With seq 3, 5 and 8 on one file, this selects 5 and 8.
  const later = sql`select id from documents d where exists (
      select 1 from documents first where first.file_key = d.file_key and first.seq < d.seq)`;
  // The subquery runs anew in each statement, so documents must be emptied last.
  await sql`delete from ai_passages where document_id in (${later})`.execute(db);
  await sql`delete from ai_document_texts where document_id in (${later})`.execute(db);
  await sql`delete from ai_summaries where document_id in (${later})`.execute(db);
  await sql`delete from documents where id in (${later})`.execute(db);
  await sql`create unique index documents_one_per_file on documents (file_key)`.execute(db);
}
