import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { up as createAiTables } from '../db/migrations/0002-ai-text-index.ts';
import { up as createTextReading } from '../db/migrations/0006-text-reading.ts';
import { analyzeQuery, defaultTuning, prepareQuery, type PreparedQuery } from './query-analysis.ts';
import { rankCandidates, type Candidate } from './ranking.ts';
import { searchLibrary } from './search.ts';
import { TextIndex } from './text-index.ts';
import { Vocabulary } from './vocabulary.ts';
import { saveDocumentText } from './text-store.ts';
import { derivedWords, infinitivesOf, isKnownFrench, isQuestionWord, synonymsOf, translationsOf } from './wording.ts';
import { analyze } from './french-analyzer.ts';

// A small library: each note a few passages on its own subject, and filler notes so that the rarity of a
// word means something. "société" stands in every passage, as the commonest words of a real library do.
const notes: Record<string, string[]> = {
  dismissal: [
    'Avant tout licenciement, l’employeur convoque le salarié à un entretien préalable. La société doit respecter un délai de cinq jours ouvrables.',
    'L’employeur notifie le licenciement par lettre recommandée. La société énonce le motif avec précision.',
  ],
  lease: [
    'Le bail commercial est conclu pour neuf ans. La société locataire peut donner congé à chaque période triennale.',
    'Le loyer du bail est révisable tous les trois ans. La société bailleresse peut demander la révision du loyer.',
  ],
  invoicing: [
    'Chaque facture porte le numéro SIREN du client. La société conserve une copie de chaque facture émise.',
    'La facture électronique devient obligatoire. La société choisit une plateforme agréée pour émettre ses factures.',
  ],
  payslip: [
    'La feuille de paie mentionne le salaire brut et les cotisations. Le service du personnel remet la feuille de paie chaque mois.',
  ],
  sale: [
    'La cession du fonds de commerce est publiée dans un journal d’annonces légales. L’acquéreur verse le prix au séquestre.',
  ],
  audit: [
    'Le contrôle fiscal commence par un avis envoyé au siège. L’administration mène le contrôle dans les locaux de la société.',
  ],
};
for (let i = 0; i < 8; i++)
  notes[`filler${i}`] = [
    `La société organise son assemblée annuelle numéro ${i}. Les associés approuvent les comptes de la société.`,
    `La société publie son rapport de gestion. Le président présente les résultats de la société aux associés.`,
  ];

let work = '';
let sqlite: BetterSqlite3.Database;
let index: TextIndex;

/** The text tables as the server's migrations make them. */
async function createTextTables(database: BetterSqlite3.Database): Promise<void> {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database }) });
  await createAiTables(db);
  await createTextReading(db);
}

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'search-test-'));
  sqlite = new BetterSqlite3(join(work, 'library.sqlite'));
  await createTextTables(sqlite);
  index = new TextIndex(sqlite);
  for (const [documentId, passages] of Object.entries(notes))
    saveDocumentText(index, {
      documentId,
      title: '',
      description: '',
      fingerprint: { path: '', size: 0, mtimeMs: 0, hash: documentId },
      pageCount: 1,
      pages: [],
      passages: passages.map((text, position) => ({ position, page: 1, text })),
    });
});

after(() => {
  sqlite.close();
  rmSync(work, { recursive: true, force: true });
});

const top = (query: string) => searchLibrary(index, query)[0];
const scoreOf = (query: string, documentId: string) =>
  searchLibrary(index, query).find((h) => h.documentId === documentId)?.score ?? 0;

describe('search: wording bridged', () => {
  it('reaches the note through a synonym or an English word, below the note’s own word', () => {
    const cases: [query: string, own: string, documentId: string][] = [
      ['patron', 'employeur', 'dismissal'],
      ['lease', 'bail', 'lease'],
      ['invoice', 'facture', 'invoicing'],
      // Only the business dictionaries reached through Spanish know this one.
      ['dismissal', 'licenciement', 'dismissal'],
      ['invoicing', 'facture', 'invoicing'], // an inflected English word, looked up as "invoice"
      ['payroll', 'feuille de paie', 'payslip'], // a translation that is a phrase, matched side by side
    ];
    for (const [query, own, documentId] of cases) {
      assert.equal(top(query)?.documentId, documentId, query);
      assert.ok(scoreOf(query, documentId) < scoreOf(own, documentId), `${query} scores below ${own}`);
    }
  });

  it('reads the tables as shipped: translations and synonyms as index terms', () => {
    assert.ok(translationsOf('invoice').has(analyze('facture').join(' ')));
    assert.ok(translationsOf('invoices').has(analyze('facture').join(' ')), 'plural English words are looked up singular');
    assert.ok(synonymsOf('patrons').has(analyze('employeur').join(' ')), 'plural French words are looked up singular');
    assert.equal(synonymsOf('zorglub').size, 0);
    // Senses are weighed by how many of the two dictionaries give them.
    const tax = translationsOf('tax');
    assert.equal(tax.get(analyze('impôt').join(' ')), 1, 'both dictionaries give "impôt"');
    assert.equal(tax.get(analyze('taxe').join(' ')), 0.5, 'one gives "taxe"');
  });

  it('adds nothing the library does not hold', () => {
    // "patron" has several synonyms in the thesaurus; only those in the library are searched.
    const hits = searchLibrary(index, 'patron');
    assert.ok(hits.every((h) => h.documentId === 'dismissal'), hits.map((h) => h.documentId).join(','));
  });
});

describe('search: spelling and word families', () => {
  it('corrects slips of typing, not words a dictionary knows, and reaches a word of the same family', () => {
    const cases: [query: string, documentId: string | undefined][] = [
      ['factrue', 'invoicing'], // a slip: the nearest spelling
      ['cotisatons', 'payslip'], // a slip that keeps the ending the stemmer would have taken off ("cotisations")
      ['fracture', undefined], // a French word one letter from "facture": no correction, nothing found
      ['contrôleur', 'audit'], // a word the notes do not use, of the family of one they do ("contrôle")
      ['céder le fonds', 'sale'], // the verb reaches the action noun the note uses ("cession")
      ['fonds cédé', 'sale'], // through its participle too
      ['nous cédons le fonds', 'sale'], // and through a conjugated form, led back to the thesaurus's infinitive
    ];
    for (const [query, documentId] of cases) assert.equal(top(query)?.documentId, documentId, query);
    assert.ok(scoreOf('céder fonds', 'sale') < scoreOf('cession fonds', 'sale'), 'the family counts below the word typed');
  });

  it('pairs verbs and their action nouns both ways, by the patterns the stemmer cannot undo', () => {
    const cases: [word: string, family: string][] = [
      ['ceder', 'cession'],
      ['reduire', 'reduction'],
      ['transmettre', 'transmission'],
      ['vendre', 'vente'],
      ['rompre', 'rupture'],
      ['rachete', 'rachat'],
      ['verifiee', 'verification'],
      ['cessions', 'ceder'],
      ['acquisition', 'acquerir'],
      ['investir', 'investisseur'], // the one who does it
      ['acquerir', 'acquereur'],
    ];
    for (const [word, family] of cases) assert.ok(derivedWords(word).includes(family), `${word} → ${family}: ${derivedWords(word).join(',')}`);
    assert.deepEqual(derivedWords('bail'), []);
    // Patterns read only from and towards verbs, with a stem left: no "auteur" from "autre" (no verb), no
    // "mission" from "mettre"; and "fonds" read as a form of "fondre" makes no "fonte", whose term is that of
    // "font" (of "faire").
    const garbles: [word: string, garbled: string][] = [['autre', 'auteur'], ['mettre', 'mission'], ['fonds', 'fonte']];
    for (const [word, garbled] of garbles)
      assert.ok(!derivedWords(word).includes(garbled), `${word}: ${derivedWords(word).join(',')}`);
  });

  it('leads conjugated verbs back to the infinitives the thesaurus lists, so that no form is corrected as a slip', () => {
    const cases: [form: string, infinitive: string][] = [
      ['reversent', 'reverser'],
      ['decouvrons', 'decouvrir'],
      ['vend', 'vendre'],
      ['transmis', 'transmettre'],
      ['reduit', 'reduire'],
      ['craignons', 'craindre'],
    ];
    for (const [form, infinitive] of cases) {
      assert.ok(infinitivesOf(form).includes(infinitive), `${form}: ${infinitivesOf(form).join(',')}`);
      assert.ok(isKnownFrench(form), form);
    }
    assert.deepEqual(infinitivesOf('zorglubons'), []);
  });
});

describe('search: candidates of a long query', () => {
  it('takes more candidates for each word of a long query, within a bound', () => {
    const query = 'société associés comptes facture bail licenciement';
    const documents = (tuning: Partial<typeof defaultTuning>) => searchLibrary(index, query, { tuning }).length;
    assert.ok(documents({ candidates: 2, candidatesPerWord: 0 }) <= 2);
    // Six words at one candidate each ask for 6, taken in a step of 50 but no more than three times 2.
    assert.equal(documents({ candidates: 2, candidatesPerWord: 1 }) > 2, true);
    const sql = prepareQuery(query, new Vocabulary([]), 100, { tuning: { candidates: 100, candidatesPerWord: 20 } });
    assert.equal(sql.tuning.candidates, 150);
    const long = prepareQuery(Array.from({ length: 40 }, (_, i) => `mot${i}`).join(' '), new Vocabulary([]), 100);
    assert.equal(long.tuning.candidates, 3 * defaultTuning.candidates);
  });
});

describe('search: feedback from the best passages', () => {
  // Five documents hold the query's one word equally; the first three also share the words of a subject,
  // which one of the last two holds too.
  const candidates: Candidate[] = [
    ...['a', 'b', 'c'].map((d, i) => ({ id: i, documentId: d, rank: -5, title: '', description: '', body: 'bail loyer revis triennal' })),
    { id: 3, documentId: 'unrelated', rank: -2, title: '', description: '', body: 'bail assembl compt approuv' },
    { id: 4, documentId: 'related', rank: -2, title: '', description: '', body: 'bail loyer revis triennal' },
  ];
  const prepared = (feedbackBoost: number): PreparedQuery => ({
    groups: [{ word: 'bail', variants: [{ term: 'bail', credit: 1 }], weight: 1, passages: 5 }],
    tuning: { ...defaultTuning, feedbackBoost },
    total: 100,
    searchable: true,
    passagesWith: (term) => (term === 'bail' ? 5 : 4),
  });
  const order = (boost: number) => rankCandidates(prepared(boost), candidates).map((h) => h.candidate.documentId);
  const scores = (boost: number) => new Map(rankCandidates(prepared(boost), candidates).map((h) => [h.candidate.documentId, h.score]));

  it('lifts a passage that shares the vocabulary of the best ones above one that only holds the word', () => {
    assert.equal(scores(0).get('related'), scores(0).get('unrelated'), 'the query alone cannot tell them apart');
    assert.ok(order(defaultTuning.feedbackBoost).indexOf('related') < order(defaultTuning.feedbackBoost).indexOf('unrelated'));
    assert.equal(scores(defaultTuning.feedbackBoost).get('unrelated'), scores(0).get('unrelated'), 'no pull without the shared words');
  });
});

describe('search: honest scores', () => {
  it('counts every word of the query: one the library lacks lowers the score', () => {
    const known = scoreOf('bail loyer', 'lease');
    const withUnknown = scoreOf('bail loyer zorglub', 'lease');
    assert.ok(known > 0.5, `${known}`);
    assert.ok(withUnknown < known * 0.8, `${withUnknown} against ${known}`);
  });

  it('does not search the light verbs and question words of a question', () => {
    for (const word of ['faire', 'faut', 'peut', 'dois', 'comment', 'quand', 'combien', 'quelles', 'the', 'how'])
      assert.ok(isQuestionWord(word), word);
    for (const word of ['bail', 'licenciement', 'savoir']) assert.ok(!isQuestionWord(word), word);
    assert.deepEqual(searchLibrary(index, 'Comment faire quand on doit ?'), []);
    const question = top('Que faut-il faire pour réviser le loyer du bail ?');
    const keywords = top('réviser loyer bail');
    assert.equal(question?.documentId, 'lease');
    assert.equal(question?.score, keywords?.score, 'the question scores as its words of substance');
  });

  it('weighs a number spelled out as a detail of the case: the library lacking it costs little; figures count in full', () => {
    const known = scoreOf('réviser loyer', 'lease');
    const cases: [query: string, atLeast: number, below: number][] = [
      ['réviser loyer quarante', 0.85, 1.01],
      ['réviser loyer quarante millions', 0.75, 0.9],
      ['réviser loyer 4040', 0, 0.8], // a figure may be an article or a year: unknown, it weighs as any word
    ];
    for (const [query, atLeast, below] of cases) {
      const score = scoreOf(query, 'lease');
      assert.ok(score >= known * atLeast && score < known * below, `${query}: ${score} against ${known}`);
    }
  });

  it('does not search the noun of a question phrase, which asks how long, when or how', () => {
    const cases: [question: string, keywords: string][] = [
      ['Combien de temps pour réviser le loyer du bail ?', 'réviser loyer bail'],
      ['How long is the lease?', 'lease'],
      ['À quel moment réviser le loyer ?', 'réviser loyer'],
      ['De quelle façon réviser le loyer ?', 'réviser loyer'],
      ['Quel type de bail commercial ?', 'bail commercial'],
    ];
    for (const [question, keywords] of cases) {
      const [asked, named] = [top(question), top(keywords)];
      assert.equal(asked?.documentId, 'lease', question);
      assert.equal(asked?.score, named?.score, question);
    }
    // Outside the phrase the noun names something and is searched.
    const words = (query: string) => analyzeQuery(query, new Vocabulary([]), 100).map((g) => g.word);
    assert.deepEqual(words('Le temps de travail du salarié'), ['temps', 'travail', 'salarié']);
    assert.deepEqual(words('Quel moment ?'), ['moment']);
  });

  it('keeps a match of a word most passages hold far from a high percentage', () => {
    const common = top('société');
    const telling = top('facture');
    assert.ok(common && common.score < 0.3, `${common?.score}`);
    assert.ok(telling && telling.score > 0.6, `${telling?.score}`);
  });
});

describe('search: matching in the second look', () => {
  // One query word with a single term and one with a phrase; each candidate is a document of its own.
  const prepared: PreparedQuery = {
    groups: [
      { word: 'bail', variants: [{ term: 'bail', credit: 1 }], weight: 1, passages: 5 },
      { word: 'payroll', variants: [{ term: 'feuill pai', credit: 0.8 }], weight: 1, passages: 5 },
    ],
    tuning: { ...defaultTuning, feedbackBoost: 0 },
    total: 100,
    searchable: true,
    passagesWith: () => 5,
  };
  const cases: [title: string, body: string, bail: boolean, phrase: boolean][] = [
    ['', 'bail', true, false],
    ['', 'loyer revis bail', true, false],
    ['', 'bailleur sousbail bai', false, false],
    ['', 'la feuill pai du mois', false, true],
    ['', 'feuill de pai feuill', false, false],
    ['', 'feuill pai bail', true, true],
    ['bail commercial', 'loyer', true, false],
  ];
  it('credits a term only as a whole word of the passage or its heading, and a phrase only side by side', () => {
    const candidates: Candidate[] = cases.map(([title, body], i) => ({ id: i, documentId: `d${i}`, rank: -1, title, description: '', body }));
    const scores = new Map(rankCandidates(prepared, candidates, { limit: cases.length }).map((h) => [h.candidate.documentId, h.score]));
    const alone = (i: number) => scores.get(`d${i}`) ?? 0;
    cases.slice(0, 6).forEach(([title, body, bail, phrase], i) => {
      const expected = bail && phrase ? alone(5) : bail ? alone(0) : phrase ? alone(3) : 0;
      assert.equal(alone(i), expected, `${title} | ${body}`);
    });
    assert.ok(alone(5) > alone(0) && alone(0) > 0 && alone(3) > 0);
    // The heading is on every passage of its document, and counts above the body.
    assert.ok(alone(6) > alone(0));
  });
});

describe('search: what a query word stands for, across uploads', () => {
  it('finds a word a new document brings, after a query that met it while the library lacked it', async () => {
    const own = new TextIndex(new BetterSqlite3(join(work, 'uploads.sqlite')));
    await createTextTables(own.sqlite);
    const save = (documentId: string, text: string) =>
      saveDocumentText(own, {
        documentId,
        title: '',
        description: '',
        fingerprint: { path: '', size: 0, mtimeMs: 0, hash: documentId },
        pageCount: 1,
        pages: [],
        passages: [{ position: 0, page: 1, text }],
      });
    save('lease', 'Le bail commercial est conclu pour neuf ans.');
    save('meeting', 'Les associés approuvent les comptes annuels.');
    assert.deepEqual(searchLibrary(own, 'séquestre du prix').map((h) => h.documentId), []);
    save('sale', 'L’acquéreur verse le prix au séquestre.');
    assert.equal(searchLibrary(own, 'séquestre du prix')[0]?.documentId, 'sale');
    own.sqlite.close();
  });
});

describe('search: a rare word written exactly', () => {
  it('brings the one note holding the word first, above the notes holding only its stem, even past the candidates', async () => {
    const own = new TextIndex(new BetterSqlite3(join(work, 'rare.sqlite')));
    await createTextTables(own.sqlite);
    const save = (documentId: string, title: string, texts: string[]) =>
      saveDocumentText(own, {
        documentId,
        title,
        description: '',
        fingerprint: { path: '', size: 0, mtimeMs: 0, hash: documentId },
        pageCount: 1,
        pages: [],
        passages: texts.map((text, position) => ({ position, page: 1, text })),
      });
    // Many notes of the same stem, titled by it, with more passages holding it than the candidates take.
    for (let n = 0; n < 12; n++)
      save(`kin-${n}`, `Résister au contrôle ${n}`, Array.from({ length: 20 }, (_, i) => `Le contribuable peut résister ${i} fois ; il reste résistant face au contrôle fiscal.`));
    save('unique', 'Mesures électriques', ['Le montage mesure la résistance interne du générateur, puis sa tension à vide.']);
    for (const query of ['résistance', 'resistance', 'la résistance interne']) {
      const hits = searchLibrary(own, query, { tuning: { candidates: 50 } });
      assert.equal(hits[0]?.documentId, 'unique', `${query}: ${hits.map((h) => h.documentId).join(' ')}`);
    }
    // A word many notes hold exactly is no rare word: the ranking stays the engine's.
    assert.notEqual(searchLibrary(own, 'résister')[0]?.documentId, 'unique');
    own.sqlite.close();
  });
});
