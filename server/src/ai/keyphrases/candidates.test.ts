/*
 * Runs short French legal passages through the whole candidate search and checks which phrases
 * come back. Each row gives a text, phrases that must be found and phrases that must not; a phrase
 * in neither list goes unchecked, so both lists are samples. Sentence splitting, word evidence,
 * phrase spans and legal references all take part, so a change in one of them can fail a row here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { candidatePhrases } from './candidates.ts';

describe('candidatePhrases', () => {
  // Phrases are compared exactly as preferredForm writes them: typographic apostrophes and accents
  // count, and a capital owed only to the sentence start is lowered unless the word is an acronym.
  // So "Activez" in the text is rejected as "activez".
  const cases: { text: string; expected: string[]; rejected: string[] }[] = [
    {
      text: 'Les dépenses de personnel sont retenues. Le salarié dispose d’un délai de rétractation. Il ne peut plus se rétracter après l’homologation.',
      expected: ['dépenses de personnel', 'délai de rétractation', 'homologation'],
      rejected: ['salarié dispose', 'rétracter', 'retenues'],
    },
    {
      text: 'Les statuts d’une société fixent le cadre légal. Le pacte d’associés reste efficace s’il est bien rédigé.',
      expected: ['pacte d’associés', 'cadre légal', 'statuts'],
      rejected: ['fixent', 'société fixent', 'efficace', 'pacte d’associés reste efficace'],
    },
    {
      text: 'Le crédit d’impôt recherche (CIR), codifié à l’article 244 quater B du CGI, a été modifié par la loi de finances pour 2025.',
      expected: ['crédit d’impôt recherche', 'CIR', 'article 244 quater B du CGI', 'loi de finances pour 2025'],
      rejected: ['codifié', 'modifié'],
    },
    {
      text: 'La demande est adressée à la DREETS. La directive européenne dite NIS 2 étend les obligations des organes de direction.',
      expected: ['DREETS', 'NIS 2', 'directive européenne', 'organes de direction'],
      rejected: ['étend', 'directive européenne dite', 'demande est adressée'],
    },
    {
      text: 'Le montant est remboursable immédiatement. Il faut compter environ cinq à six semaines, en cas de besoin.',
      expected: ['montant'],
      rejected: ['remboursable', 'remboursable immédiatement', 'immédiatement', 'compter', 'cinq à six semaines', 'semaines en cas'],
    },
    {
      text: 'Activez l’authentification à plusieurs facteurs. La TVA établie en France est due. Une fraude au virement.',
      expected: ['authentification à plusieurs facteurs', 'fraude au virement', 'TVA'],
      rejected: ['TVA établie en France', 'activez'],
    },
    {
      // An adjective agrees with its noun.
      text: 'La société par actions simplifiée fixe ses règles. Les frais engagés sont remboursés.',
      expected: ['société', 'actions', 'frais engagés'],
      rejected: ['actions simplifiée'],
    },
    {
      // Quotes and list items introduce terms: the quoted borrowing, the adjective with its noun.
      text: 'La valorisation avant l’opération, dite « pré-money », détermine la dilution. Une intégration « horizontale » est possible.\n1. la sortie conjointe, qui permet aux minoritaires de céder leurs titres ;',
      expected: ['pré-money', 'dilution', 'intégration horizontale', 'sortie conjointe'],
      rejected: ['détermine', 'horizontale', 'permet'],
    },
  ];
  for (const { text, expected, rejected } of cases)
    it(`reads ${text.slice(0, 48)}…`, () => {
      // Word evidence is gathered from this text alone, so no row influences another.
      const found = candidatePhrases(text);
      for (const phrase of expected) assert.ok(found.includes(phrase), `${phrase} missing from ${JSON.stringify(found)}`);
      // Whole entries are compared, not substrings: rejecting "horizontale" still lets
      // "intégration horizontale" through, and rejecting "actions simplifiée" leaves "actions"
      // allowed.
      for (const phrase of rejected) assert.ok(!found.includes(phrase), `${phrase} found in ${JSON.stringify(found)}`);
    });
});
