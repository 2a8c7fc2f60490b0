import { sql, type Kysely } from 'kysely';

// The text side of the library on PostgreSQL: what was read from each document's file, its passages with their
// analyzed terms and a weighted tsvector of exactly those terms (GIN), and the cached summaries. The terms are
// those of the server's own French analyzer (elisions stripped, stop words dropped, accents folded, Snowball
// French stems), the same as on SQLite: queries, vocabulary and re-ranking meet the same terms on both engines.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table ai_document_texts (
      document_id text primary key,
      file_path text not null,
      file_size bigint not null,
      file_mtime_ms double precision not null,
      file_hash text not null,
      page_count integer not null,
      char_count integer not null,
      title text not null,
      description text not null,
      pages text not null,
      indexed_at bigint not null
    )`.execute(db);

  await sql`
    create table ai_passages (
      id bigserial primary key,
      document_id text not null,
      position integer not null,
      page integer not null,
      text text not null,
      embedding bytea,
      title_terms text not null,
      description_terms text not null,
      body_terms text not null,
      terms tsvector not null
    )`.execute(db);
  await sql`create index ai_passages_document on ai_passages (document_id, position)`.execute(db);
  await sql`create index ai_passages_terms on ai_passages using gin (terms)`.execute(db);

  await sql`
    create table ai_summaries (
      document_id text primary key,
      file_hash text not null,
      source text not null,
      summary text not null,
      generated_at text not null
    )`.execute(db);
}
