// The library's text on PostgreSQL, for servers that share one database: the same passages and analyzed terms
// as the SQLite index, a weighted tsvector of those terms under a GIN index, candidates ranked by ts_rank_cd,
// then the same second look as over FTS5. Nothing a second process must see lives here: what is kept in memory
// (the vocabulary, the passage count, the library's statistics) is derived from the database and derived again
// whenever its generation counter, bumped by every write of the index, has moved.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema.ts';
import { analyze } from './french-analyzer.ts';
import { fingerprintFile, type IndexLog, type IndexRequest } from './indexer.ts';
import type { PageText } from './pdf-text.ts';
import { cutSnippet } from './snippet.ts';
import { essentialTerms, prepareQuery, rankCandidates, snippetGroups, type Candidate, type SearchHit, type SearchOptions } from './search.ts';
import type { AiProvider } from './provider.ts';
import { withProvider, type SummaryAnswer } from './summaries.ts';
import { NO_TEXT_OVERVIEW, summarizeText, type LibraryStats, type Summary } from './summary.ts';
import { embedQuery, IN_MEMORY_LIMIT, similarityOver, type Vectors } from './semantic.ts';
import type { TextWork } from './text-index.ts';
import { defaultTextLimits, extractText, TextUnavailable, type ExtractedText, type UnavailableReason } from './text-limits.ts';
import { blobEmbedding, type FileFingerprint } from './text-store.ts';
import { Vocabulary } from './vocabulary.ts';

export const generationKey = 'ai-index-generation';
// tsvector positions stop at 16383.
const MAX_POSITION = 16383;
// ts_rank_cd's weights, in its order D, C, B, A: body, (unused), description, title, as the bm25 columns weigh.
const RANK_WEIGHTS = '{0.25, 0, 0.5, 1}';
// Divided by 1 + the log of the passage's length, as bm25 weighs a match in a short passage above a long one.
const RANK_NORMALIZATION = 1;
// A term's ts_rank_cd grows with every match; bm25's gain of a term levels off as its matches add up (its k1).
// Scaled so that one match in the body of a passage of common length earns about half the most a term can.
const TERM_SCALE = 10;
const TERM_SATURATION = 1.2;
// The candidates' rank and bm25 are on different scales; this brings the first near the second where the score
// mixes it in (measured on the demo library: with these, every query set within 0.002 nDCG@5 of FTS5's).
const RANK_SCALE = 2;

/** A lexeme as tsvector and tsquery literals write it: quoted, with quotes and backslashes escaped. */
function lexeme(term: string): string {
  return `'${term.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** The tsvector literal of a passage: its title, description and body terms, in order, weighted A, B and D. */
export function passageVector(title: readonly string[], description: readonly string[], body: readonly string[]): string {
  const positions = new Map<string, string[]>();
  let position = 0;
  const add = (terms: readonly string[], weight: string) => {
    for (const term of terms) {
      position = Math.min(MAX_POSITION, position + 1);
      const list = positions.get(term);
      const entry = `${position}${weight}`;
      if (list) list.push(entry);
      else positions.set(term, [entry]);
    }
  };
  add(title, 'A');
  add(description, 'B');
  add(body, '');
  return [...positions].map(([term, at]) => `${lexeme(term)}:${at.join(',')}`).join(' ');
}

interface Derived {
  generation: string;
  vocabulary?: Vocabulary;
  passages?: number;
  stats?: LibraryStats;
  /** The passages' vectors, or null when there are too many to hold (the search then stays lexical). */
  vectors?: Vectors | null;
}

export class PgTextIndex {
  private derived: Derived = { generation: '' };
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
  private async prepared<R>(query: RawBuilder<R>): Promise<R[]> {
    if (!this.pool) return (await query.execute(this.db)).rows;
    const { sql: text, parameters } = query.compile(this.db);
    const name = `text-index-${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    return (await this.pool.query<R & pg.QueryResultRow>({ name, text, values: [...parameters] })).rows;
  }

  /** Moves with every write of the index, by any process. */
  private async generation(): Promise<string> {
    const { rows } = await sql<{ value: string }>`select value from meta where key = ${generationKey}`.execute(this.db);
    return rows[0]?.value ?? '0';
  }

  private async current(): Promise<Derived> {
    const generation = await this.generation();
    if (this.derived.generation !== generation) this.derived = { generation };
    return this.derived;
  }

  private async vocabulary(derived: Derived): Promise<Vocabulary> {
    if (!derived.vocabulary) {
      const { rows } = await sql<{ word: string; ndoc: number }>`select word, ndoc from ts_stat('select terms from ai_passages')`.execute(this.db);
      derived.vocabulary = new Vocabulary(rows.map((r) => [r.word, Number(r.ndoc)]));
    }
    return derived.vocabulary;
  }

  private async passageCount(derived: Derived): Promise<number> {
    if (derived.passages === undefined) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from ai_passages`.execute(this.db);
      derived.passages = rows[0]?.n ?? 0;
    }
    return derived.passages;
  }

  /** The passages of the library as this process last derived them. */
  async countPassages(): Promise<number> {
    return this.passageCount(await this.current());
  }

  /** One piece of work per key at a time in this process: a second caller while it runs waits for the same result. */
  private once<T>(key: string, work: () => Promise<T>): Promise<T> {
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
          const vector = blobEmbedding(row.embedding);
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
  private async semantic(derived: Derived, query: string, log?: IndexLog): Promise<Pick<SearchOptions, 'semantic' | 'extraPassages'>> {
    if (!this.provider?.canEmbed) return {};
    const vectors = await this.vectors(derived);
    if (!vectors || vectors.ids.length === 0) return {};
    const q = await embedQuery(this.provider, query, log);
    return q ? similarityOver(q, vectors) : {};
  }

  async search(query: string, options: SearchOptions & { log?: IndexLog } = {}): Promise<SearchHit[]> {
    // The query is prepared from what this process derived at the last generation it saw, and the candidates'
    // query reads the generation too, all in one round trip: when another process changed the index meanwhile,
    // the search is made again from the new one.
    let derived = this.derived.generation === '' ? await this.current() : this.derived;
    for (let attempt = 1; ; attempt++) {
      const answer = await this.searchAt(derived, query, options);
      // An index rewritten again and again: the last answer stands.
      if (answer.generation === derived.generation || attempt === 3) return answer.hits;
      this.derived = derived = { generation: answer.generation };
    }
  }

  private async searchAt(
    derived: Derived,
    query: string,
    options: SearchOptions & { log?: IndexLog },
  ): Promise<{ generation: string; hits: SearchHit[] }> {
    const vocabulary = await this.vocabulary(derived);
    const passages = await this.passageCount(derived);
    const prepared = prepareQuery(query, vocabulary, passages, options);
    const semantic = options.semantic ? { semantic: options.semantic, extraPassages: options.extraPassages } : await this.semantic(derived, query, options.log);
    const extra = semantic.extraPassages ?? [];
    // No word of the query known here, maybe only to this process's older vocabulary: the generation says.
    if (!prepared.searchable && extra.length === 0) return { generation: await this.generation(), hits: [] };
    const terms = [...new Set(prepared.groups.flatMap((g) => g.variants.map((v) => v.term)))];
    const total = Math.max(1, passages);
    // A phrase of terms (a translation such as "feuille de paie") is matched as its terms side by side.
    const termQuery = (t: string) => (t.includes(' ') ? `(${t.split(' ').map(lexeme).join(' <-> ')})` : lexeme(t));
    // Each term's ts_rank_cd, levelled off and weighted by how rare the term is, as bm25 weighs it. Over an OR of
    // terms each match is a cover of its own, so ts_rank_cd of the whole query is the sum of its terms' own;
    // term by term, each call looks for one term only and only in the rows holding it, a third of the cost of
    // one call looking for all of them at every match.
    const rank = terms.length === 0 ? sql`0` : sql.join(
      terms.map((term) => {
        const df = vocabulary.passagesWith(term);
        const idf = Math.log(1 + (total - df + 0.5) / (df + 0.5));
        const q = sql`${termQuery(term)}::tsquery`;
        const tf = sql`(ts_rank_cd(${RANK_WEIGHTS}::float4[], m.terms, ${q}, ${RANK_NORMALIZATION}::int) * ${TERM_SCALE}::float8)`;
        // idf (k + 1) tf / (tf + k), written with tf once: PostgreSQL would compute it twice.
        const gain = idf * (TERM_SATURATION + 1);
        return sql`case when m.terms @@ ${q} then ${gain}::float8 - ${gain * TERM_SATURATION}::float8 / (${tf} + ${TERM_SATURATION}::float8) else 0 end`;
      }),
      sql` + `,
    );
    type Row = {
      generation: string;
      id: number | null;
      document_id: string;
      title_terms: string;
      description_terms: string;
      body_terms: string;
      text: string;
      page: number;
      title: string;
      rank: number;
    };
    // One row at least, the generation's, whether or not any passage matches. As over FTS5, a row of a large
    // library must hold one of the rarer terms (the GIN index finds them), and is ranked by all. A long passage's
    // vector is kept compressed: it is unpacked once per row (the empty concatenation), not once per term.
    const rows = await this.prepared(sql<Row>`
      select g.value as generation, c.*, coalesce(t.title, '') as title
      from (select coalesce((select value from meta where key = ${generationKey}), '0') as value) g
      left join lateral (
        select m.id, m.document_id, m.title_terms, m.description_terms, m.body_terms, m.text, m.page, ${rank} as rank
        from (
          select id, document_id, title_terms, description_terms, body_terms, text, page, terms || ''::tsvector as terms from ai_passages
          where ${prepared.searchable} and terms @@ cast(${essentialTerms(terms, vocabulary).map(termQuery).join(' | ')} as tsquery)
          offset 0
        ) m
        order by rank desc, m.id
        limit ${prepared.tuning.candidates}
      ) c on true
      left join ai_document_texts t on t.document_id = c.document_id
      order by c.rank desc, c.id`);
    const generation = rows[0]?.generation ?? '0';
    const found = rows.filter((r) => r.id !== null);
    const seen = new Set(found.map((r) => Number(r.id)));
    const missing = extra.filter((id) => !seen.has(id));
    if (missing.length > 0) {
      const { rows: more } = await sql<Row>`
        select p.id, p.document_id, p.title_terms, p.description_terms, p.body_terms, p.text, p.page, coalesce(t.title, '') as title, 0 as rank
        from ai_passages p
        left join ai_document_texts t on t.document_id = p.document_id where p.id = any(${missing}::bigint[])`.execute(this.db);
      found.push(...more);
    }
    const byId = new Map(found.map((r) => [Number(r.id), r]));
    const candidates: Candidate[] = found.map((r) => ({
      id: Number(r.id),
      documentId: r.document_id,
      rank: -Number(r.rank) * RANK_SCALE,
      title: r.title_terms,
      description: r.description_terms,
      body: r.body_terms,
    }));
    const best = rankCandidates(prepared, candidates, { ...options, ...semantic });
    const marks = snippetGroups(prepared.groups);
    const hits = best.flatMap(({ candidate, score }) => {
      const row = byId.get(candidate.id);
      if (!row) return [];
      return [{ documentId: candidate.documentId, documentTitle: row.title, snippet: cutSnippet(row.text, marks), score: Math.round(score * 1000) / 1000, page: row.page }];
    });
    return { generation, hits };
  }

  async loadFingerprint(documentId: string): Promise<FileFingerprint | undefined> {
    const { rows } = await sql<{ file_path: string; file_size: number; file_mtime_ms: number; file_hash: string }>`
      select file_path, file_size, file_mtime_ms, file_hash from ai_document_texts where document_id = ${documentId}`.execute(this.db);
    const row = rows[0];
    return row && { path: row.file_path, size: Number(row.file_size), mtimeMs: Number(row.file_mtime_ms), hash: row.file_hash };
  }

  async loadText(documentId: string): Promise<{ description: string; pages: PageText[] } | undefined> {
    const { rows } = await sql<{ description: string; pages: string }>`
      select description, pages from ai_document_texts where document_id = ${documentId}`.execute(this.db);
    const row = rows[0];
    return row && { description: row.description, pages: JSON.parse(row.pages) as PageText[] };
  }

  /** Reads the file, splits its text and replaces the document's passages, in one transaction; past a limit, records why. */
  async indexFile(request: IndexRequest, options: { log?: IndexLog; fingerprint?: FileFingerprint } = {}): Promise<void> {
    const fingerprint = options.fingerprint ?? (await fingerprintFile(request.filePath));
    let text: ExtractedText;
    try {
      text = this.work ? await this.work.extract(request.filePath) : await extractText(request.filePath, defaultTextLimits);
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
          return v ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : null;
        });
      } catch (error) {
        // The built-in search needs no vectors; the passages are indexed without them.
        options.log?.warn({ err: error }, 'the AI provider could not embed the passages');
      }
    }
    const title = analyze(request.title);
    const description = analyze(request.description);
    const bodies = passages.map((p) => analyze(p.text));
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
          char_count, title, description, pages, indexed_at)
        values (${request.documentId}, ${fingerprint.path}, ${fingerprint.size}, ${fingerprint.mtimeMs}, ${fingerprint.hash},
          ${text.pageCount}, ${charCount}, ${request.title}, ${request.description}, ${JSON.stringify(text.pages)}, ${Date.now()})
        on conflict (document_id) do update set file_path = excluded.file_path, file_size = excluded.file_size,
          file_mtime_ms = excluded.file_mtime_ms, file_hash = excluded.file_hash, page_count = excluded.page_count,
          char_count = excluded.char_count, title = excluded.title, description = excluded.description,
          pages = excluded.pages, indexed_at = excluded.indexed_at`.execute(trx);
      // A new text makes any summary of the old one stale.
      await sql`delete from ai_summaries where document_id = ${request.documentId} and file_hash <> ${fingerprint.hash}`.execute(trx);
      await this.bump(trx);
    });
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
        insert into ai_text_failures (document_id, file_path, file_size, file_mtime_ms, file_hash, reason, message, failed_at)
        values (${documentId}, ${f.path}, ${f.size}, ${f.mtimeMs}, ${f.hash}, ${error.reason}, ${error.message}, ${Date.now()})
        on conflict (document_id) do update set file_path = excluded.file_path, file_size = excluded.file_size,
          file_mtime_ms = excluded.file_mtime_ms, file_hash = excluded.file_hash, reason = excluded.reason,
          message = excluded.message, failed_at = excluded.failed_at`.execute(trx);
      await this.bump(trx);
    });
  }

  private async loadFailure(documentId: string): Promise<{ fingerprint: FileFingerprint; reason: UnavailableReason; message: string } | undefined> {
    const { rows } = await sql<{ file_path: string; file_size: number; file_mtime_ms: number; file_hash: string; reason: UnavailableReason; message: string }>`
      select file_path, file_size, file_mtime_ms, file_hash, reason, message from ai_text_failures where document_id = ${documentId}`.execute(this.db);
    const row = rows[0];
    return row && {
      fingerprint: { path: row.file_path, size: Number(row.file_size), mtimeMs: Number(row.file_mtime_ms), hash: row.file_hash },
      reason: row.reason,
      message: row.message,
    };
  }

  /** Documents of the library with neither a text nor a recorded failure: registered, then never read (a crash). */
  async documentsNotRead(): Promise<{ id: string; title: string; description: string; fileKey: string }[]> {
    const { rows } = await sql<{ id: string; title: string; description: string; fileKey: string }>`
      select d.id, d.title, d.description, d.file_key as "fileKey" from documents d
      where not exists (select 1 from ai_document_texts t where t.document_id = d.id)
        and not exists (select 1 from ai_text_failures f where f.document_id = d.id)
      order by d.seq`.execute(this.db);
    return rows;
  }

  /**
   * Makes sure the index holds the current content of the document's file (a stat when nothing changed, a hash
   * when the stat differs, a new reading when the content differs); returns the current fingerprint, or raises
   * TextUnavailable for a file recorded as past the limits. One reading per document at a time in this process.
   */
  ensureIndexed(request: IndexRequest, options: { log?: IndexLog } = {}): Promise<FileFingerprint> {
    return this.once(`index:${request.documentId}`, async () => {
      const same = (known: FileFingerprint, info: { size: number; mtimeMs: number }) =>
        known.path === request.filePath && known.size === info.size && known.mtimeMs === info.mtimeMs;
      const failure = await this.loadFailure(request.documentId);
      const info = await stat(request.filePath);
      if (failure && same(failure.fingerprint, info)) throw new TextUnavailable(failure.reason, failure.message);
      const known = await this.loadFingerprint(request.documentId);
      if (known && same(known, info)) return known;
      const fingerprint = await fingerprintFile(request.filePath);
      if (failure && failure.fingerprint.hash === fingerprint.hash) throw new TextUnavailable(failure.reason, failure.message);
      if (known && known.hash === fingerprint.hash) {
        await sql`update ai_document_texts set file_path = ${fingerprint.path}, file_size = ${fingerprint.size},
          file_mtime_ms = ${fingerprint.mtimeMs} where document_id = ${request.documentId}`.execute(this.db);
        return fingerprint;
      }
      await this.indexFile(request, { ...options, fingerprint });
      return fingerprint;
    });
  }

  /** The text's pages of a document, read first when needed (the find route). */
  async pages(request: IndexRequest, options: { log?: IndexLog } = {}): Promise<PageText[]> {
    await this.ensureIndexed(request, options);
    return (await this.loadText(request.documentId))?.pages ?? [];
  }

  /** Document frequencies of the library's terms and phrases, from every passage's analyzed columns. */
  private async libraryStats(derived: Derived): Promise<LibraryStats> {
    if (derived.stats) return derived.stats;
    const vocabulary = await this.vocabulary(derived);
    const passages = Math.max(1, await this.passageCount(derived));
    const { rows } = await sql<{ document_id: string; title_terms: string; description_terms: string; body_terms: string }>`
      select document_id, title_terms, description_terms, body_terms from ai_passages`.execute(this.db);
    const { rows: counted } = await sql<{ n: number }>`select count(*)::int as n from ai_document_texts`.execute(this.db);
    // Per document, its columns padded with a space each side; per term, the documents holding it.
    const columns = new Map<string, Set<string>>();
    const holders = new Map<string, Set<string>>();
    for (const row of rows) {
      let list = columns.get(row.document_id);
      if (!list) columns.set(row.document_id, (list = new Set()));
      for (const column of [row.title_terms, row.description_terms, row.body_terms]) {
        list.add(` ${column} `);
        for (const term of column.split(' ')) {
          let set = holders.get(term);
          if (!set) holders.set(term, (set = new Set()));
          set.add(row.document_id);
        }
      }
    }
    derived.stats = {
      documentCount: counted[0]?.n ?? 0,
      documentFrequency(terms) {
        if (terms.length === 0) return 0;
        const first = holders.get(terms[0] ?? '');
        if (!first) return 0;
        if (terms.length === 1) return first.size;
        const phrase = ` ${terms.join(' ')} `;
        let n = 0;
        for (const id of first) if ([...(columns.get(id) ?? [])].some((c) => c.includes(phrase))) n++;
        return n;
      },
      termRarity(term) {
        return Math.log((passages + 1) / Math.max(1, vocabulary.passagesWith(term)));
      },
    };
    return derived.stats;
  }

  /**
   * The summary of a stored document, kept in the database by document and content of its file. One process
   * makes it at a time (an advisory lock per document); the others wait for it and read it.
   */
  summary(document: IndexRequest, options: { log?: IndexLog; now?: () => Date } = {}): Promise<SummaryAnswer> {
    return this.once(`summary:${document.documentId}`, async () => {
      const fingerprint = await this.ensureIndexed(document, options);
      const cached = () =>
        sql<{ summary: string; generated_at: string }>`
          select summary, generated_at from ai_summaries where document_id = ${document.documentId} and file_hash = ${fingerprint.hash}`
          .execute(this.db)
          .then(({ rows }) => rows[0]);
      const answer = (row: { summary: string; generated_at: string }): SummaryAnswer => ({
        ...(JSON.parse(row.summary) as Summary),
        title: document.title,
        generatedAt: row.generated_at,
      });
      const found = await cached();
      if (found) return answer(found);
      return this.db.connection().execute(async (connection) => {
        const lock = `summary:${document.documentId}`;
        await sql`select pg_advisory_lock(hashtext(${lock}))`.execute(connection);
        try {
          const madeMeanwhile = await cached();
          if (madeMeanwhile) return answer(madeMeanwhile);
          const text = await this.loadText(document.documentId);
          const builtIn = text
            ? summarizeText({ title: document.title, description: text.description, pages: text.pages }, await this.libraryStats(await this.current()))
            : { title: document.title, overview: NO_TEXT_OVERVIEW, highlights: [], keywords: [] };
          const { summary, source } = await withProvider(this.provider, document.title, text, builtIn, options.log);
          const generatedAt = (options.now?.() ?? new Date()).toISOString();
          await sql`
            insert into ai_summaries (document_id, file_hash, source, summary, generated_at)
            values (${document.documentId}, ${fingerprint.hash}, ${source}, ${JSON.stringify(summary)}, ${generatedAt})
            on conflict (document_id) do update set file_hash = excluded.file_hash, source = excluded.source,
              summary = excluded.summary, generated_at = excluded.generated_at`.execute(connection);
          return { ...summary, generatedAt };
        } finally {
          await sql`select pg_advisory_unlock(hashtext(${lock}))`.execute(connection);
        }
      });
    });
  }
}
