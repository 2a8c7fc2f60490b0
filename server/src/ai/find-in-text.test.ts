/*
 * Runs `findInPages` on pages built in memory, with no PDF or index behind it. Matches are judged
 * by cutting `start` to `end` out of their own snippet, so a wrong offset fails even where the
 * snippet reads well. The short shared pages test the folding, and long paragraphs made on the
 * spot test the cutting and the limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findInPages } from './find-in-text.ts';
import type { PageText } from './pdf-text.ts';

/**
 * Page 3 follows page 1 so that a page number taken from the array position would fail.
 */
const pages: PageText[] = [
  { page: 1, paragraphs: ['Le délai de rétractation est de quinze jours.', 'L’Œuvre et l’ŒUVRE :  deux\nécritures.'] },
  { page: 3, paragraphs: ['Passé ce DÉLAI, la convention est adressée à l’administration. Délai, délai, délai.'] },
];

const marked = (m: { snippet: string; start: number; end: number }) => m.snippet.slice(m.start, m.end);

describe('find in a document’s text', () => {
  it('finds the typed letters whatever their case and accents, page by page', () => {
    // "l'oeuvre" is eight folded units but "L’Œuvre" seven characters, so the end must be mapped
    // back through the ligature.
    const cases: { query: string; total: number; pages: number[]; marked: string[] }[] = [
      { query: 'delai', total: 5, pages: [1, 3, 3, 3, 3], marked: ['délai', 'DÉLAI', 'Délai', 'délai', 'délai'] },
      { query: 'RÉTRACTATION', total: 1, pages: [1], marked: ['rétractation'] },
      { query: "l'oeuvre", total: 2, pages: [1, 1], marked: ['L’Œuvre', 'l’ŒUVRE'] },
      { query: 'deux écritures', total: 1, pages: [1], marked: ['deux\nécritures'.replace('\n', ' ')] },
      { query: 'quinze jours ouvrables', total: 0, pages: [], marked: [] },
    ];
    for (const c of cases) {
      const found = findInPages(pages, c.query);
      assert.equal(found.total, c.total, c.query);
      assert.deepEqual(found.matches.map((m) => m.page), c.pages, c.query);
      assert.deepEqual(found.matches.map(marked), c.marked, c.query);
    }
  });

  it('quotes a few whole words around a match in a long paragraph, with ellipses where it was cut', () => {
    const long = `${'Avant la clause, beaucoup de texte sans rapport. '.repeat(4)}La clause de non-concurrence est limitée dans le temps. ${'Après elle, encore du texte sans rapport. '.repeat(4)}`;
    const [match] = findInPages([{ page: 2, paragraphs: [long] }], 'non-concurrence').matches;
    assert.ok(match);
    assert.match(match.snippet, /^….*clause de non-concurrence est limitée.*…$/);
    // At most 60 characters on either side, the 15 of the match and two ellipses make 137.
    assert.ok(match.snippet.length < 180, match.snippet);
    const body = match.snippet.slice(1, -1);
    assert.ok(long.includes(` ${body} `), `whole words at both ends: ${match.snippet}`);
    assert.equal(marked(match), 'non-concurrence');
  });

  it('counts every match but answers at most the limit, and nothing for blank text', () => {
    const many: PageText[] = [{ page: 1, paragraphs: ['taxe '.repeat(300)] }];
    const found = findInPages(many, 'taxe', 50);
    assert.equal(found.total, 300);
    assert.equal(found.matches.length, 50);
    // Blank text must return before the search: an empty needle is found at every position and the
    // loop would never advance.
    assert.deepEqual(findInPages(pages, '  \n '), { total: 0, matches: [] });
  });
});
