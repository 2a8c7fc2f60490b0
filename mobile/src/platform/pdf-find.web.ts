import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useState } from 'react';

import { findInPieces, foldFindQuery, type PieceMatch, type TextPiece } from '@/platform/text-find';

// The web viewer's find: every page's text read once from pdf.js, the matches counted over the whole document,
// and marked in the text layer of the pages drawn, the current one in a stronger colour.

export const findMarkClass = 'dorvane-pdf-find';
export const findActiveClass = 'dorvane-pdf-find-active';

/** The matches of each page (index 0 is page 1), or null while they are being counted. */
export type DocumentMatches = readonly (readonly PieceMatch[])[];

const pageTexts = new WeakMap<PDFDocumentProxy, Promise<TextPiece[][]>>();

function piecesOf(pdf: PDFDocumentProxy): Promise<TextPiece[][]> {
  let read = pageTexts.get(pdf);
  if (!read) {
    read = Promise.all(
      Array.from({ length: pdf.numPages }, async (_, index) => {
        const content = await (await pdf.getPage(index + 1)).getTextContent();
        // The same items, in the same order, as the text layer makes its pieces of.
        return content.items.flatMap((item) => ('str' in item ? [{ text: item.str, endsLine: item.hasEOL }] : []));
      }),
    );
    pageTexts.set(pdf, read);
  }
  return read;
}

/** The document's matches for the query; none for blank text. */
export function useDocumentMatches(pdf: PDFDocumentProxy | null, query: string | undefined): DocumentMatches | null {
  const [found, setFound] = useState<{ pdf: PDFDocumentProxy; query: string; matches: DocumentMatches } | null>(null);
  const wanted = query === undefined ? '' : foldFindQuery(query);
  useEffect(() => {
    if (!pdf || wanted === '') return;
    let current = true;
    piecesOf(pdf).then(
      (pages) => {
        if (current) setFound({ pdf, query: wanted, matches: pages.map((pieces) => findInPieces(pieces, wanted)) });
      },
      () => {
        if (current) setFound({ pdf, query: wanted, matches: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [pdf, wanted]);
  if (!pdf || wanted === '') return wanted === '' ? [] : null;
  return found && found.pdf === pdf && found.query === wanted ? found.matches : null;
}

/** Where the n-th match of the document (from 0) stands: its page (from 0) and its rank on that page. */
export function locateMatch(matches: DocumentMatches, n: number): { page: number; rank: number } | null {
  let left = n;
  for (let page = 0; page < matches.length; page += 1) {
    const count = matches[page]!.length;
    if (left < count) return { page, rank: left };
    left -= count;
  }
  return null;
}

/**
 * Marks the page's matches in its text layer (`pieces` are the layer's spans, `texts` their strings), the one
 * of rank `active` as the current one; marks of an earlier call are removed first. Yields the current mark.
 */
export function markMatches(
  pieces: readonly HTMLElement[],
  texts: readonly string[],
  matches: readonly PieceMatch[],
  active: number | null,
): HTMLElement | null {
  for (const [index, piece] of pieces.entries()) {
    if (piece.querySelector(`.${findMarkClass}`)) piece.replaceChildren(texts[index] ?? '');
  }
  const segments = new Map<number, { start: number; end: number; rank: number }[]>();
  matches.forEach((match, rank) => {
    for (let piece = match.startPiece; piece <= match.endPiece; piece += 1) {
      const text = texts[piece] ?? '';
      const start = piece === match.startPiece ? match.startOffset : 0;
      const end = piece === match.endPiece ? match.endOffset : text.length;
      if (end > start) segments.set(piece, [...(segments.get(piece) ?? []), { start, end, rank }]);
    }
  });
  let current: HTMLElement | null = null;
  for (const [index, parts] of segments) {
    const element = pieces[index];
    const text = texts[index];
    if (!element || text === undefined) continue;
    const children: (string | HTMLElement)[] = [];
    let at = 0;
    for (const { start, end, rank } of parts) {
      if (start > at) children.push(text.slice(at, start));
      const mark = document.createElement('span');
      mark.className = rank === active ? `${findMarkClass} ${findActiveClass}` : findMarkClass;
      mark.textContent = text.slice(start, end);
      if (rank === active) current ??= mark;
      children.push(mark);
      at = end;
    }
    if (at < text.length) children.push(text.slice(at));
    element.replaceChildren(...children);
  }
  return current;
}

export const findMarkCss = `
.dorvane-pdf-text span.${findMarkClass}, .dorvane-pdf-text .markedContent span.${findMarkClass}:not(.markedContent) {
  position: static; transform: none; font-size: inherit; margin: -1px; padding: 1px; border-radius: 2px;
  background-color: rgba(255, 196, 0, 0.4);
}
.dorvane-pdf-text span.${findActiveClass}, .dorvane-pdf-text .markedContent span.${findActiveClass}:not(.markedContent) {
  background-color: rgba(255, 112, 0, 0.6); outline: 2px solid rgba(255, 112, 0, 0.9);
}
`;
