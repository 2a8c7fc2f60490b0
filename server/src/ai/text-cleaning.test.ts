import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { composeAccents, HyphenJudge, joinLines } from './text-cleaning.ts';

describe('accents drawn apart', () => {
  it('composes each spacing or misplaced accent with its letter, and leaves other marks alone', () => {
    const cases: [string, string, boolean][] = [
      ['d´eveloppement, ´Ecole', 'développement, École', false],
      ['maˆıtre na¨ıf ˆetre', 'maître naïf être', false],
      ['fran¸cais, pi˜nata', 'français, piñata', false],
      // An overstrike sets the accent after its letter.
      ['de´veloppement', 'développement', false],
      // A combining mark before its letter, and one after it.
      ['\u0301ecole, e\u0301te\u0301', 'école, été', false],
      ['syst`eme `a', 'système à', true],
      ['CHAPITRE 2. EXP ´ERIENCES', 'CHAPITRE 2. EXPÉRIENCES', true],
      // Without accents drawn apart elsewhere, a backquote quotes code.
      ['lancez `ls` puis `echo`', 'lancez `ls` puis `echo`', false],
      // An acute used as an apostrophe makes no letter French does not write.
      ['don´t', 'don´t', false],
      ['ı alone stays dotless', 'ı alone stays dotless', false],
    ];
    for (const [raw, expected, graveQuotes] of cases) assert.equal(composeAccents(raw, { graveQuotes }), expected, raw);
  });
});

describe('words cut at a line end', () => {
  const judge = new HyphenJudge(['Le rendez-vous de la société.', 'La configuration du poste et la coopération.', 'Une opération co-construite.']);
  it('joins a word the layout cut, and keeps the hyphen of a compound', () => {
    const cases: [before: string, line: string, expected: string][] = [
      ['souligne l’impor-', 'tance du contrat', 'souligne l’importance du contrat'],
      ['la ma-', 'chine', 'la machine'],
      // The note's own spelling elsewhere decides first.
      ['un nouveau rendez-', 'vous', 'un nouveau rendez-vous'],
      ['la configu-', 'ration', 'la configuration'],
      ['une co-', 'construite', 'une co-construite'],
      ['la co-', 'opération', 'la coopération'],
      // Then French grammar and the dictionaries.
      ['il faut peut-', 'être relire', 'il faut peut-être relire'],
      ['c’est-à-', 'dire', 'c’est-à-dire'],
      ['la sous-', 'traitance', 'la sous-traitance'],
      ['donnez-', 'moi', 'donnez-moi'],
      ['un porte-', 'monnaie', 'un porte-monnaie'],
      ['sous-', 'crire', 'souscrire'],
      // A word nobody knows is a cut.
      ['le multi-', 'plexeur', 'le multiplexeur'],
      // A soft hyphen is always a cut; a capital or a figure goes on a name or a reference.
      ['la ma\u00ad', 'chine', 'la machine'],
      ['Jean-', 'Pierre', 'Jean-Pierre'],
      ['articles L. 1237-', '11 et suivants', 'articles L. 1237-11 et suivants'],
      ['pages 10-', '12', 'pages 10-12'],
      ['la PME-', 'ETI', 'la PME-ETI'],
      // A figure and a word are no compound a line end cuts.
      ['en 2025-', 'Le bail', 'en 2025- Le bail'],
      ['le bail-', '12 mois', 'le bail- 12 mois'],
    ];
    for (const [before, line, expected] of cases) assert.equal(joinLines(before, line, judge), expected, `${before} / ${line}`);
  });
});
