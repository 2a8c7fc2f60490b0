// The library search over SQLite. FTS5 finds and ranks candidate passages by bm25 over analyzed terms (title
// and description above the body), asked the query as `query-analysis.ts` prepares it; the second look of
// `ranking.ts` turns the ranking into a score that means the same for every query; the hits quote a snippet of
// their passage.
import { cutSnippet, SNIPPET_LENGTH } from './snippet.ts';
import { essentialTerms, prepareQuery, snippetGroups, type PreparedQuery, type QueryGroup, type SearchOptions, type SearchTuning } from './query-analysis.ts';
import { rankCandidates, type Candidate } from './ranking.ts';
import { rareWordPassages, type TermPassage } from './rare-words.ts';
import type { IndexDerived, TextIndex } from './text-index.ts';
import { vocabularyOf, type Vocabulary } from './vocabulary.ts';

export interface SearchHit {
  documentId: string;
  documentTitle: string;
  snippet: string;
  /** In [0, 1]. */
  score: number;
  /** Page of the passage quoted. */
  page: number;
}

const quote = (term: string) => `"${term.replace(/"/g, '""')}"`;

/**
 * The FTS5 expression: any of the terms, each quoted so that no query word is read as an operator. In a
 * large library the rows must also hold one of the `essentialTerms`; the common terms stay in the expression,
 * beside the token every row holds, so that bm25 still counts them where they occur.
 */
export function matchExpression(groups: readonly QueryGroup[], vocabulary: Vocabulary): string {
  const terms = [...new Set(groups.flatMap((g) => g.variants.map((v) => v.term)))];
  const essential = essentialTerms(terms, vocabulary);
  const rest = terms.filter((t) => !essential.includes(t));
  if (rest.length === 0) return terms.map(quote).join(' OR ');
  return `(${essential.map(quote).join(' OR ')}) AND (${[...rest.map(quote), 'every_row : row'].join(' OR ')})`;
}

export function rankingSql(tuning: SearchTuning): string {
  return `select rowid as id, bm25(ai_passage_index, 0, 0, ${tuning.titleWeight}, ${tuning.descriptionWeight}, 1) as rank
    from ai_passage_index where ai_passage_index match ? order by rank limit ${tuning.candidates}`;
}

/** The rank of given passages under the query's expression, as `rankingSql` ranks the others. */
function rankedAmongSql(tuning: SearchTuning): string {
  return `select rowid as id, bm25(ai_passage_index, 0, 0, ${tuning.titleWeight}, ${tuning.descriptionWeight}, 1) as rank
    from ai_passage_index where ai_passage_index match ? and rowid in (select value from json_each(?))`;
}

const TERM_PASSAGES_SQL = `select p.id, p.document_id as documentId, p.text from ai_passage_index i join ai_passages p on p.id = i.rowid
  where ai_passage_index match ?`;

const passages: IndexDerived<number> = {
  name: 'passage count',
  build: (index) => (index.statement('select count(*) as n from ai_passages').get() as { n: number }).n,
};

export function passageCount(index: TextIndex): number {
  return index.current(passages);
}

/** Searches the whole library; at most `limit` hits, the best passage of each document, best first. */
export function searchLibrary(index: TextIndex, query: string, options: SearchOptions = {}): SearchHit[] {
  return finishSearch(index, lexicalCandidates(index, query, options), options);
}

/** What the words alone find: the passages the FTS5 expression ranks, and those holding a rare word as typed. */
export interface LexicalCandidates {
  prepared: PreparedQuery;
  vocabulary: Vocabulary;
  ranks: Map<number, number>;
  exact: Map<string, Set<number>>;
}

/**
 * The first half of a search, which needs nothing of the query's meaning: the engine runs it while the model
 * computes the query's vector in its own process.
 */
export function lexicalCandidates(index: TextIndex, query: string, options: SearchOptions = {}): LexicalCandidates {
  const vocabulary = vocabularyOf(index);
  const prepared = prepareQuery(query, vocabulary, passageCount(index), options);
  const { groups, tuning, searchable } = prepared;
  const ranked =
    !searchable
      ? []
      : (index.statement(rankingSql(tuning)).all(matchExpression(groups, vocabulary)) as { id: number; rank: number }[]);
  const ids = new Map(ranked.map((r) => [r.id, r.rank]));
  // The passages holding a rare query word exactly are candidates, with the rank the expression gives them.
  const exact = !searchable || options.rareWords === false
    ? new Map<string, Set<number>>()
    : rareWordPassages(query, prepared.passagesWith, (term) => index.statement(TERM_PASSAGES_SQL).all(quote(term)) as TermPassage[]);
  const outside = [...new Set([...exact.values()].flatMap((holders) => [...holders]))].filter((id) => !ids.has(id));
  if (outside.length > 0)
    for (const row of index.statement(rankedAmongSql(tuning)).all(matchExpression(groups, vocabulary), JSON.stringify(outside)) as { id: number; rank: number }[])
      ids.set(row.id, row.rank);
  return { prepared, vocabulary, ranks: ids, exact };
}

/** A candidate passage of the second look with its score in [0, 1], best first. */
export interface RankedPassage {
  candidate: Candidate;
  score: number;
}

/** The second half: the candidates by meaning joined to those by words, every candidate scored, the hits quoted. */
export function finishSearch(index: TextIndex, lexical: LexicalCandidates, options: SearchOptions = {}): SearchHit[] {
  return quoteHits(index, lexical.prepared, rankPassages(index, lexical, options), { titles: 'as read' });
}

/** The best passage of each document, best first, at most `options.limit`: every candidate scored. */
export function rankPassages(index: TextIndex, lexical: LexicalCandidates, options: SearchOptions = {}): RankedPassage[] {
  const { prepared, exact } = lexical;
  if (!prepared.searchable && !options.extraPassages?.length) return [];
  const ids = new Map(lexical.ranks);
  for (const id of options.extraPassages ?? []) if (!ids.has(id)) ids.set(id, 0);
  // The columns are read for the candidates only, not for every row the expression matched, and in one
  // statement: a lookup per row costs a call into the database for each of a few hundred candidates. They are read
  // from the table where FTS5 keeps the columns of its rows (c0… in the order of the index's columns: document_id,
  // every_row, title, description, body), by its key: through the index's own table each row costs twice as much.
  const rows = index
    .statement(
      'select id, c0 as documentId, c2 as title, c3 as description, c4 as body from ai_passage_index_content where id in (select value from json_each(?))',
    )
    .all(JSON.stringify([...ids.keys()])) as Omit<Candidate, 'rank'>[];
  const columns = new Map(rows.map((r) => [r.id, r]));
  const candidates: Candidate[] = [];
  for (const [id, rank] of ids) {
    const found = columns.get(id);
    if (found) candidates.push({ id, rank, documentId: found.documentId, title: found.title, description: found.description, body: found.body });
  }
  return rankCandidates(prepared, candidates, { ...options, exact });
}

// The quoted passages and their documents' titles in one statement. "as read": the title the document had when its
// text was read, for a library of texts alone; "current": the library's own, which also leaves out the documents
// removed from it since their reading.
const QUOTE_SQL = {
  'as read': `select p.id, p.text, p.page, coalesce(t.title, '') as title from json_each(?) j
    join ai_passages p on p.id = j.value left join ai_document_texts t on t.document_id = p.document_id`,
  current: `select p.id, p.text, p.page, d.title from json_each(?) j
    join ai_passages p on p.id = j.value join documents d on d.id = p.document_id`,
};

/**
 * The hits of ranked passages, in their order, at most `limit` (all by default): each with its page, its
 * document's title and a snippet, which is cut only for the hits answered.
 */
export function quoteHits(
  index: TextIndex,
  prepared: PreparedQuery,
  ranked: readonly RankedPassage[],
  options: { titles: keyof typeof QUOTE_SQL; limit?: number },
): SearchHit[] {
  if (ranked.length === 0) return [];
  const rows = index.statement(QUOTE_SQL[options.titles]).all(JSON.stringify(ranked.map((r) => r.candidate.id))) as {
    id: number;
    text: string;
    page: number;
    title: string;
  }[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const terms = snippetGroups(prepared.groups);
  const hits: SearchHit[] = [];
  for (const { candidate, score } of ranked) {
    if (options.limit !== undefined && hits.length >= options.limit) break;
    const row = byId.get(candidate.id);
    if (!row) continue;
    hits.push({
      documentId: candidate.documentId,
      documentTitle: row.title,
      snippet: cutSnippet(row.text, terms, SNIPPET_LENGTH, index.stems),
      score: Math.round(score * 1000) / 1000,
      page: row.page,
    });
  }
  return hits;
}
