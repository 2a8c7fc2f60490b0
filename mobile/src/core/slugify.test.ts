/*
 * Pins the names slugify gives to titles with accents, punctuation and odd spacing, and, with a
 * fixed clock, to titles that leave nothing usable.
 */
import { slugify } from '@/core/slugify';

describe('slugify', () => {
  // In 'été' both accented letters act as breaks, so only the t remains between dashes.
  it.each([
    ['  Note fiscale été 2024  ', 'note-fiscale-t-2024'],
    ['Été !', 't'],
    ['TVA — Régime RÉEL', 'tva-r-gime-r-el'],
    ['--Loi   n°2024/12--', 'loi-n-2024-12'],
    ['Ｆｕｌｌ width', 'width'],
    ['a\u00a0b\tc', 'a-b-c'],
  ])('%j gives %j', (title, slug) => {
    expect(slugify(title)).toBe(slug);
  });

  it.each(['!!!', '   ', 'éàù', ''])('%j, without any ASCII letter or digit, is named from the clock', (title) => {
    expect(slugify(title, () => 1717236000123)).toBe('document-1717236000123');
  });
});
