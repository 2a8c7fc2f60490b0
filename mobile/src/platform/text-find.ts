// Finding typed letters in a page's text the way a reader's find bar does: letter case, accents, ligatures,
// apostrophe styles and line breaks aside. The page's text comes in pieces (pdf.js's text items, one per run of
// text in one font); a match may run across pieces, so it is given as where it starts and ends in them.

export interface TextPiece {
  readonly text: string;
  /** The piece ends its line: a space stands between it and the next one. */
  readonly endsLine: boolean;
}

/** Offsets in the page's pieces: piece index and offset in its text (end exclusive). */
export interface PieceMatch {
  readonly startPiece: number;
  readonly startOffset: number;
  readonly endPiece: number;
  readonly endOffset: number;
}

const APOSTROPHES = /[\u2019\u2018\u02BC\u00B4`]/u;
const COMBINING = /^\p{M}+$/u;
const SPACE = /\s/u;

function foldChar(char: string): string {
  if (APOSTROPHES.test(char)) return "'";
  const lower = char.toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae').replace(/ß/g, 'ss');
  return [...lower.normalize('NFD')].filter((c) => !COMBINING.test(c)).join('');
}

/** The typed text as the pages are compared: empty when it holds nothing but spaces. */
export function foldFindQuery(query: string): string {
  let folded = '';
  for (const char of query.trim()) {
    if (SPACE.test(char)) {
      if (!folded.endsWith(' ')) folded += ' ';
    } else folded += foldChar(char);
  }
  return folded;
}

/** Every match of the query in one page's pieces, in reading order, never overlapping. */
export function findInPieces(pieces: readonly TextPiece[], query: string): PieceMatch[] {
  const needle = foldFindQuery(query);
  if (needle === '') return [];
  // The folded page, and for each of its units the piece and offset it came from; a line break is one space
  // that belongs to no piece (-1).
  let folded = '';
  const origin: { piece: number; offset: number; end: number }[] = [];
  const push = (unit: string, piece: number, offset: number, end: number) => {
    if (unit === ' ') {
      if (folded.endsWith(' ')) return;
    }
    for (const c of unit) {
      folded += c;
      origin.push({ piece, offset, end });
    }
  };
  pieces.forEach((piece, index) => {
    let offset = 0;
    for (const char of piece.text) {
      const end = offset + char.length;
      push(SPACE.test(char) ? ' ' : foldChar(char), index, offset, end);
      offset = end;
    }
    if (piece.endsLine) push(' ', -1, 0, 0);
  });
  const matches: PieceMatch[] = [];
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
    const first = origin[at]!;
    const last = origin[at + needle.length - 1]!;
    // A match that begins or ends on a line break starts or stops at the nearest letter.
    const start = first.piece >= 0 ? first : origin[at + 1] ?? first;
    const end = last.piece >= 0 ? last : origin[at + needle.length - 2] ?? last;
    matches.push({ startPiece: start.piece, startOffset: start.offset, endPiece: end.piece, endOffset: end.end });
  }
  return matches;
}
