/*
 * Checks the marks on spans built like a text layer, and the step from a document-wide match
 * number to a page and rank. Matches come from the real `findInPieces`, so its piece indexes and
 * offsets are tested together with the marking.
 */
import { findActiveClass, findMarkClass, locateMatch, markMatches } from '@/platform/pdf-find.web';
import { findInPieces } from '@/platform/text-find';

// The marks in a text layer as pdf.js lays it: one span per text item.
function layer(texts: string[]): HTMLElement[] {
  return texts.map((text) => {
    const span = document.createElement('span');
    span.textContent = text;
    return span;
  });
}

describe('find marks in the web viewer’s text layer', () => {
  const texts = ['Le délai de rétrac', 'tation court. Passé ce ', 'DÉLAI, rien.'];

  it('marks every match, across pieces, the current one apart, and leaves the text as it reads', () => {
    const spans = layer(texts);
    const matches = findInPieces(texts.map((text) => ({ text, endsLine: false })), 'delai');
    // Rank 1 is the second match, in the third span.
    const current = markMatches(spans, texts, matches, 1);
    expect(spans.map((s) => s.textContent)).toEqual(texts);
    expect(spans.flatMap((s) => [...s.querySelectorAll(`.${findMarkClass}`)].map((m) => m.textContent))).toEqual(['délai', 'DÉLAI']);
    expect(current?.textContent).toBe('DÉLAI');
    expect(current?.classList.contains(findActiveClass)).toBe(true);

    const across = findInPieces(texts.map((text) => ({ text, endsLine: false })), 'rétractation');
    markMatches(spans, texts, across, 0);
    // The match runs from offset 12 of the first piece to offset 6 of the second; the final null
    // shows that the earlier mark on DÉLAI was removed.
    expect(spans.map((s) => s.querySelector(`.${findMarkClass}`)?.textContent ?? null)).toEqual(['rétrac', 'tation', null]);
    markMatches(spans, texts, [], null);
    expect(spans.some((s) => s.querySelector(`.${findMarkClass}`))).toBe(false);
  });

  it('finds the page and rank of the n-th match of the document', () => {
    // Only the lengths 0, 2 and 1 are read, so empty objects do as matches.
    const pages = [[], [{}, {}], [{}]] as unknown as Parameters<typeof locateMatch>[0];
    expect([0, 1, 2, 3].map((n) => locateMatch(pages, n))).toEqual([{ page: 1, rank: 0 }, { page: 1, rank: 1 }, { page: 2, rank: 0 }, null]);
  });
});
