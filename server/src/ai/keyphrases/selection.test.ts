import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { extractKeywords, type KeywordLibrary } from './selection.ts';

describe('extractKeywords', () => {
  // Every phrase as rare as any other in the library: the text alone decides.
  const library: KeywordLibrary = { phraseRarity: () => 2, termRarity: () => 2 };
  const pages = [
    {
      page: 1,
      paragraphs: [
        'Le crédit d’impôt recherche',
        'Le crédit d’impôt recherche (CIR) finance les dépenses de personnel des chercheurs. Le CIR est contrôlé.',
        'Les dépenses de personnel comprennent les salaires. Le forfait de fonctionnement s’ajoute aux dépenses de personnel.',
        'Le forfait de fonctionnement est fixé à 40 %. Le CIR suppose un dossier technique. Le dossier technique décrit les travaux.',
        'Un exemple : la société Optalis emploie quatre ingénieurs. La société Optalis dépose sa déclaration.',
      ],
    },
  ];

  it('keeps nested terms once, merges an acronym with its phrase, and keeps the written forms', () => {
    const keywords = extractKeywords({ title: 'Le crédit d’impôt recherche', description: '', pages }, library).map((k) => k.form);
    assert.ok(keywords.length >= 3 && keywords.length <= 8, JSON.stringify(keywords));
    assert.equal(keywords[0], 'crédit d’impôt recherche');
    for (const term of ['dépenses de personnel', 'forfait de fonctionnement', 'dossier technique'])
      assert.ok(keywords.includes(term), `${term} missing from ${JSON.stringify(keywords)}`);
    for (const term of ['CIR', 'crédit', 'impôt recherche', 'personnel', 'dépenses'])
      assert.ok(!keywords.includes(term), `${term} should not stand beside a longer term: ${JSON.stringify(keywords)}`);
  });
});
