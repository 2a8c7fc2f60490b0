// The second look, the same over either full-text engine: the candidate passages the engine found are scored
// by how much of the query, weighted by how telling each word is, the passage and its document answer, by the
// engine's own rank, and by how telling their matches are; then pseudo-relevance feedback.
import { fuse } from './dense/fusion.ts';
import { idf, type PreparedQuery, type QueryGroup, type SearchOptions } from './query-analysis.ts';

// A passage whose matches are as telling as one word held by this share of the passages (or rarer) is
// fully credible; matches of commoner words lower its score in proportion.
const INFORMATIVE_SHARE = 0.05;

// A word's first letter and length as one number (lengths past 63 share a shape; the words are compared anyway).
const wordShape = (firstLetter: number, length: number) => firstLetter * 64 + Math.min(length, 63);

/**
 * Terms looked for in texts of space-separated terms: which of them each text holds. A second look scores a few
 * hundred passages against every variant of every word of a long question, so the words of a text are compared
 * where they stand, filed by first letter and length, instead of being cut out into strings and sets of their own.
 */
class TermFinder {
  private readonly byShape = new Map<number, number[]>();
  private readonly phrases: number[] = [];
  constructor(readonly terms: readonly string[]) {
    terms.forEach((term, i) => {
      // A phrase must stand side by side.
      if (term.includes(' ')) this.phrases.push(i);
      else if (term !== '') {
        const shape = wordShape(term.charCodeAt(0), term.length);
        const list = this.byShape.get(shape);
        if (list) list.push(i);
        else this.byShape.set(shape, [i]);
      }
    });
  }

  /** For each term, in order, whether the text holds it. */
  held(text: string): Uint8Array {
    const found = new Uint8Array(this.terms.length);
    for (let start = 0; start < text.length; ) {
      let end = text.indexOf(' ', start);
      if (end < 0) end = text.length;
      const list = end > start ? this.byShape.get(wordShape(text.charCodeAt(start), end - start)) : undefined;
      if (list)
        for (const i of list) {
          const term = this.terms[i] ?? '';
          if (term.length === end - start && text.startsWith(term, start)) found[i] = 1;
        }
      start = end + 1;
    }
    if (this.phrases.length > 0) {
      const padded = ` ${text} `;
      for (const i of this.phrases) if (padded.includes(` ${this.terms[i]} `)) found[i] = 1;
    }
    return found;
  }
}

/** The credit each query word earns in a text, from which of the query's terms (`variantIndex`) it holds. */
function credits(groups: readonly QueryGroup[], variantIndex: readonly number[][], held: Uint8Array): number[] {
  return groups.map((g, k) => {
    let best = 0;
    const indices = variantIndex[k] ?? [];
    g.variants.forEach((v, j) => {
      if (v.credit > best && held[indices[j] ?? -1] === 1) best = v.credit;
    });
    return best;
  });
}

/** A passage the full-text engine found, with its analyzed columns; `rank` is lower for better (bm25's sign). */
export interface Candidate {
  id: number;
  documentId: string;
  rank: number;
  title: string;
  description: string;
  body: string;
}

/**
 * The second look, the same over any full-text engine: the candidates scored by coverage of the query, of
 * their document and of its heading, by the engine's own rank, and by how telling their matches are. Returns
 * the best passage of each document, best first, at most `limit`.
 */
export function rankCandidates(
  prepared: PreparedQuery,
  candidates: readonly Candidate[],
  options: SearchOptions = {},
): { candidate: Candidate; score: number }[] {
  const { groups, tuning, total } = prepared;
  const limit = options.limit ?? 10;
  if (candidates.length === 0) return [];
  // No word of the query known to the index: only the semantic side can score.
  const totalWeight = Math.max(1e-9, groups.reduce((sum, g) => sum + g.weight, 0));
  // bm25 grows with the number and rarity of the words matched: measured against what the query's own words
  // could earn (each matched once in the body), it says "how strongly" in the same terms for every query.
  const attainable = Math.max(
    1e-6,
    groups
      .filter((g) => g.variants.length > 0)
      .reduce((sum, g) => sum + Math.max(1e-6, Math.log((total - g.passages + 0.5) / (g.passages + 0.5))), 0),
  );
  // A term of the document counts for every passage of it: the title and description are on each row,
  // and what the candidate passages of one document say together tells how well the document answers.
  const weigh = (credit: readonly number[]) =>
    credit.reduce((sum, c, i) => sum + c * (groups[i]?.weight ?? 0), 0) / totalWeight;
  // How much a passage's matches say, in the rarity of the words they match: a passage that matches only
  // words most passages hold ("article", "société") answers nothing in particular, however few the query's
  // words, and its score stays low.
  const rarity = groups.map((g) => idf(total, g.passages));
  const information = (credit: readonly number[]) => credit.reduce((sum, c, i) => sum + c * (rarity[i] ?? 0), 0);
  const confident = idf(total, Math.max(1, total * INFORMATIVE_SHARE));
  const byDocument = new Map<string, { credit: number[]; best: { candidate: Candidate; score: number } | null }>();
  const scored: {
    candidate: Candidate;
    texts: [heading: string, body: string];
    confidence: number;
    passageCoverage: number;
    headingCoverage: number;
    strength: number;
    semantic: number | undefined;
  }[] = [];
  // The passages of one document share its title and description: their terms are read once.
  const headings = new Map<string, number[]>();
  const terms = [...new Set(groups.flatMap((g) => g.variants.map((v) => v.term)))];
  const position = new Map(terms.map((term, i) => [term, i]));
  const variantIndex = groups.map((g) => g.variants.map((v) => position.get(v.term) ?? -1));
  const finder = new TermFinder(terms);
  const rare = [...(options.exact ?? [])].flatMap(([term, holders]) => {
    const k = groups.findIndex((g) => g.variants[0]?.term === term && g.variants[0].credit === 1);
    return k < 0 ? [] : [{ k, holders }];
  });
  for (const candidate of candidates) {
    const texts: [string, string] = [`${candidate.title} ${candidate.description}`, candidate.body];
    let heading = headings.get(texts[0]);
    if (!heading) headings.set(texts[0], (heading = credits(groups, variantIndex, finder.held(texts[0]))));
    const body = credits(groups, variantIndex, finder.held(texts[1]));
    // A rare word's stem alone, where the word itself is not: a word of its family.
    for (const { k, holders } of rare)
      if (!holders.has(candidate.id)) {
        heading = heading.slice();
        heading[k] = (heading[k] ?? 0) * tuning.familyCredit;
        body[k] = (body[k] ?? 0) * tuning.familyCredit;
      }
    const own = heading.map((c, i) => Math.max(c, body[i] ?? 0));
    let doc = byDocument.get(candidate.documentId);
    if (!doc) byDocument.set(candidate.documentId, (doc = { credit: own.slice(), best: null }));
    else own.forEach((c, i) => (doc!.credit[i] = Math.max(doc!.credit[i] ?? 0, c)));
    scored.push({
      candidate,
      texts,
      confidence: Math.min(1, information(own) / confident),
      passageCoverage: weigh(own),
      headingCoverage: weigh(heading),
      strength: -candidate.rank / (-candidate.rank + attainable),
      semantic: options.semantic?.(candidate.id),
    });
  }
  const [a, b, c, d] = tuning.mix;
  const first = scored.map((entry) => {
    const doc = byDocument.get(entry.candidate.documentId);
    let score = a * entry.passageCoverage + b * weigh(doc?.credit ?? []) + c * entry.headingCoverage + d * entry.strength;
    score *= entry.confidence;
    return fuse(score, entry.semantic, tuning);
  });
  const feedback = feedbackTerms(prepared, scored.map((e) => e.candidate), first);
  scored.forEach((entry, i) => {
    const doc = byDocument.get(entry.candidate.documentId);
    if (!doc) return;
    const before = first[i] ?? 0;
    const score = before === 0 ? 0 : Math.min(1, before * (1 + tuning.feedbackBoost * feedback(entry.texts)));
    if (!doc.best || score > doc.best.score) doc.best = { candidate: entry.candidate, score };
  });

  const best = [...byDocument.values()]
    .flatMap((d) => (d.best ? [d.best] : []))
    .sort((a, b) => b.score - a.score || a.candidate.rank - b.candidate.rank)
    .slice(0, limit);
  return best;
}

/**
 * Pseudo-relevance feedback within the candidates: the terms that the best passages of the first round share,
 * beyond the query's own, say what the client is about in the notes' words ("partir à l'amiable" finds
 * passages on "rupture conventionnelle", which go on about "homologation" and "indemnité"); a candidate that
 * holds them is likelier on the subject. Returns the share of that vocabulary a candidate holds, in [0, 1]. It
 * only multiplies the score the query's own words earned: a passage that matches none of them stays at nothing.
 */
function feedbackTerms(
  prepared: PreparedQuery,
  candidates: readonly Candidate[],
  scores: readonly number[],
): (texts: readonly [heading: string, body: string]) => number {
  const { tuning, total, passagesWith, groups } = prepared;
  const own = new Set(groups.flatMap((g) => g.variants.map((v) => v.term)));
  // The best passage of each of the first few documents.
  const bestOf = new Map<string, { candidate: Candidate; score: number }>();
  candidates.forEach((candidate, i) => {
    const score = scores[i] ?? 0;
    const seen = bestOf.get(candidate.documentId);
    if (!seen || score > seen.score) bestOf.set(candidate.documentId, { candidate, score });
  });
  const top = [...bestOf.values()].sort((x, y) => y.score - x.score).slice(0, tuning.feedbackDocuments);
  if (top.length < tuning.feedbackDocuments) return () => 0;
  const weight = new Map<string, number>();
  for (const { candidate } of top)
    for (const term of new Set(`${candidate.body}`.split(' '))) {
      const df = passagesWith(term);
      // A term of one passage says nothing shared, and a term of a tenth of the library nothing particular.
      if (term.length < 3 || own.has(term) || /^\p{N}/u.test(term) || df < 2 || df > total * FEEDBACK_MAX_SHARE) continue;
      weight.set(term, (weight.get(term) ?? 0) + idf(total, df));
    }
  const chosen = [...weight].filter(([, w]) => w > 0).sort((x, y) => y[1] - x[1]).slice(0, tuning.feedbackTerms);
  const sum = chosen.reduce((acc, [, w]) => acc + w, 0);
  if (sum === 0) return () => 0;
  const finder = new TermFinder(chosen.map(([term]) => term));
  const headings = new Map<string, Uint8Array>();
  return ([heading, body]) => {
    let inHeading = headings.get(heading);
    if (!inHeading) headings.set(heading, (inHeading = finder.held(heading)));
    const inBody = finder.held(body);
    return chosen.reduce((acc, [, w], i) => acc + (inHeading[i] === 1 || inBody[i] === 1 ? w : 0), 0) / sum;
  };
}

// Feedback terms held by more than this share of the passages are left out: they name no subject.
const FEEDBACK_MAX_SHARE = 0.1;
