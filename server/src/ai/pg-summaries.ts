// Summaries over PostgreSQL: kept in the database by document and content of its file, made by one process at a
// time (an advisory lock per document) against the library's statistics, which are derived from every passage's
// analyzed columns and kept until the index's generation moves.
import { sql } from 'kysely';
import type { ModelId } from './dense/vector-store.ts';
import type { IndexLog, IndexRequest } from './indexer.ts';
import type { Derived, PgIndexParts } from './pg-derived.ts';
import { meaningForSummary, storedSummaryFits, summaryModel, summarySource, withProvider, type SummaryAnswer, type SummaryModel } from './summaries.ts';
import { meaningFrom } from './summary-meaning.ts';
import { NO_TEXT_OVERVIEW, summarizeText, textsToEmbed, type LibraryStats, type Summary } from './summary.ts';

/** Document frequencies of the library's terms and phrases, from every passage's analyzed columns. */
async function libraryStats(index: PgIndexParts, derived: Derived): Promise<LibraryStats> {
  if (derived.stats) return derived.stats;
  const vocabulary = await index.vocabulary(derived);
  const passages = Math.max(1, await index.passageCount(derived));
  const { rows } = await sql<{ document_id: string; title_terms: string; description_terms: string; body_terms: string }>`
    select document_id, title_terms, description_terms, body_terms from ai_passages`.execute(index.db);
  const { rows: counted } = await sql<{ n: number }>`select count(*)::int as n from ai_document_texts`.execute(index.db);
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
export function summaryOnPostgres(
index: PgIndexParts,
document: IndexRequest,
options: { log?: IndexLog; now?: () => Date; model?: SummaryModel | null } = {},
): Promise<SummaryAnswer> {
  return index.once(`summary:${document.documentId}`, async () => {
    const fingerprint = await index.ensureIndexed(document, options);
    const current = await summaryModel(options.model);
    const cached = () =>
      sql<{ summary: string; source: string; generated_at: string }>`
        select summary, source, generated_at from ai_summaries where document_id = ${document.documentId} and file_hash = ${fingerprint.hash}`
        .execute(index.db)
        .then(({ rows }) => rows.find((row) => storedSummaryFits(row.source, current)));
    const answer = (row: { summary: string; generated_at: string }): SummaryAnswer => ({
      ...(JSON.parse(row.summary) as Summary),
      title: document.title,
      generatedAt: row.generated_at,
    });
    const found = await cached();
    if (found) return answer(found);
    return index.db.connection().execute(async (connection) => {
      const lock = `summary:${document.documentId}`;
      await sql`select pg_advisory_lock(hashtext(${lock}))`.execute(connection);
      try {
        const madeMeanwhile = await cached();
        if (madeMeanwhile) return answer(madeMeanwhile);
        const text = await index.loadText(document.documentId);
        let builtIn: Summary = { title: document.title, overview: NO_TEXT_OVERVIEW, highlights: [], keywords: [] };
        let madeWith: ModelId | null;
        if (text) {
          const whole = { title: document.title, description: text.description, pages: text.pages };
          const stats = await libraryStats(index, await index.current());
          const embedded = await meaningForSummary(options.model, current, () => textsToEmbed(whole, stats), options.log);
          madeWith = embedded.madeWith;
          builtIn = summarizeText(whole, stats, embedded.meaning && meaningFrom(embedded.meaning.texts, embedded.meaning.vectors));
        } else ({ madeWith } = await meaningForSummary(options.model, current, () => [], options.log));
        const made = await withProvider(index.provider, document.title, text, builtIn, options.log);
        const { summary } = made;
        const source = summarySource(made.source, madeWith);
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
