/*
 * Feeds generated French pages to splitPassages and short hand-written texts to splitSentences,
 * then checks lengths, order, page numbers and cut points. The generated sentences are
 * deterministic, so each run sees the same text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PASSAGE_MAX, PASSAGE_MIN, splitPassages, splitSentences } from './passages.ts';

/**
 * The word numbers start at n * 31 modulo 97 and wrap: sentence 100 runs from mot93 to mot96, then
 * from mot0 to mot9, 85 characters in all.
 */
const sentence = (n: number, words = 14) =>
  `Phrase ${n} ${Array.from({ length: words }, (_, i) => `mot${(n * 31 + i) % 97}`).join(' ')}.`;
const paragraph = (n: number, sentences: number) =>
  Array.from({ length: sentences }, (_, i) => sentence(n * 100 + i)).join(' ');

describe('passage splitting', () => {
  it('groups short paragraphs up to the minimum and cuts long ones at sentence ends', () => {
    const cases: { name: string; paragraphs: string[]; expected: (lengths: number[]) => boolean }[] = [
      { name: 'one short page stays whole', paragraphs: ['Une seule phrase courte.'], expected: (l) => l.length === 1 },
      {
        name: 'short paragraphs are grouped',
        paragraphs: [paragraph(1, 1), paragraph(2, 1), paragraph(3, 1), paragraph(4, 1), paragraph(5, 1), paragraph(6, 1)],
        // These six make a single passage of 557 characters, since a tail under the minimum joins
        // the passage before it when both fit. The last length is exempt because a tail that does
        // not fit stays short.
        expected: (l) => l.length < 6 && l.slice(0, -1).every((n) => n >= PASSAGE_MIN),
      },
      {
        name: 'a long paragraph is cut',
        paragraphs: [paragraph(7, 25)],
        // Sentences of at most 95 characters go nine to a passage, as a tenth would pass 900, so
        // 25 of them give three passages.
        expected: (l) => l.length > 1 && l.every((n) => n <= PASSAGE_MAX),
      },
    ];
    for (const c of cases) {
      const passages = splitPassages([{ page: 1, paragraphs: c.paragraphs }]);
      const lengths = passages.map((p) => p.text.length);
      assert.ok(c.expected(lengths), `${c.name}: ${lengths.join(', ')}`);
      // Nothing is lost or reordered.
      assert.equal(
        passages.map((p) => p.text.replace(/\s+/g, ' ')).join(' '),
        c.paragraphs.join(' '),
        c.name,
      );
    }
  });

  it('cuts a long paragraph only where a sentence ends', () => {
    // No sentence here comes near 900 characters, so splitLong has no need to cut one at a space.
    const passages = splitPassages([{ page: 1, paragraphs: [paragraph(8, 20)] }]);
    for (const p of passages) assert.match(p.text, /\.$/, p.text.slice(-30));
  });

  it('never lets a passage run over a page, and numbers pages and positions', () => {
    const passages = splitPassages([
      { page: 1, paragraphs: [paragraph(1, 2)] },
      { page: 2, paragraphs: [paragraph(2, 1), paragraph(3, 5)] },
      { page: 3, paragraphs: [] },
      { page: 4, paragraphs: ['Dernière page.'] },
    ]);
    // Positions run on across pages; the empty page 3 takes none, and page 4 keeps its number.
    assert.deepEqual(
      passages.map((p) => p.position),
      passages.map((_, i) => i),
    );
    assert.ok(passages.some((p) => p.page === 1) && passages.some((p) => p.page === 2));
    assert.equal(passages.at(-1)?.page, 4);
    assert.ok(!passages.some((p) => p.page === 3));
  });

  it('keeps a heading with the text it introduces', () => {
    const passages = splitPassages([
      { page: 1, paragraphs: [paragraph(1, 6), 'Les conditions de fond', paragraph(2, 6)] },
    ]);
    const withHeading = passages.find((p) => p.text.includes('Les conditions de fond'));
    assert.ok(withHeading);
    assert.ok(!withHeading.text.endsWith('Les conditions de fond'), 'the heading does not close a passage');
  });

  it('splits French sentences without breaking abbreviations, numbers or references', () => {
    // "art." is held back as an abbreviation, but "CGI." ends a sentence: the single-capital rule
    // needs a word boundary before the letter.
    const cases: [string, number][] = [
      ['Voir l’art. 39 du CGI. La suite suit.', 2],
      ['Le taux est de 1.5 % environ. Puis vient la suite.', 2],
      ['M. Durand signe. Mme Leroy aussi !', 2],
      ['Un délai de 15 jours, etc., puis la fin. Enfin ?', 2],
      ['Pas de point final', 1],
      ['« Une citation. » Et une autre phrase.', 2],
    ];
    for (const [text, count] of cases) assert.equal(splitSentences(text).length, count, `${text} → ${JSON.stringify(splitSentences(text))}`);
  });
});
