// The search over PostgreSQL: the passages' analyzed terms as a weighted tsvector under a GIN index, candidates
// ranked term by term by ts_rank_cd levelled off and weighted by rarity as bm25 weighs them, then the same second
// look as over FTS5 (`ranking.ts`). One round trip brings the candidates with their text and the index's
// generation, so that a search prepared from an older vocabulary is seen and made again.
import { sql } from 'kysely';
import type { IndexLog } from './indexer.ts';
import { generationKey, type Derived, type PgIndexParts } from './pg-derived.ts';
import { essentialTerms, prepareQuery, snippetGroups, type SearchOptions } from './query-analysis.ts';
import { exactHolders, wordsToLookFor, type TermPassage } from './rare-words.ts';
import { rankCandidates, type Candidate } from './ranking.ts';
import type { SearchHit } from './search.ts';
import { cutSnippet } from './snippet.ts';
import type { Vocabulary } from './vocabulary.ts';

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
export function lexeme(term: string): string {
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

/** What the similarity by meaning gives a search. */
export type Meaning = Pick<SearchOptions, 'semantic' | 'extraPassages'>;

export interface PgSearchOptions extends SearchOptions {
  log?: IndexLog;
  /** The similarity by meaning, still being computed: awaited once the words' candidates are in. */
  meaning?: Promise<Meaning | undefined>;
}

/** One search from what this process derived at `derived`'s generation, and the generation the database is at. */
export async function searchAt(
  index: PgIndexParts,
  derived: Derived,
  query: string,
  options: PgSearchOptions,
): Promise<{ generation: string; hits: SearchHit[] }> {
  const vocabulary = await index.vocabulary(derived);
  const passages = await index.passageCount(derived);
  const prepared = prepareQuery(query, vocabulary, passages, options);
  // The query's meaning is awaited only once the words' candidates are in: the model (or the provider) computes
  // its vector while the database looks the words up.
  const meaning: Promise<Meaning | undefined> = options.meaning
    ?? (options.semantic ? Promise.resolve({ semantic: options.semantic, extraPassages: options.extraPassages }) : index.semantic(derived, query, options.log));
  // Should the words' half fail, the meaning's answer is not awaited: its failure is the same search's, not a stray.
  meaning.catch(() => undefined);
  const exact = prepared.searchable && options.rareWords !== false ? await rareWordPassages(index, query, vocabulary) : new Map<string, Set<number>>();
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
  const rows = await index.prepared(sql<Row>`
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
  const semantic = (await meaning) ?? {};
  const extra = [...(semantic.extraPassages ?? []), ...[...exact.values()].flatMap((holders) => [...holders])];
  // No word of the query known here, maybe only to this process's older vocabulary: the generation says.
  if (!prepared.searchable && extra.length === 0) return { generation, hits: [] };
  const found = rows.filter((r) => r.id !== null);
  const seen = new Set(found.map((r) => Number(r.id)));
  const missing = extra.filter((id) => !seen.has(id));
  if (missing.length > 0) {
    const { rows: more } = await sql<Row>`
      select p.id, p.document_id, p.title_terms, p.description_terms, p.body_terms, p.text, p.page, coalesce(t.title, '') as title, 0 as rank
      from ai_passages p
      left join ai_document_texts t on t.document_id = p.document_id where p.id = any(${missing}::bigint[])`.execute(index.db);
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
  const best = rankCandidates(prepared, candidates, { ...options, ...semantic, exact });
  const marks = snippetGroups(prepared.groups);
  const hits = best.flatMap(({ candidate, score }) => {
    const row = byId.get(candidate.id);
    if (!row) return [];
    return [{ documentId: candidate.documentId, documentTitle: row.title, snippet: cutSnippet(row.text, marks), score: Math.round(score * 1000) / 1000, page: row.page }];
  });
  return { generation, hits };
}

  /** The passages holding a rare query word as typed, by its index term (read among the passages of its stem). */
async function rareWordPassages(index: PgIndexParts, query: string, vocabulary: Vocabulary): Promise<Map<string, Set<number>>> {
  const found = new Map<string, Set<number>>();
  for (const { folded, term } of wordsToLookFor(query, (t) => vocabulary.passagesWith(t))) {
    const { rows } = await sql<TermPassage>`
      select id, document_id as "documentId", text from ai_passages where terms @@ ${lexeme(term)}::tsquery`.execute(index.db);
    const holders = exactHolders(folded, rows.map((r) => ({ ...r, id: Number(r.id) })));
    if (holders.size > 0) found.set(term, holders);
  }
  return found;
}
