/*
 * Checks the search over a page cut into pieces by turning each match back into words, so the
 * expectations show text instead of offsets. One helper builds the pieces, the other puts a bar at
 * every piece boundary that a match crosses.
 */
import { findInPieces, foldFindQuery, type PieceMatch, type TextPiece } from '@/platform/text-find';

const pieces = (...texts: (string | [string, 'eol'])[]): TextPiece[] =>
  texts.map((t) => (typeof t === 'string' ? { text: t, endsLine: false } : { text: t[0], endsLine: true }));

/** The matched text, read back from the pieces. */
function read(page: readonly TextPiece[], m: PieceMatch): string {
  if (m.startPiece === m.endPiece) return page[m.startPiece]!.text.slice(m.startOffset, m.endOffset);
  const parts = [page[m.startPiece]!.text.slice(m.startOffset)];
  for (let i = m.startPiece + 1; i < m.endPiece; i += 1) parts.push(page[i]!.text);
  parts.push(page[m.endPiece]!.text.slice(0, m.endOffset));
  return parts.join('|');
}

describe('find in a page’s pieces', () => {
  // The line break after "quinze" supplies the space that neither neighbour holds, so "quinze
  // jours" is found and reads back as "quinze|jours".
  const page = pieces('Le délai de ', 'rétractation', ['  est de quinze', 'eol'], 'jours. L’Œuvre et ', ['l’ŒUVRE.', 'eol'], 'DÉLAI');

  it.each<[string, string[]]>([
    ['delai', ['délai', 'DÉLAI']],
    ['RETRACTATION EST', ['rétractation|  est']],
    ['quinze jours', ['quinze|jours']],
    ["l'oeuvre", ['L’Œuvre', 'l’ŒUVRE']],
    ['oeu', ['Œu', 'ŒU']],
    ['taux', []],
  ])('%s', (query, expected) => {
    expect(findInPieces(page, query).map((m) => read(page, m))).toEqual(expected);
  });

  it('finds nothing for blank text, and counts repeated words without overlap', () => {
    expect(foldFindQuery(' \n ')).toBe('');
    expect(findInPieces(page, '   ')).toEqual([]);
    // Matches start at 0 and 2; overlapping ones would make three.
    expect(findInPieces(pieces('aaaa'), 'aa')).toHaveLength(2);
  });
});
