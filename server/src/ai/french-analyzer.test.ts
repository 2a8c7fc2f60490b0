/*
 * Checks which spellings meet on one index term, and how an unknown term finds its known
 * neighbours. Many expected values are themselves computed by `analyze` from another spelling, so
 * these tests pin the agreement between forms rather than the exact stems Snowball gives. The
 * second half builds a small `Vocabulary` by hand and needs no index.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { analyze, foldDiacritics, tokenize } from './french-analyzer.ts';
import { editDistance, Vocabulary } from './vocabulary.ts';

describe('French analyzer', () => {
  it('strips elisions written with either apostrophe', () => {
    // Single letters such as "l" are dropped for their length and "qu" is a stop word as well, so
    // "jusqu’à" is the case that depends on the elision rule. In "c'était l'été", "etait" goes as
    // a stop word and only "été" is left.
    const cases: [string, string][] = [
      ['l’entreprise', 'entreprise'],
      ["l'entreprise", 'entreprise'],
      ['d’impôt', 'impôt'],
      ["qu'il soit imposé", 'imposé'],
      ['n’oubliez', 'oubliez'],
      ["s'applique", 'applique'],
      ['j’accepte', 'accepte'],
      ["c'était l'été", 'été'],
      ['m’informer', 'informer'],
      ['t’inscrire', 'inscrire'],
      ['jusqu’à l’échéance', 'échéance'],
    ];
    for (const [text, word] of cases) assert.deepEqual(analyze(text), analyze(word), text);
  });

  it('gives one term whatever the case, the accents or the ligatures', () => {
    // "œ" has no Unicode decomposition, so this group passes only because folding opens the
    // ligature explicitly.
    const groups = [
      ['Société', 'société', 'SOCIÉTÉ', 'societe'],
      ['égalité', 'egalite', 'Égalité'],
      ['œuvre', 'oeuvre'],
      ['été', 'ete'],
      ['préemption', 'preemption'],
    ];
    for (const group of groups) {
      const terms = group.map((w) => analyze(w).join(' '));
      assert.equal(new Set(terms).size, 1, `${group.join(', ')} → ${terms.join(', ')}`);
    }
  });

  it('brings plural, feminine and verb forms onto one stem', () => {
    // "salariée" folds to "salariee", whose final "ee" is cut to "e" before stemming, giving the
    // same "salarie" as the masculine.
    const groups = [
      ['salarié', 'salariés', 'salariée'],
      ['imposé', 'imposée', 'imposés'],
      ['licenciement', 'licenciements'],
      ['déficitaire', 'déficitaires'],
      ['facture', 'factures'],
      ['détaché', 'détachés', 'détachement'],
      ['rectification', 'rectifications'],
    ];
    for (const group of groups) {
      const terms = group.map((w) => analyze(w).join(' '));
      assert.equal(new Set(terms).size, 1, `${group.join(', ')} → ${terms.join(', ')}`);
    }
  });

  it('drops the short list of stop words but keeps negations and numbers', () => {
    assert.deepEqual(analyze('Les dividendes de la filiale et du groupe'), analyze('dividendes filiale groupe'));
    assert.deepEqual(analyze('Comment faire ?'), analyze('faire'));
    assert.ok(analyze('ne pas oublier').length === 2, 'pas stays searchable');
    // `slice(1)` skips the stem of "seuil". Words that start with a digit bypass the stemmer, so
    // "150" and "2026" come out as written.
    assert.deepEqual(analyze('seuil de 150 millions en 2026').slice(1), ['150', analyze('millions')[0], '2026']);
  });

  it('keeps the offsets of the words as written', () => {
    const text = 'L’indemnité légale';
    const tokens = tokenize(text);
    assert.deepEqual(
      tokens.map((t) => text.slice(t.start, t.end)),
      ['L', 'indemnité', 'légale'],
    );
    // The elided article keeps its token and offsets; only its term is null.
    assert.equal(tokens[0]?.term, null);
    assert.equal(foldDiacritics('Crédit d’Impôt'), 'credit d’impot');
  });
});

describe('typo tolerance', () => {
  it('measures edits and swaps, giving up past its limit', () => {
    // Each row is two words, the limit and the expected distance. Swapped neighbours cost one
    // edit, and "abc" against "xyzuvw", really six edits apart, answers 3: one past the limit of
    // 2.
    const cases: [string, string, number, number][] = [
      ['professionnel', 'professionel', 2, 1],
      ['rectif', 'rectfi', 2, 1],
      ['cession', 'cession', 1, 0],
      ['abc', 'xyzuvw', 2, 3],
    ];
    for (const [a, b, limit, expected] of cases) assert.equal(editDistance(a, b, limit), expected, `${a}/${b}`);
  });

  it('finds the known terms near an unknown one, nearest and commonest first', () => {
    const vocabulary = new Vocabulary([
      ['professionnel', 12],
      ['profession', 30],
      ['homolog', 5],
      ['session', 3],
    ]);
    // "professionnel" is one edit away and "profession" two, so distance outranks the higher count
    // of 30 against 12.
    assert.deepEqual(vocabulary.nearest('professionel').map((m) => m.term), ['professionnel', 'profession']);
    assert.deepEqual(vocabulary.nearest('homologg').map((m) => m.term), ['homolog']);
    // "session" is a single substitution away, yet it is not offered.
    assert.deepEqual(vocabulary.nearest('cession'), [], 'the first letter is kept');
    assert.deepEqual(vocabulary.nearest('tva'), [], 'no tolerance for short words');
  });
});
