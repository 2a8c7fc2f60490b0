import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { legalReferences } from './legal-references.ts';

describe('legal references', () => {
  const cases: [text: string, expected: string[]][] = [
    ['codifié à l’article 244 quater B du CGI, modifié par la loi de finances pour 2025', ['article 244 quater B du CGI', 'loi de finances pour 2025']],
    ['selon les articles L. 1237-11 et suivants du Code du travail', ['articles L. 1237-11 et suivants du Code du travail']],
    // Articles sharing one code's name, listed or joined by "et".
    ['prévus aux articles 209 et 220 quinquies du CGI', ['articles 209 et 220 quinquies du CGI']],
    ['les articles L. 225-38, L. 225-40 et L. 225-42 du Code de commerce', ['articles L. 225-38, L. 225-40 et L. 225-42 du Code de commerce']],
    ['la loi du 1er août 2019 et l’ordonnance n° 2017-1387 du 22 septembre 2017', ['loi du 1er août 2019', 'ordonnance n° 2017-1387 du 22 septembre 2017']],
    // An article of a private deed, or one without its number, is no reference to the law.
    ['l’article 12 des statuts', []],
    ['un article du Code civil', []],
  ];
  for (const [text, expected] of cases)
    it(`finds ${expected.length} in ${text.slice(0, 40)}…`, () => {
      assert.deepEqual(
        legalReferences(text).map((r) => r.text),
        expected,
      );
      for (const r of legalReferences(text)) assert.equal(text.slice(r.start, r.end), r.text);
    });
});
