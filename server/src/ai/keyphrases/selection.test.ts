/*
 * Checks which key terms extractKeywords returns for small French texts, with the library replaced
 * by stubs that return fixed rarities. Each text goes through the real sentence splitting,
 * candidate collection and ranking, and only the written forms that come out are compared. Where
 * the stubs give every term the same rarity, the text alone decides; where one term is made
 * common, the rarity threshold decides. Tests assert membership rather than full lists, so scores
 * may shift without breaking them, and failure messages print the whole list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { extractKeywords, type KeywordLibrary } from './selection.ts';

describe('extractKeywords', () => {
  // Every phrase as rare as any other in the library: the text alone decides.
  const library: KeywordLibrary = { phraseRarity: () => 2, termRarity: () => 2 };
  // The first paragraph equals the title once folded, so it becomes the title unit and the next
  // paragraph the opening one; a phrase found in both gains from both positions. The last
  // paragraph starts with "Un exemple", which marks its sentences as a worked example.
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
    // Eight is the cap on chosen entries. The lower bound is three rather than five because the
    // top-up for short texts can only draw on admissible candidates, and a text may not have
    // enough.
    assert.ok(keywords.length >= 3 && keywords.length <= 8, JSON.stringify(keywords));
    // Results keep the order of choice, best score first, so index 0 is the strongest term.
    assert.equal(keywords[0], 'crédit d’impôt recherche');
    for (const term of ['dépenses de personnel', 'forfait de fonctionnement', 'dossier technique'])
      assert.ok(keywords.includes(term), `${term} missing from ${JSON.stringify(keywords)}`);
    // "CIR" is dropped as an acronym standing for a phrase, which receives its uses. The others
    // occur inside longer terms, and occurrences covered by a repeated longer term don't count as
    // use of the shorter one.
    for (const term of ['CIR', 'crédit', 'impôt recherche', 'personnel', 'dépenses'])
      assert.ok(!keywords.includes(term), `${term} should not stand beside a longer term: ${JSON.stringify(keywords)}`);
  });
  it('keeps a lone word only when it is a term of art: neither everyday French nor common in the library', () => {
    const text = [
      'Le rescrit fiscal',
      'Le rescrit engage l’administration. Les dépenses du projet sont décrites. Les dépenses sont justifiées.',
      'Le rescrit suppose un dossier complet. Les dépenses engagées figurent au dossier. Le séquestre garde le prix.',
      'Le séquestre libère le prix après les oppositions. Les dépenses de l’acquéreur restent à sa charge.',
    ];
    // "séquestre" stands in most notes of this library, "rescrit" in this one alone.
    const rare: KeywordLibrary = {
      documentCount: 40,
      // With 40 documents a lone word needs a rarity of at least ln(41 / 4) ≈ 2.33. "séquestre"
      // gets ln(41 / 30) ≈ 0.31 and falls below it; everything else gets ln(41) ≈ 3.71 and passes.
      // The prefix is unaccented because it is matched against index terms, not written forms.
      phraseRarity: (terms) => (terms.join(' ').startsWith('sequestr') ? Math.log(41 / 30) : Math.log(41)),
      termRarity: () => 2,
    };
    const keywords = extractKeywords({ title: 'Le rescrit fiscal', description: '', pages: [{ page: 1, paragraphs: text }] }, rare).map(
      (k) => k.form,
    );
    // Either form will do: the two are nested, so at most one is kept, and which one depends on
    // how often the text uses the short form alone.
    assert.ok(keywords.includes('rescrit') || keywords.includes('rescrit fiscal'), JSON.stringify(keywords));
    // The stub rates this word at 3.71, well above the threshold, so its rejection can't come from
    // rarity.
    assert.ok(!keywords.includes('dépenses'), `an everyday word alone: ${JSON.stringify(keywords)}`);
    assert.ok(!keywords.includes('séquestre'), `a word most notes hold: ${JSON.stringify(keywords)}`);
  });

  describe('an adjective the text names apart from its noun', () => {
    // A uniform 3.71 clears the 2.33 threshold for lone words, so a single adjective is never lost
    // to rarity here and the wording of the text settles each case.
    const rare: KeywordLibrary = { documentCount: 40, phraseRarity: () => Math.log(41), termRarity: () => 2 };
    // Both texts open with the same sentence; only the second paragraph changes, by writing
    // "clause léonine" or not. That isolates the written pair as the cause of the join.
    const cases: { name: string; paragraphs: string[]; expected: string; rejected: string }[] = [
      {
        name: 'joins the noun the text writes it with elsewhere, not the nearest one',
        paragraphs: [
          'La clause de sortie du contrat, dite « léonine », libère les deux parties.',
          'Une clause léonine suppose un préavis. Le préavis court trois mois. Le préavis est écrit.',
        ],
        expected: 'clause léonine',
        rejected: 'léonine',
      },
      {
        name: 'stays a term alone when the text never writes the pair',
        paragraphs: ['La clause de sortie du contrat, dite « léonine », libère les deux parties.', 'Le préavis court trois mois. Le préavis est écrit.'],
        expected: 'léonine',
        rejected: 'clause léonine',
      },
    ];
    // The loop runs while the suite is being declared and registers one test per case.
    for (const { name, paragraphs, expected, rejected } of cases)
      it(name, () => {
        const keywords = extractKeywords({ title: '', description: '', pages: [{ page: 1, paragraphs }] }, rare).map((k) => k.form);
        assert.ok(keywords.includes(expected), `${expected} missing from ${JSON.stringify(keywords)}`);
        assert.ok(!keywords.includes(rejected), `${rejected} in ${JSON.stringify(keywords)}`);
      });
  });

  describe('clauses and references', () => {
    const rare: KeywordLibrary = { documentCount: 40, phraseRarity: () => Math.log(41), termRarity: () => 2 };
    // With an empty title, the first paragraph counts as the opening. The reference cases rely on
    // this: a reference cited once is eligible only if it stands in a title, description, heading
    // or opening.
    const keywordsOf = (paragraphs: string[]) =>
      extractKeywords({ title: '', description: '', pages: [{ page: 1, paragraphs }] }, rare).map((k) => k.form);
    // A phrase is discarded as a clause only when all its occurrences carry a complement, so one
    // free use would keep it. The two reference texts differ only in how the article is
    // introduced: "régi par" between commas marks it as the basis of a term, while "est encadré
    // par" does not. Without that mark, a single citation yields to the reference already chosen.
    const cases: { name: string; paragraphs: string[]; expected: string[]; rejected: string[] }[] = [
      {
        name: 'a participle going on with its own complement makes a clause, not a term',
        paragraphs: [
          'Les frais engagés par le client sont justifiés. Le remboursement suit les frais engagés par le client.',
          'La caution solidaire garantit la dette. La caution solidaire est écrite.',
        ],
        expected: ['caution solidaire'],
        rejected: ['frais engagés'],
      },
      {
        name: 'the participle alone still qualifies its noun',
        paragraphs: ['Les frais engagés sont justifiés. Les frais engagés sont remboursés.', 'La caution solidaire garantit la dette.'],
        expected: ['frais engagés'],
        rejected: [],
      },
      {
        name: 'a second reference stands when the opening gives it as the basis of a term',
        paragraphs: [
          'Le prêt bonifié, régi par l’article L. 313-1 du Code monétaire et financier, finance la trésorerie. La loi de finances pour 2031 modifie le prêt bonifié.',
          'La loi de finances pour 2031 relève le plafond. Le plafond annuel est révisé. Le plafond annuel est publié.',
        ],
        expected: ['loi de finances pour 2031', 'article L. 313-1 du Code monétaire et financier'],
        rejected: [],
      },
      {
        name: 'a second reference cited once otherwise gives way to the first',
        paragraphs: [
          'Le prêt bonifié est encadré par l’article L. 313-1 du Code monétaire et financier et finance la trésorerie. La loi de finances pour 2031 modifie le prêt bonifié.',
          'La loi de finances pour 2031 relève le plafond. Le plafond annuel est révisé. Le plafond annuel est publié.',
        ],
        expected: ['loi de finances pour 2031'],
        rejected: ['article L. 313-1 du Code monétaire et financier'],
      },
    ];
    for (const { name, paragraphs, expected, rejected } of cases)
      it(name, () => {
        const keywords = keywordsOf(paragraphs);
        for (const term of expected) assert.ok(keywords.includes(term), `${term} missing from ${JSON.stringify(keywords)}`);
        // An empty list of rejected terms simply asserts nothing.
        for (const term of rejected) assert.ok(!keywords.includes(term), `${term} in ${JSON.stringify(keywords)}`);
      });
  });

  describe('in a note with more terms than a summary shows', () => {
    // The text must yield at least five eligible terms. Below five, a second pass admits phrases
    // met only once, and "prime exceptionnelle" or the parenthesised article could then come back.
    const paragraphs = [
      'La rupture amiable du contrat suppose une convention de séparation (article L. 1237-11 du Code du travail). La convention de séparation fixe l’indemnité de départ.',
      'L’indemnité de départ est versée au salarié. Le délai de rétractation court quinze jours. Le délai de rétractation protège les parties.',
      'La DREETS homologue la convention.',
      'La TVA sur la rupture est nulle. La TVA ne frappe pas l’indemnité. Un ensemble d’éléments compose le dossier. Un ensemble d’éléments est transmis.',
      'La mise en œuvre est suivie par le comité. La mise en œuvre dure un an.',
      '• l’obligation de sortie forcée, qui contraint les minoritaires à céder ;',
      'La sortie forcée suppose un prix plancher. Le prix plancher est fixé par expert.',
      'Les salariés protégés (élus du personnel, délégués syndicaux) relèvent de l’inspecteur du travail.',
      'La garantie d’éviction, prévue à l’article 1626 du Code civil, protège l’acquéreur.',
      '• les clauses dites « good leaver » et « bad leaver », qui fixent le prix de rachat ;',
      'La prime exceptionnelle (article 12 du Code civil) reste libre. La prime annuelle (30 % du salaire) est due.',
    ];
    // "TVA" stands in most notes of this library; every other term in this one alone.
    const rarities: KeywordLibrary = {
      documentCount: 40,
      // Exact equality lowers only the lone acronym; a longer phrase containing it would keep the
      // high rarity.
      phraseRarity: (terms) => (terms.join(' ') === 'tva' ? Math.log(41 / 30) : Math.log(41)),
      termRarity: () => 2,
    };
    // Computed once as the suite is declared and only read by the tests below.
    const keywords = extractKeywords({ title: '', description: '', pages: [{ page: 1, paragraphs }] }, rarities).map((k) => k.form);

    it('keeps a term met once when the text introduces it by its legal basis or its members', () => {
      // Each of these phrases occurs once, so it is eligible only because its introduction marks
      // it as defined.
      for (const term of ['garantie d’éviction', 'salariés protégés']) assert.ok(keywords.includes(term), `${term} missing from ${JSON.stringify(keywords)}`);
      for (const term of ['prime exceptionnelle', 'prime annuelle'])
        assert.ok(!keywords.includes(term), `a reference or a figure introduces nothing: ${JSON.stringify(keywords)}`);
    });

    it('prefers the shorter of two nested phrases when the text uses it alone as often', () => {
      // "sortie forcée" has one use outside the longer phrase, which itself occurs once. For a
      // short form of several words, equal use is enough to win; a lone word would need twice as
      // much.
      assert.ok(keywords.includes('sortie forcée') && !keywords.includes('obligation de sortie forcée'), JSON.stringify(keywords));
    });

    it('makes one entry of two sides of a notion introduced together', () => {
      // The pair merges because both terms are introduced as such, differ in one word and have
      // just "et" between them. The form chosen first comes first in the entry.
      assert.ok(keywords.includes('good leaver / bad leaver'), JSON.stringify(keywords));
    });

    it('leaves out a reference cited once in parentheses, in support of a detail', () => {
      // The article stands in the opening paragraph, but its only occurrence is in parentheses,
      // which makes it ineligible. Matching on the number catches any written form of the
      // reference.
      assert.ok(!keywords.some((k) => k.includes('1237-11')), JSON.stringify(keywords));
    });

    it('leaves out a phrase of broad nouns alone and an acronym most notes hold', () => {
      // The two phrases occur twice each, so repetition alone would admit them; they fall because
      // their nouns are all broad. "TVA" falls at 0.31 against the 2.33 threshold.
      for (const term of ['ensemble d’éléments', 'mise en œuvre', 'TVA']) assert.ok(!keywords.includes(term), `${term} in ${JSON.stringify(keywords)}`);
      // A single occurrence is enough for an acronym, provided it is rare: at 3.71 this one passes
      // the test that removes "TVA".
      assert.ok(keywords.includes('DREETS'), JSON.stringify(keywords));
    });
  });
});
