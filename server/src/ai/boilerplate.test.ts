/*
 * Small French notes, built as pages of paragraphs, go through the code that separates a note's
 * matter from what surrounds it. The first group calls the judging functions directly and compares
 * their exact verdicts; the second runs a whole summary and looks only at its overview and
 * keywords. Both build on the same four French statements, which give each note its language and
 * must survive the judging.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callNames, isIdentifier, judgeParagraphs, matterOf } from './boilerplate.ts';
import type { PageText } from './pdf-text.ts';
import { summarizeText, type LibraryStats } from './summary.ts';

// The matter of a small French note, one statement a paragraph.
const matter = [
  'Le montage mesure la résistance interne du générateur en comparant la tension à vide et la tension en charge.',
  'Une résistance de charge trop faible échauffe le générateur : il faut alors réduire la durée de la mesure.',
  'La résistance interne se déduit de la pente de la droite tracée entre les deux points de mesure.',
  'Les valeurs obtenues pour une pile neuve restent inférieures à un ohm, celles d’une pile usée bien supérieures.',
];
/**
 * Repeated lines are counted by a page's position in the array, so this number is only carried
 * through to the result.
 */
const page = (n: number, paragraphs: string[]): PageText => ({ page: n, paragraphs });

describe('what is not the note’s matter', () => {
  it('tells each kind from the matter around it, by its signals', () => {
    // Null means the paragraph stays. The checks run in a fixed order and the first to match gives
    // the kind: the English licence is a notice before its language is looked at. The code row
    // passes on its share of pieces: 4 of 14 hold a call, about 0.29 against the 0.25 needed.
    const cases: [kind: string, paragraph: string, expected: string | null][] = [
      ['an English licence in a French note', 'Permission is granted to copy, distribute and/or modify this document under the terms of the GNU Free Documentation License, Version 1.3.', 'notice'],
      ['a French licence notice', 'Ce programme est distribué dans l’espoir qu’il sera utile, mais sans aucune garantie ; voyez la licence publique générale GNU pour plus de détails.', 'notice'],
      ['a copyright line', 'Copyright © 2004-2012 Inter-University Accelerator Centre, New Delhi.', 'notice'],
      ['a line of a table of contents', '2.3 Mesure de la résistance interne . . . . . . . . . . . . . . . . 27', 'contents'],
      ['English prose in a French note', 'This section has not been translated yet and is kept in English for the time being, as it is written upstream.', 'language'],
      ['placeholder text', 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.', 'vocabulary'],
      ['code', 'from expeyes import eyesj ; p = eyesj.open() ; print p.get_voltage(1) ; p.set_sqr1(1000) ; t, v = p.capture(1, 300, 10)', 'code'],
      ['credits', 'Ajith Kumar B.P., Jithin B.P., Georges Khaznadar, Frédéric Lagarde, Jean-Marc Schall, Kishore T.', 'vocabulary'],
      // A note may speak of licences, software and guarantees: its words say so, not a formula.
      ['a licence as the subject', 'Les licences dites à effet réciproque, de la famille GPL, peuvent obliger à diffuser le code source du logiciel modifié.', null],
      ['a sale without guarantee', 'La vente peut être conclue sans aucune garantie des vices cachés entre professionnels de même spécialité.', null],
    ];
    for (const [kind, paragraph, expected] of cases) {
      // The paragraph under test stands third on page one. A note's language comes from the
      // function words of all its paragraphs together, so the four French ones outweigh a single
      // English one.
      const judged = judgeParagraphs([page(1, [...matter.slice(0, 2), paragraph]), page(2, matter.slice(2))]);
      assert.equal(judged[0]?.[2], expected, kind);
      assert.ok([...judged[0]!.slice(0, 2), ...judged[1]!].every((j) => j === null), `${kind}: the matter stays`);
    }
  });

  it('leaves out the lines every page repeats, keeps a heading that numbers differ, and keeps a note of nothing else whole', () => {
    // The leading 11, 12 and 13 are stripped before lines are compared, which leaves one same line
    // on three pages, the number that makes it furniture. "2.1" has no space after its first
    // figure, so it is kept and each heading remains distinct.
    const pages = [1, 2, 3].map((n) => page(n, [`${10 + n} CHAPITRE 2. EXPÉRIENCES`, `2.${n} Mesure`, matter[n] ?? '']));
    assert.deepEqual(
      matterOf(pages).map((p) => p.paragraphs),
      [1, 2, 3].map((n) => [`2.${n} Mesure`, matter[n] ?? '']),
    );
    // The only paragraph is a notice, so filtering would leave nothing and the pages come back
    // whole.
    const onlyNotices = [page(1, ['Copyright © 2020 Cabinet.'])];
    assert.deepEqual(matterOf(onlyNotices), onlyNotices);
  });

  it('tells identifiers from terms', () => {
    for (const id of ['SQR1', 'ID0', 'get_voltage', 'getVoltage', 'set sqr1', 'IC555']) assert.ok(isIdentifier(id), id);
    // "1er" passes as an ordinal although a figure touches a letter, and "NIS 2" because the space
    // parts them.
    for (const term of ['NIS 2', 'URSSAF', 'article 244 quater B', '1er janvier', 'résistance interne', 'B.P.']) assert.ok(!isIdentifier(term), term);
    // Names of functions, their underscore drawn as a rule: most of their uses open a call.
    const calls = callNames([
      page(1, ['La fonction get voltage(ch) renvoie la tension ; get voltage(1) lit A1, et voltage désigne la tension.']),
      page(2, ['Le salarié(e) et le courant alternatif (AC) : le salarié signe, le courant passe.', 'Appeler set sqr1(1000), puis get voltage(2).']),
    ]);
    // "voltage" opens a call in 3 of its 4 uses. "sqr1" and "salarié" do so once each, below the
    // minimum of two, and the space before "(AC)" means no call.
    assert.deepEqual([...calls].sort(), ['voltage']);
  });
});

describe('a summary of a note with boilerplate', () => {
  // Every term gets the same frequency and rarity, so these figures favour no word over another.
  const library: LibraryStats = { documentCount: 20, documentFrequency: () => 1, termRarity: () => 1 };
  it('opens on the matter and takes no keyword from the licence, the filler or the pins', () => {
    const licence =
      'Permission is granted to copy, distribute and/or modify this document under the terms of the GNU Free Documentation License, ' +
      'Version 1.3 or any later version published by the Free Software Foundation; with no Invariant Sections.';
    const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.';
    // This paragraph counts as matter: words in capitals weigh half, and the short and function
    // words alone bring the known share above 0.5. Its pin names therefore have to be refused one
    // by one as keywords.
    const pins = 'Connecter SQR1 à ID0 puis SQR1 à ID1, et relier SQR1 à la masse par une résistance de 1 kΩ pour la mesure.';
    const summary = summarizeText(
      {
        title: 'Mesures électriques',
        description: '',
        pages: [page(1, [licence, licence, filler, filler]), page(2, [...matter, pins, pins])],
      },
      library,
    );
    assert.ok(!/permission|lorem/iu.test(summary.overview), summary.overview);
    // Without this, an empty list would pass the loop below unchecked.
    assert.ok(summary.keywords.length > 0);
    for (const k of summary.keywords) assert.ok(!/license|lorem|ipsum|dolor|SQR1|ID0/iu.test(k), k);
  });
});
