/*
 * Pins how a single word is classed as number, acronym or content word, and how plurals are folded
 * for counting. Words are built by wordsOf, so the predicates read the same surface, folded form
 * and index terms as in a full text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contentWord, evidenceKey, isAcronym, isNumber } from './lexicon.ts';
import { wordsOf } from './text-units.ts';

describe('what a word is by itself', () => {
  // Each word read in a sentence of its own, after an article, so that it is not the sentence's first.
  const cases: { word: string; number: boolean; acronym: boolean; content: boolean }[] = [
    { word: 'CIR', number: false, acronym: true, content: true },
    { word: 'NIS2', number: false, acronym: true, content: true },
    { word: 'Code', number: false, acronym: false, content: true },
    { word: 'vingt-deux', number: true, acronym: false, content: false },
    { word: '2026', number: true, acronym: false, content: false },
    { word: 'notamment', number: false, acronym: false, content: false },
    { word: 'millions', number: false, acronym: false, content: false },
    { word: 'homologation', number: false, acronym: false, content: true },
    { word: 'III', number: false, acronym: false, content: true },
    { word: 'deuxième', number: false, acronym: false, content: false },
  ];
  for (const { word, number, acronym, content } of cases)
    it(`reads "${word}"`, () => {
      // Index 1 skips "le", so "vingt-deux" must come out as one word; isNumber then finds both
      // hyphenated parts among the cardinals.
      const found = wordsOf(`le ${word}`)[1];
      assert.ok(found, `no word in "le ${word}"`);
      assert.deepEqual({ number: isNumber(found), acronym: isAcronym(found), content: contentWord(found) }, { number, acronym, content });
    });

  it('counts a plural with its singular', () => {
    // Only words longer than three letters lose a final s or x, which keeps "bus" whole. Inputs
    // are already folded, without accents.
    assert.deepEqual(['salaries', 'titres', 'bus'].map(evidenceKey), ['salarie', 'titre', 'bus']);
  });
});
