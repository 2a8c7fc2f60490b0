/*
 * Checks title by title that separators and reserved characters leave the file name, that an
 * emptied title becomes "document", and that 200 letters are cut to 120 before ".pdf".
 */
import { pdfFileName } from '@/platform/share-file-contract';

describe('the name of a shared note’s file', () => {
  it.each([
    ['TVA sur les prestations de services intracommunautaires', 'TVA sur les prestations de services intracommunautaires.pdf'],
    ['Note d’été : 2024/2025', 'Note d’été 2024 2025.pdf'],
    ['  ..\\..\\secret  ', 'secret.pdf'],
    ['Mémo "urgent" <client>?', 'Mémo urgent client.pdf'],
    ['', 'document.pdf'],
    ['///', 'document.pdf'],
    ['a'.repeat(200), `${'a'.repeat(120)}.pdf`],
  ])('%j → %j', (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});
