// Passages: the unit the search ranks and quotes. A paragraph or a few, short enough to quote and long
// enough to carry context, and never across a page, so that every hit can say where it stands.
import type { PageText } from './pdf-text.ts';
import { isHeading } from './text-shape.ts';

export interface Passage {
  /** 0-based order of the passage in its document. */
  position: number;
  /** 1-based page the passage stands on. */
  page: number;
  text: string;
}

export const PASSAGE_MIN = 300;
export const PASSAGE_MAX = 900;

/** Splits French text into sentences, keeping the usual abbreviations and numbers whole. */
export function splitSentences(text: string): string[] {
  const sentences: string[] = [];
  const pattern = /[^.!?…]*(?:[.!?…]+(?:["»”)\]]+)?|$)/gu;
  let carry = '';
  for (const match of text.matchAll(pattern)) {
    const piece = match[0];
    if (!piece) continue;
    const candidate = carry + piece;
    const next = text.slice((match.index ?? 0) + piece.length);
    // Not a sentence end: "art. 39", "n. 2", "M. Durand", "1.5", "etc., ", or a lower-case continuation.
    const abbreviation = /(?:\b(?:art|al|cf|ex|p|pp|M|MM|Mme|Me|Dr|n|no|vol|chap|réf|env)|\b\p{Lu})\.$/u.test(
      piece.trimEnd(),
    );
    const continuation = /^\s*(?:\p{Ll}|\p{N}|[,;:])/u.test(next) && !/[!?…]$/u.test(piece.trimEnd());
    if (next && (abbreviation || continuation || !/\s/.test(next.charAt(0)))) {
      carry = candidate;
      continue;
    }
    const sentence = candidate.trim();
    if (sentence) sentences.push(sentence);
    carry = '';
  }
  const rest = carry.trim();
  if (rest) sentences.push(rest);
  return sentences;
}

// Cuts an over-long paragraph at sentence ends, and an over-long sentence at a space.
function splitLong(paragraph: string): string[] {
  if (paragraph.length <= PASSAGE_MAX) return [paragraph];
  const pieces: string[] = [];
  let current = '';
  const push = () => {
    if (current) pieces.push(current);
    current = '';
  };
  for (let sentence of splitSentences(paragraph)) {
    while (sentence.length > PASSAGE_MAX) {
      const cut = sentence.lastIndexOf(' ', PASSAGE_MAX);
      const at = cut > PASSAGE_MIN ? cut : PASSAGE_MAX;
      push();
      pieces.push(sentence.slice(0, at).trim());
      sentence = sentence.slice(at).trim();
    }
    if (!sentence) continue;
    if (current && current.length + 1 + sentence.length > PASSAGE_MAX) push();
    current = current ? `${current} ${sentence}` : sentence;
  }
  push();
  return pieces;
}

/** Splits the pages of a document into passages of about 300 to 900 characters, each on one page. */
export function splitPassages(pages: readonly PageText[]): Passage[] {
  const passages: Passage[] = [];
  for (const { page, paragraphs } of pages) {
    const pieces = paragraphs
      .map((p) => p.replace(/\s+/g, ' ').trim())
      .filter((p) => p.length > 0)
      .flatMap(splitLong);
    const onPage: string[] = [];
    let buffer: string[] = [];
    let length = 0;
    const flush = () => {
      if (buffer.length > 0) onPage.push(buffer.join('\n'));
      buffer = [];
      length = 0;
    };
    for (const piece of pieces) {
      const grown = length + (buffer.length > 0 ? 1 : 0) + piece.length;
      if (buffer.length > 0 && grown > PASSAGE_MAX) {
        // Carry trailing headings over to the passage they introduce.
        const carried: string[] = [];
        while (buffer.length > 1 && isHeading(buffer[buffer.length - 1] ?? '')) carried.unshift(buffer.pop() ?? '');
        flush();
        buffer = carried;
        length = carried.reduce((sum, p, i) => sum + p.length + (i > 0 ? 1 : 0), 0);
      }
      length += (buffer.length > 0 ? 1 : 0) + piece.length;
      buffer.push(piece);
      if (length >= PASSAGE_MIN && !isHeading(piece)) flush();
    }
    flush();
    // A short tail joins the passage before it when both still fit.
    const last = onPage[onPage.length - 1];
    const beforeLast = onPage[onPage.length - 2];
    if (last !== undefined && beforeLast !== undefined && last.length < PASSAGE_MIN) {
      if (beforeLast.length + 1 + last.length <= PASSAGE_MAX) onPage.splice(-2, 2, `${beforeLast}\n${last}`);
    }
    for (const text of onPage) passages.push({ position: passages.length, page, text });
  }
  return passages;
}
