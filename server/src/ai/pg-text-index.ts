// The library's text on PostgreSQL, for servers that share one database: the same passages and analyzed terms
// as the SQLite index, with a weighted tsvector of those terms (`pg-search.ts` asks it), the readings and their
// failures, and the summaries' cache (`pg-summaries.ts`). Nothing a second process must see lives here: what is
// kept in memory (`pg-derived.ts`) is derived from the database and derived again whenever its generation counter,
// bumped by every write of the index, has moved.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema.ts';
import { analyze, type StemMemo } from './french-analyzer.ts';
import { ensureCurrentText, fingerprintFile, type IndexLog, type IndexRequest, type StoredFailure } from './indexer.ts';
import type { PageText } from './pdf-text.ts';
import { generationKey, readGeneration, type Derived, type PgIndexParts } from './pg-derived.ts';
import { passageVector, searchAt, type PgSearchOptions } from './pg-search.ts';
import { summaryOnPostgres } from './pg-summaries.ts';
import type { AiProvider } from './provider.ts';
import type { SearchOptions } from './query-analysis.ts';
import type { SearchHit } from './search.ts';
import type { SummaryAnswer } from './summaries.ts';
import { embedQuery, IN_MEMORY_LIMIT, similarityOver, type Vectors } from './semantic.ts';
import type { TextWork } from './text-index.ts';
import { extractThroughInterruptions } from './interrupted-readings.ts';
import { defaultTextLimits, extractText, READING_VERSION, TextUnavailable, type ExtractedText, type UnavailableReason } from './text-limits.ts';
import type { FileFingerprint, StoredFingerprint } from './text-store.ts';
import { blobVector, vectorBlob } from './vector-blob.ts';
import { Vocabulary } from './vocabulary.ts';

// The methods the search and the summaries use (`PgIndexParts`) are public for them, not for the routes: the
// routes reach the index through its engine.
export class PgTextIndex implements PgIndexParts {
  private derived: Derived = { generation: '' };
  /** The stems of the words this index has analysed, for the next readings. */
  readonly stems: StemMemo = new Map();
  /** Told when a reading stored new passages: the engine's vector pass embeds them. */
  onPassagesStored: (() => void) | null = null;
  private readonly running = new Map<string, Promise<unknown>>();

  /**
   * @param work where the PDF reading runs (the server's worker processes, within the text limits); null reads on
   *   the calling thread.
   * @param pool the pool under `db`: the search's query runs as a prepared statement of each connection.
   */
  constructor(
    readonly db: Kysely<Database>,
    readonly provider: AiProvider | null = null,
    readonly work: TextWork | null = null,
    readonly pool: pg.Pool | null = null,
  ) {}

  /**
   * A query whose text comes again and again (the search's, one text per number of terms) as a prepared statement
   * of each connection, named by its text: parsed and planned once per connection, which costs as much as its
   * execution over a small library.
   */
  async prepared<R>(query: RawBuilder<R>): Promise<R[]> {
    if (!this.pool) return (await query.execute(this.db)).rows;
    const { sql: text, parameters } = query.compile(this.db);
    const name = `text-index-${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    return (await this.pool.query<R & pg.QueryResultRow>({ name, text, values: [...parameters] })).rows;
  }

  /** Moves with every write of the index, by any process. */
  generation(): Promise<string> {
    return readGeneration(this.db);
  }

  /** The passages of the library as this process last derived them. */
  async countPassages(): Promise<number> {
    return this.passageCount(await this.current());
  }

  async current(): Promise<Derived> {
    const generation = await this.generation();
    if (this.derived.generation !== generation) this.derived = { generation };
    return this.derived;
  }

  async vocabulary(derived: Derived): Promise<Vocabulary> {
    if (!derived.vocabulary) {
      const { rows } = await sql<{ word: string; ndoc: number }>`select word, ndoc from ts_stat('select terms from ai_passages')`.execute(this.db);
      derived.vocabulary = new Vocabulary(rows.map((r) => [r.word, Number(r.ndoc)]));
    }
    return derived.vocabulary;
  }

  async passageCount(derived: Derived): Promise<number> {
    if (derived.passages === undefined) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from ai_passages`.execute(this.db);
      derived.passages = rows[0]?.n ?? 0;
    }
    return derived.passages;
  }

  /** One piece of work per key at a time in this process: a second caller while it runs waits for the same result. */
  once<T>(key: string, work: () => Promise<T>): Promise<T> {
    const pending = this.running.get(key);
    if (pending) return pending as Promise<T>;
    const started = work().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  private async vectors(derived: Derived): Promise<Vectors | null> {
    if (derived.vectors === undefined) {
      const { rows: counted } = await sql<{ n: number }>`select count(*)::int as n from ai_passages where embedding is not null`.execute(this.db);
      let vectors: Vectors | null = null;
      if ((counted[0]?.n ?? 0) <= IN_MEMORY_LIMIT) {
        vectors = { ids: [], vectors: [] };
        const { rows } = await sql<{ id: number; embedding: Buffer }>`select id, embedding from ai_passages where embedding is not null`.execute(this.db);
        for (const row of rows) {
          const vector = blobVector(row.embedding);
          if (vector) {
            vectors.ids.push(Number(row.id));
            vectors.vectors.push(vector);
          }
        }
      }
      derived.vectors = vectors;
    }
    return derived.vectors;
  }

  /** Similarity by meaning to the query, when a provider embeds and passages were embedded. */
  async semantic(derived: Derived, query: string, log?: IndexLog): Promise<Pick<SearchOptions, 'semantic' | 'extraPassages'>> {
    if (!this.provider?.canEmbed) return {};
    const vectors = await this.vectors(derived);
    if (!vectors || vectors.ids.length === 0) return {};
    const q = await embedQuery(this.provider, query, log);
    return q ? similarityOver(q, vectors) : {};
  }

  async search(query: string, options: PgSearchOptions = {}): Promise<SearchHit[]> {
    // The query is prepared from what this process derived at the last generation it saw, and the candidates'
    // query reads the generation too, all in one round trip: when another process changed the index meanwhile,
    // the search is made again from the new one.
    let derived = this.derived.generation === '' ? await this.current() : this.derived;
    for (let attempt = 1; ; attempt++) {
      const answer = await searchAt(this, derived, query, options);
      // An index rewritten again and again: the last answer stands.
      if (answer.generation === derived.generation || attempt === 3) return answer.hits;
      this.derived = derived = { generation: answer.generation };
    }
  }

  async loadFingerprint(documentId: string): Promise<StoredFingerprint | undefined> {
    const { rows } = await sql<{ file_path: string; file_size: number; file_mtime_ms: number; file_hash: string; reading: number }>`
      select file_path, file_size, file_mtime_ms, file_hash, reading from ai_document_texts where document_id = ${documentId}`.execute(this.db);
    const row = rows[0];
    return row && {
      path: row.file_path,
      size: Number(row.file_size),
      mtimeMs: Number(row.file_mtime_ms),
      hash: row.file_hash,
      current: Number(row.reading) >= READING_VERSION,
    };
  }

  async loadText(documentId: string): Promise<{ description: string; pages: PageText[] } | undefined> {
    const { rows } = await sql<{ description: string; pages: string }>`
      select description, pages from ai_document_texts where document_id = ${documentId}`.execute(this.db);
    const row = rows[0];
    return row && { description: row.description, pages: JSON.parse(row.pages) as PageText[] };
  }

  /** Reads the file, splits its text and replaces the document's passages, in one transaction; past a limit, records why. */
  async indexFile(request: IndexRequest, options: { log?: IndexLog; fingerprint?: FileFingerprint; interruptions?: number } = {}): Promise<void> {
    const fingerprint = options.fingerprint ?? (await fingerprintFile(request.filePath));
    let text: ExtractedText;
    try {
      const { work } = this;
      text = work
        ? await extractThroughInterruptions(() => work.extract(request.filePath), options.interruptions ?? 0, { documentId: request.documentId, log: options.log })
        : await extractText(request.filePath, defaultTextLimits);
    } catch (error) {
      if (!(error instanceof TextUnavailable)) throw error;
      await this.saveFailure(request.documentId, fingerprint, error);
      options.log?.warn({ documentId: request.documentId, reason: error.reason, message: error.message }, 'the PDF text was not read; the document stays listed without text');
      throw error;
    }
    if (text.unreadable) options.log?.warn({ documentId: request.documentId }, 'the PDF text could not be read; the document is kept without text');
    const { passages } = text;
    let embeddings: (Buffer | null)[] = passages.map(() => null);
    if (this.provider && passages.length > 0) {
      try {
        const vectors = await this.provider.embed(passages.map((p) => `${request.title}\n${p.text}`));
        embeddings = passages.map((_, i) => {
          const v = vectors[i];
          return v ? vectorBlob(v) : null;
        });
      } catch (error) {
        // The built-in search needs no vectors; the passages are indexed without them.
        options.log?.warn({ err: error }, 'the AI provider could not embed the passages');
      }
    }
    const title = analyze(request.title, this.stems);
    const description = analyze(request.description, this.stems);
    const bodies = passages.map((p) => analyze(p.text, this.stems));
    const charCount = text.pages.reduce((sum, p) => sum + p.paragraphs.reduce((s, q) => s + q.length, 0), 0);
    await this.db.transaction().execute(async (trx) => {
      await sql`delete from ai_passages where document_id = ${request.documentId}`.execute(trx);
      await sql`delete from ai_text_failures where document_id = ${request.documentId}`.execute(trx);
      if (passages.length > 0) {
        await sql`
          insert into ai_passages (document_id, position, page, text, embedding, title_terms, description_terms, body_terms, terms)
          select ${request.documentId}, p.position, p.page, p.text, p.embedding, ${title.join(' ')}, ${description.join(' ')}, p.body, p.terms::tsvector
          from unnest(${passages.map((p) => p.position)}::int[], ${passages.map((p) => p.page)}::int[],
                      ${passages.map((p) => p.text)}::text[], ${embeddings}::bytea[], ${bodies.map((b) => b.join(' '))}::text[],
                      ${bodies.map((b) => passageVector(title, description, b))}::text[])
            as p(position, page, text, embedding, body, terms)`.execute(trx);
      }
      await sql`
        insert into ai_document_texts (document_id, file_path, file_size, file_mtime_ms, file_hash, page_count,
          char_count, title, description, pages, indexed_at, reading)
        values (${request.documentId}, ${fingerprint.path}, ${fingerprint.size}, ${fingerprint.mtimeMs}, ${fingerprint.hash},
          ${text.pageCount}, ${charCount}, ${request.title}, ${request.description}, ${JSON.stringify(text.pages)}, ${Date.now()},
          ${READING_VERSION})
        on conflict (document_id) do update set file_path = excluded.file_path, file_size = excluded.file_size,
          file_mtime_ms = excluded.file_mtime_ms, file_hash = excluded.file_hash, page_count = excluded.page_count,
          char_count = excluded.char_count, title = excluded.title, description = excluded.description,
          pages = excluded.pages, indexed_at = excluded.indexed_at, reading = excluded.reading`.execute(trx);
      // A new text makes any summary of the old one stale, even of the same file read anew.
      await sql`delete from ai_summaries where document_id = ${request.documentId}`.execute(trx);
      await this.bump(trx);
    });
    if (passages.length > 0) this.onPassagesStored?.();
  }

  private async bump(db: Kysely<Database>): Promise<void> {
    await sql`insert into meta (key, value) values (${generationKey}, '1')
      on conflict (key) do update set value = (meta.value::bigint + 1)::text`.execute(db);
  }

  /** A document whose file could not be read within the limits: no text, no passage, no summary; only the reason. */
  private async saveFailure(documentId: string, f: FileFingerprint, error: TextUnavailable): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await sql`delete from ai_passages where document_id = ${documentId}`.execute(trx);
      await sql`delete from ai_document_texts where document_id = ${documentId}`.execute(trx);
      await sql`delete from ai_summaries where document_id = ${documentId}`.execute(trx);
      await sql`
        insert into ai_text_failures (document_id, file_path, file_size, file_mtime_ms, file_hash, reason, message, failed_at, interruptions)
        values (${documentId}, ${f.path}, ${f.size}, ${f.mtimeMs}, ${f.hash}, ${error.reason}, ${error.message}, ${Date.now()}, ${error.interruptions})
        on conflict (document_id) do update set file_path = excluded.file_path, file_size = excluded.file_size,
          file_mtime_ms = excluded.file_mtime_ms, file_hash = excluded.file_hash, reason = excluded.reason,
          message = excluded.message, failed_at = excluded.failed_at, interruptions = excluded.interruptions`.execute(trx);
      await this.bump(trx);
    });
  }

  private async loadFailure(documentId: string): Promise<StoredFailure | undefined> {
    const { rows } = await sql<{ file_path: string; file_size: number; file_mtime_ms: number; file_hash: string; reason: UnavailableReason; message: string; interruptions: number }>`
      select file_path, file_size, file_mtime_ms, file_hash, reason, message, interruptions from ai_text_failures where document_id = ${documentId}`.execute(this.db);
    const row = rows[0];
    return row && {
      fingerprint: { path: row.file_path, size: Number(row.file_size), mtimeMs: Number(row.file_mtime_ms), hash: row.file_hash },
      reason: row.reason,
      message: row.message,
      interruptions: Number(row.interruptions),
    };
  }

  /**
   * Documents of the library with neither a text of the current reading nor a recorded failure (registered, then
   * never read: a crash, or read by an older reading), and those whose reading was stopped from outside fewer than
   * `maxInterruptions` times.
   */
  async documentsNotRead(maxInterruptions: number): Promise<{ id: string; title: string; description: string; fileKey: string }[]> {
    const { rows } = await sql<{ id: string; title: string; description: string; fileKey: string }>`
      select d.id, d.title, d.description, d.file_key as "fileKey" from documents d
      where not exists (select 1 from ai_document_texts t where t.document_id = d.id and t.reading >= ${READING_VERSION})
        and not exists (select 1 from ai_text_failures f where f.document_id = d.id
                          and not (f.reason = 'interrupted' and f.interruptions < ${maxInterruptions}))
      order by d.seq`.execute(this.db);
    return rows;
  }

  /**
   * Makes sure the index holds the current content of the document's file (see `ensureCurrentText`). One reading
   * per document at a time in this process.
   */
  ensureIndexed(request: IndexRequest, options: { log?: IndexLog } = {}): Promise<FileFingerprint> {
    const { documentId } = request;
    return this.once(`index:${documentId}`, () =>
      ensureCurrentText(request.filePath, {
        failure: () => this.loadFailure(documentId),
        fingerprint: () => this.loadFingerprint(documentId),
        touch: async (fingerprint) => {
          await sql`update ai_document_texts set file_path = ${fingerprint.path}, file_size = ${fingerprint.size},
            file_mtime_ms = ${fingerprint.mtimeMs} where document_id = ${documentId}`.execute(this.db);
        },
        // The reading's transaction replaces any failure recorded before.
        read: (fingerprint, interruptions) => this.indexFile(request, { ...options, fingerprint, interruptions }),
      }),
    );
  }

  /** The text's pages of a document, read first when needed (the find route). */
  async pages(request: IndexRequest, options: { log?: IndexLog } = {}): Promise<PageText[]> {
    await this.ensureIndexed(request, options);
    return (await this.loadText(request.documentId))?.pages ?? [];
  }

  /**
   * The summary of a stored document, kept in the database by document and content of its file. One process
   * makes it at a time (an advisory lock per document); the others wait for it and read it.
   */
  summary(document: IndexRequest, options: { log?: IndexLog; now?: () => Date } = {}): Promise<SummaryAnswer> {
    return summaryOnPostgres(this, document, options);
  }
}
