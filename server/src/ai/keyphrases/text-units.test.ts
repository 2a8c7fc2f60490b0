import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unitsOf } from './text-units.ts';

describe('where each sentence stands', () => {
  it('tells the title, headings, the opening, the body, worked examples and list items apart', () => {
    const units = unitsOf({
      title: 'Le pacte d’associés',
      description: 'Ce que le pacte prévoit.',
      pages: [
        {
          page: 1,
          paragraphs: [
            'Le pacte d’associés',
            'NOTE DU CABINET — CONFIDENTIEL',
            'Les clauses usuelles',
            'Le pacte complète les statuts. Il reste confidentiel.',
            '– la sortie conjointe, qui permet aux minoritaires de céder leurs titres',
            'Exemples',
            'La société Optalis cède 30 % de ses titres.',
          ],
        },
      ],
    });
    assert.deepEqual(
      units.map((u) => [u.text, u.zone, u.example, u.opensItem]),
      [
        ['Le pacte d’associés', 'title', false, false],
        // The banner in capitals is left out; a line without a final stop is a heading.
        ['Les clauses usuelles', 'heading', false, false],
        ['Le pacte complète les statuts.', 'lead', false, false],
        ['Il reste confidentiel.', 'lead', false, false],
        // A list item is never a heading; its mark is dropped.
        ['la sortie conjointe, qui permet aux minoritaires de céder leurs titres', 'body', false, true],
        ['Exemples', 'heading', false, false],
        ['La société Optalis cède 30 % de ses titres.', 'body', true, false],
        // A description the text does not repeat still counts.
        ['Ce que le pacte prévoit.', 'description', false, false],
      ],
    );
  });
});
