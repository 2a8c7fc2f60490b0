import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { definedSpans, phraseSpans } from './phrase-spans.ts';
import { unitsOf, type Unit } from './text-units.ts';
import { WordEvidence } from './word-evidence.ts';

function spansOf(text: string): { phrases: string[]; defined: string[] } {
  const units = unitsOf({ title: '', description: '', pages: [{ page: 1, paragraphs: [text] }] });
  const evidence = new WordEvidence(units);
  const spell = (unit: Unit, from: number, to: number) => unit.words.slice(from, to + 1).map((w) => w.surface).join(' ');
  const phrases: string[] = [];
  const defined: string[] = [];
  for (const unit of units) {
    const spans = phraseSpans(unit, evidence);
    phrases.push(...spans.map((s) => spell(unit, s.from, s.to)));
    defined.push(...definedSpans(unit, spans, evidence).map((s) => spell(unit, s.from, s.to)));
  }
  return { phrases, defined };
}

describe('phrase spans', () => {
  const cases: { text: string; phrases: string[]; not: string[]; defined?: string[] }[] = [
    // Every well-formed prefix is a span; a participle's complement is not part of the phrase.
    { text: 'La TVA établie en France est due.', phrases: ['TVA', 'TVA établie', 'France'], not: ['TVA établie en France'] },
    // "en" joins a bare noun; a verb ends the phrase.
    { text: 'Le salarié en CDI signe la rupture conventionnelle.', phrases: ['salarié en CDI', 'rupture conventionnelle'], not: ['signe', 'CDI signe la rupture'] },
    // A year after its month, a number after an acronym.
    { text: 'Le dépôt de septembre 2026 suit la directive dite NIS 2.', phrases: ['septembre 2026', 'NIS 2'], not: ['2026'], defined: ['NIS 2'] },
    // Quotes introduce a term; an adjective alone in quotes takes its noun.
    {
      text: 'La valorisation, dite « pré-money », fixe la dilution. Une intégration « horizontale » est possible.',
      phrases: ['valorisation', 'dilution', 'intégration'],
      not: ['fixe'],
      defined: ['pré-money', 'intégration horizontale'],
    },
  ];
  for (const { text, phrases, not, defined = [] } of cases)
    it(`reads ${text.slice(0, 40)}…`, () => {
      const found = spansOf(text);
      for (const p of phrases) assert.ok(found.phrases.includes(p), `${p} missing from ${JSON.stringify(found.phrases)}`);
      for (const p of not) assert.ok(!found.phrases.includes(p), `${p} found in ${JSON.stringify(found.phrases)}`);
      assert.deepEqual(found.defined, defined);
    });
});
