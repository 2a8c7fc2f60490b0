import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unitsOf } from './text-units.ts';
import { WordEvidence } from './word-evidence.ts';

function evidenceOf(text: string) {
  const units = unitsOf({ title: '', description: '', pages: [{ page: 1, paragraphs: [text] }] });
  const evidence = new WordEvidence(units);
  const word = (surface: string) => {
    const found = units.flatMap((u) => u.words).find((w) => w.surface === surface);
    if (!found) throw new Error(`${surface} is not a word of the text`);
    return found;
  };
  return { evidence, word };
}

describe('the parts of speech the text shows', () => {
  const cases: { text: string; nouns: string[]; verbs: string[] }[] = [
    // After an article a noun, after a subject or a clitic a verb.
    { text: 'Les statuts fixent le cadre. Qui les fixent ?', nouns: ['statuts', 'cadre'], verbs: ['fixent'] },
    // "le montant" is a noun by its article, though it ends like a participle; "le fixer" is the pronoun.
    { text: 'Le montant est versé. Il faut le fixer.', nouns: ['montant'], verbs: ['fixer'] },
    // A negation and an inverted subject mark verbs; an adverb is never a noun.
    { text: 'Il ne peut plus se rétracter. Faut-il payer immédiatement ?', nouns: [], verbs: ['peut', 'rétracter', 'Faut-il', 'immédiatement'] },
    // An acronym and a noun ending stand for nouns without an article.
    { text: 'Une demande à la DREETS suppose une homologation.', nouns: ['DREETS', 'homologation', 'demande'], verbs: ['suppose'] },
  ];
  for (const { text, nouns, verbs } of cases)
    it(`reads ${text.slice(0, 40)}…`, () => {
      const { evidence, word } = evidenceOf(text);
      for (const noun of nouns) assert.ok(evidence.isNominal(word(noun)) && !evidence.isVerbal(word(noun)), `${noun} should be a noun`);
      for (const verb of verbs) assert.ok(evidence.isVerbal(word(verb)) && !evidence.isNominal(word(verb)), `${verb} should be a verb`);
    });
});
