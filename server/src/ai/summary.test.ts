/*
 * Checks the built-in French summary at three levels. Tables of sentences go straight to the small
 * predicates, then summarizeText runs once on a one-page note whose result three tests share, and
 * last come summaryPassages and figuresOf, which work without the library. The levels build on
 * each other: standsAlone combines the leaning and promotion predicates, and summarizeText draws
 * its candidates from standsAlone. A failing row in a table can therefore explain a failure in the
 * later groups.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { figuresOf, leansOnPrevious, promotesTheFirm, standsAlone, statesFigure, summarizeText, summaryPassages, type LibraryStats } from './summary.ts';

/**
 * A flat library keeps weighting predictable. With a rarity of 1 for every term, a sentence's
 * vector holds only ones, and a centroid weight depends only on the count in the text: 1 +
 * ln(count). Every phrase gets the same idf, ln((20 + 1) / 1), about 3.04.
 */
const library: LibraryStats = { documentCount: 20, documentFrequency: () => 1, termRarity: () => 1 };

describe('summary: sentences that may stand alone as key points', () => {
  it('tells a sentence that needs the one before it', () => {
    // Each row pairs a sentence with whether at least one of the eight patterns in leansOnPrevious
    // matches it. The false rows matter as much as the true ones, because they hold the exclusions
    // in place. "En 2025" passes because an opening "en" points back only before a few listed
    // verbs, and "Lorsque …, il" passes because the participle pattern refuses a "ue" ending that
    // follows a "q".
    const cases: [string, boolean][] = [
      ['Elles transiteront par des plateformes agréées par l’administration fiscale.', true],
      ['Toutefois, le délai de reprise est porté à six ans en cas d’activité occulte.', true],
      ['Par exception, le déplafonnement est possible en cas de modification des facteurs locaux.', true],
      ['Cette règle connaît des exceptions importantes pour les immeubles.', true],
      ['Son jugement d’ouverture produit des effets puissants sur les créanciers.', true],
      ['La même loi a supprimé le régime de faveur des jeunes docteurs.', true],
      ['L’acquéreur reste néanmoins protégé par le droit commun des contrats.', true],
      ['Le taux du crédit est de 30 % jusqu’à 100 millions d’euros de dépenses.', false],
      ['Les créanciers disposent de dix jours pour former opposition au paiement du prix.', false],
      ['Ensemble, les associés fixent la rémunération du président.', false],
      // Inside the sentence: a connective, a demonstrative, a pronoun standing for what came before.
      ['Le contrat doit en outre respecter les planchers de remboursement fixés par décret.', true],
      ['Le choix d’une plateforme agréée est donc une étape incontournable pour l’entreprise.', true],
      ['Le statut de jeune entreprise innovante, qui suppose un effort de recherche, offre par ailleurs des allègements.', true],
      ['Le non-respect de cette obligation expose l’employeur au versement d’un capital.', true],
      ['À cette obligation s’ajoutent des garanties de prévoyance couvrant le décès.', true],
      ['La contribution patronale en frais de santé est, elle, soumise à la CSG.', true],
      ['Nous conseillons d’en revoir le contenu à chaque tour de financement.', true],
      ['Le régime admet aussi l’intégration horizontale entre sociétés sœurs.', true],
      ['De nouvelles demandes peuvent ensuite être formées tous les trois ans.', true],
      ['D’autres licences obligent à diffuser le code source du logiciel.', true],
      ['Un dispositif mal encadré peut en effet être privé d’effet.', true],
      ['Le droit à la déconnexion prend ici une importance particulière.', true],
      ['Un accord d’entreprise peut en aménager le contenu et la périodicité.', true],
      ['Transposée en France par l’ordonnance de 2023, elle impose un rapport de durabilité.', true],
      // The same words joining two clauses of one sentence, or opening a relative clause.
      ['Le vendeur déclare le prix ainsi que les stocks dès lors que la vente est conclue.', false],
      ['Le bail prévoit ce que le locataire doit payer, alors que les statuts restent muets.', false],
      ['En 2025, l’administration peut contrôler les exercices 2022 à 2024.', false],
      ['Le salarié peut aussi bien démissionner que négocier son départ.', false],
      ['Lorsque le salarié démissionne, il perd son droit aux allocations de chômage.', false],
    ];
    // The sentence doubles as the assertion message, so a failure names its row. The first failing
    // row throws and hides the ones after it.
    for (const [text, leans] of cases) assert.equal(leansOnPrevious(text), leans, text);
  });

  it('tells the firm speaking of its own services', () => {
    // "Cabinet" alone is not promotion: it needs "notre" or "nos" before it, which is why the
    // accounting firm's row is false. Pointers to other notes count even without a possessive, as
    // in "des notes dédiées".
    const cases: [string, boolean][] = [
      ['Notre cabinet accompagne les dirigeants dans l’audit de leurs contrats.', true],
      ['Nos équipes peuvent vous aider à construire une architecture statutaire.', true],
      ['Notre équipe fiscale se tient à votre disposition pour un diagnostic.', true],
      ['Le cabinet d’expertise comptable certifie les comptes annuels de la société.', false],
      ['Dans les audits que nous avons menés, un tiers des fiches présentaient un numéro erroné.', true],
      ['Notre note sur le choix d’une structure de détention compare ses effets.', true],
      ['Pour une transmission, nous vous invitons à consulter le plan dédié.', true],
      ['Les questions de fortune immobilière sont traitées dans des notes dédiées.', true],
      ['Le vendeur doit déposer une déclaration de cessation dans les soixante jours.', false],
    ];
    for (const [text, promotes] of cases) assert.equal(promotesTheFirm(text), promotes, text);
  });

  it('tells a sentence stating a figure, a rate, a threshold or a deadline', () => {
    // A number in words counts only before a unit of time: "dix jours" and "vingt-quatre mois"
    // match, "Deux associés" does not. Words such as "délai" or "taux" are enough without any
    // number, as in the second row.
    const cases: [string, boolean][] = [
      ['Le taux est de 30 % jusqu’à 100 millions d’euros.', true],
      ['Un délai de rétractation court à compter du lendemain de la signature.', true],
      ['Les créanciers disposent de dix jours pour former opposition.', true],
      ['Il faut compter dix-huit à vingt-quatre mois d’activité.', true],
      ['Une amende de 15 € est due par facture manquante.', true],
      ['L’indemnité supporte une contribution patronale de 30 %, qui a remplacé le forfait social.', true],
      ['Le pacte organise les relations entre les associés.', false],
      ['Deux associés signent le pacte.', false],
    ];
    for (const [text, states] of cases) assert.equal(statesFigure(text), states, text);
  });

  it('keeps whole statements, not list entries, worked examples or fragments', () => {
    const statement = 'Le salarié dispose de douze mois à compter de l’homologation pour contester la convention.';
    // The first three rows share one text, so only the item and example flags can change the
    // answer. The others test the shape of the text: a lowercase opening, a missing full stop
    // (that row has 52 characters, so it clears the minimum of 50 and fails on punctuation alone),
    // and a parenthesis, which may open a sentence only before a capital.
    const cases: [{ text: string; item: boolean; example: boolean }, boolean][] = [
      [{ text: statement, item: false, example: false }, true],
      [{ text: statement, item: true, example: false }, false],
      [{ text: statement, item: false, example: true }, false],
      [{ text: 'les dépenses de personnel afférentes aux chercheurs et techniciens de recherche.', item: false, example: false }, false],
      [{ text: 'Un délai de rétractation de quinze jours calendaires', item: false, example: false }, false],
      [{ text: '(article 2297 du Code civil), et la banque doit informer chaque année la caution.', item: false, example: false }, false],
      [{ text: '(Sous réserve des accords de branche) Le forfait annuel compte au plus 218 jours.', item: false, example: false }, true],
    ];
    for (const [sentence, stands] of cases) assert.equal(standsAlone(sentence), stands, sentence.text);
  });
});

describe('summary: what it picks', () => {
  const description = 'Procédure, calendrier et indemnité d’une séparation négociée entre employeur et salarié.';
  // Five of these paragraphs pass standsAlone; the rest are there to be refused, each for its own
  // reason. Keep at least three that pass when editing: below that, summarizeText falls back to
  // sentences that are merely quotable, which may lean on others or come from a list or an
  // example.
  const pages = [
    {
      page: 1,
      paragraphs: [
        description,
        'La séparation négociée met fin au contrat de travail à durée indéterminée d’un commun accord entre l’employeur et le salarié.',
        'Elle ne peut être imposée par l’une ou l’autre des parties au contrat de travail.',
        'Chaque partie dispose d’un délai de rétractation de quinze jours calendaires à compter de la signature de la convention.',
        'L’indemnité spécifique ne peut être inférieure à l’indemnité légale de licenciement prévue par le code du travail.',
        'La demande d’homologation est adressée à l’administration du travail, qui dispose de quinze jours ouvrables pour se prononcer.',
        'Exemple : une salariée de la société fictive Sorel, douze ans d’ancienneté, perçoit une indemnité de 26 000 €.',
        'Le salarié peut contester la convention devant le conseil de prud’hommes pendant douze mois après l’homologation.',
        'Notre cabinet accompagne les employeurs dans la négociation et la rédaction de la convention de séparation.',
        'Une salariée de quarante ans relève, par exemple, de l’indemnité légale de licenciement prévue par le code du travail.',
        '• La signature de la convention sur le téléservice dédié, qui fixe le montant de l’indemnité spécifique.',
      ],
    },
  ];
  // Runs while the suite is being set up, before its tests, so an exception here is not tied to
  // any one of them.
  const summary = summarizeText({ title: 'Le départ négocié', description, pages }, library);
  // Keywords are left out because they are terms, not quoted sentences.
  const quoted = [summary.overview, ...summary.highlights].join('\n');

  // A sentence is dropped when its cosine with the title and description together reaches 0.6, and
  // the description opens the page to exercise that.
  it('adds to the description instead of repeating it', () => {
    assert.ok(!quoted.includes(description), quoted);
    assert.ok(summary.overview.length > 0);
  });

  it('quotes no leaning sentence, worked example, list entry or promotion', () => {
    // Each fragment occurs in a paragraph that must be refused, so finding it shows which filter
    // let its sentence through.
    for (const excluded of ['Elle ne peut être imposée', 'Exemple :', 'fictive', 'Notre cabinet', 'téléservice', 'par exemple'])
      assert.ok(!quoted.includes(excluded), `${excluded} in\n${quoted}`);
  });

  // With five candidates, two go to the overview and the other three become highlights. "Douze
  // mois" appears in a single candidate, so this also requires that the overview did not take that
  // sentence; "quinze jours" appears in two.
  it('carries the note’s deadlines among its key points', () => {
    assert.ok(summary.highlights.some((h) => h.includes('quinze jours')), summary.highlights.join('\n'));
    assert.ok(summary.highlights.some((h) => h.includes('douze mois')), summary.highlights.join('\n'));
  });
});

describe('summary: the passages a provider writes from', () => {
  // States no figure, rate or deadline, so it can be chosen only because it is quoted.
  const quoted = 'Le pacte d’associés organise les relations entre fondateurs et investisseurs hors des statuts.';
  const pages = [
    {
      page: 1,
      paragraphs: [
        'Les statuts sont publics et leur modification suppose une décision collective des associés.',
        quoted,
        'Exemple : la société Norel cède 20 % de son capital pour 2 millions d’euros.',
        '• deux mois d’audit et 15 jours pour signer la documentation ;',
        'La clause de sortie forcée joue au-delà d’un seuil de 75 % du capital.',
        'Notre cabinet vous accompagne à chaque tour de financement, dans un délai de 48 heures.',
      ],
    },
  ];

  it('holds the quoted sentences and the figures, rates and deadlines, in reading order', () => {
    // The quoted sentence is passed inside a longer string because an overview joins several
    // sentences, and matching looks for the passage within each quoted text. The list entry comes
    // back without its bullet, while the worked example and the firm's offer are left out despite
    // their figures.
    assert.deepEqual(summaryPassages(pages, [`Autre phrase. ${quoted}`], 10_000), [
      quoted,
      'deux mois d’audit et 15 jours pour signer la documentation ;',
      'La clause de sortie forcée joue au-delà d’un seuil de 75 % du capital.',
    ]);
  });

  it('keeps the quoted sentences first when the room runs out', () => {
    // Quoted sentences are taken in a first pass, before figures. The 10 characters left cannot
    // hold a figure sentence, which needs at least 20.
    assert.deepEqual(summaryPassages(pages, [quoted], quoted.length + 10), [quoted]);
  });

  it('reads a figure the same whatever its spacing', () => {
    // In the first row the narrow no-break space is removed, giving 141300, and the euro sign
    // keeps 2025 separate. In the second, 1.5 becomes 1,5 and merges with its twin in the set.
    // Numbers in words yield nothing here, although statesFigure accepts them in durations.
    const cases: [string, string[]][] = [
      ['un plafond de 141\u202f300 € en 2025', ['141300', '2025']],
      ['un taux de 1,5 % ou de 1.5 %', ['1,5']],
      ['quinze jours', []],
    ];
    // Both sides are sorted because the set keeps the order of appearance, which is not under
    // test.
    for (const [text, figures] of cases) assert.deepEqual([...figuresOf(text)].sort(), figures.sort(), text);
  });
});
