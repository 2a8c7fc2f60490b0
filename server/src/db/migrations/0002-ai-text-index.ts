import { sql, type Kysely } from 'kysely';

// The text side of the library: what was read from each document's file, its passages and their full-text
// index, and the cached summaries. Frozen once shipped, like every migration.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per document whose file has been read; the file's fingerprint tells when it must be read again.
  await sql`
    create table ai_document_texts (
      document_id text primary key,
      file_path text not null,
      file_size integer not null,
      file_mtime_ms real not null,
      file_hash text not null,
      page_count integer not null,
      char_count integer not null,
      title text not null,
      description text not null,
      pages text not null,
      indexed_at integer not null
    )`.execute(db);

  await sql`
    create table ai_passages (
      id integer primary key,
      document_id text not null,
      position integer not null,
      page integer not null,
      text text not null,
      embedding blob
    )`.execute(db);
  await sql`create index ai_passages_document on ai_passages (document_id, position)`.execute(db);

  // The indexed columns hold analyzed terms (elisions stripped, stop words dropped, folded, stemmed); the
  // tokenizer only splits them. The title and description are repeated on each passage so that one bm25()
  // call weighs them above the body. `every_row` holds the same one token on every row: a query can then
  // restrict its rows to those holding its rarer words while bm25 still scores all of them.
  await sql`
    create virtual table ai_passage_index using fts5(
      document_id unindexed,
      every_row,
      title,
      description,
      body,
      tokenize = 'unicode61 remove_diacritics 2'
    )`.execute(db);
  await sql`create virtual table ai_passage_vocab using fts5vocab(ai_passage_index, 'row')`.execute(db);

  await sql`
    create table ai_summaries (
      document_id text primary key,
      file_hash text not null,
      source text not null,
      summary text not null,
      generated_at text not null
    )`.execute(db);
}
