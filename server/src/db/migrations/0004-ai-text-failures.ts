import { sql, type Kysely } from 'kysely';

// Documents whose file could not be read within the limits (pages, text, memory, time): kept with the file's
// fingerprint, so that the file is not read again on every request while it stays the same.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table ai_text_failures (
      document_id text primary key,
      file_path text not null,
      file_size integer not null,
      file_mtime_ms real not null,
      file_hash text not null,
      reason text not null,
      message text not null,
      failed_at integer not null
    )`.execute(db);
}
