import { sql, type Kysely } from 'kysely';

// Documents whose file could not be read within the limits, with the file's fingerprint (epoch milliseconds
// and sizes in bigint, as everywhere on PostgreSQL).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table ai_text_failures (
      document_id text primary key,
      file_path text not null,
      file_size bigint not null,
      file_mtime_ms double precision not null,
      file_hash text not null,
      reason text not null,
      message text not null,
      failed_at bigint not null
    )`.execute(db);
}
