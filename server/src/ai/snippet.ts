// The quoted part of a hit: the window of the passage where the query's words stand closest together,
// widened to word boundaries, with an ellipsis where it was cut.
import { termsAt, type StemMemo } from './french-analyzer.ts';
import { HEADING_BREAK } from './text-shape.ts';

export const SNIPPET_LENGTH = 240;

/**
 * `groups` maps each index term that counts as a match to the query word it stands for, so that two
 * forms of one word do not count twice. `memo` holds the stems already worked out (the index's): a snippet reads
 * every word of its passage, and the passages' words are the ones the index met when it read them.
 */
export function cutSnippet(text: string, groups: ReadonlyMap<string, number>, length = SNIPPET_LENGTH, memo?: StemMemo): string {
  // A heading kept with its paragraph is set off by a dash rather than run into the next sentence.
  const flat = text
    .replace(HEADING_BREAK, '$1 — ')
    .replace(/\s+/g, ' ')
    .trim();
  if (flat.length <= length) return flat;
  const hits = termsAt(flat, groups, memo);
  let windowStart = 0;
  if (hits.length > 0) {
    // Slide over the hits: the window starting at a hit that covers the most distinct query words wins,
    // the earliest among equals.
    let best = -1;
    for (let i = 0; i < hits.length; i++) {
      const from = hits[i]?.start ?? 0;
      const seen = new Set<number>();
      for (let j = i; j < hits.length; j++) {
        const hit = hits[j];
        if (!hit || hit.end - from > length) break;
        seen.add(groups.get(hit.term ?? '') ?? -1);
      }
      if (seen.size > best) {
        best = seen.size;
        windowStart = from;
      }
    }
    // Give the first matched word some context before it, back to the start of its sentence when close.
    const sentenceStart = Math.max(flat.lastIndexOf('. ', windowStart), flat.lastIndexOf('\n', windowStart));
    if (sentenceStart >= 0 && windowStart - sentenceStart <= 60) windowStart = sentenceStart + 2;
    else windowStart = Math.max(0, windowStart - 40);
  }
  if (windowStart + length > flat.length) windowStart = Math.max(0, flat.length - length);
  let start = windowStart;
  // A start in the middle of a word moves on to the next one.
  if (start > 0 && flat[start - 1] !== ' ') {
    const space = flat.indexOf(' ', start);
    start = space >= 0 && space - start < 20 ? space + 1 : start;
  }
  let end = Math.min(flat.length, start + length);
  if (end < flat.length) {
    const space = flat.lastIndexOf(' ', end);
    if (space > start + length / 2) end = space;
  }
  const body = flat.slice(start, end).replace(/[\s,;:]+$/u, '');
  return `${start > 0 ? '…' : ''}${body}${end < flat.length ? '…' : ''}`;
}
