import { DateTime } from '@/data/date-time';
import { documentTypeLabel, formatDocumentDate } from '@/ui/components/document-labels';

describe('documentTypeLabel', () => {
  it.each([
    ['https://files.example/notes/fiscal.pdf', 'PDF'],
    ['https://files.example/NOTES/FISCAL.PDF', 'PDF'],
    // the extension comes before the words
    ['https://files.example/guide-tva.pdf', 'PDF'],
    // a signature in the query does not hide the extension, nor spell a word
    ['https://files.example/rapport-annuel.pdf?sig=abc&exp=1', 'PDF'],
    ['https://bucket.s3.example/7c1e-note.pdf?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=0f3a', 'PDF'],
    ['https://files.example/files/1767225600/c2ln/7c1e-note.pdf', 'PDF'],
    ['https://files.example/f/7c1e?X-Amz-Credential=guide%2Fnote', 'Document'],
    ['https://files.example/rapport-annuel#page=2', 'Rapport'],
    ['https://files.example/Guide-du-dirigeant', 'Guide'],
    ['https://files.example/memo-guide', 'Guide'],
    ['https://files.example/rapport-memo', 'Rapport'],
    ['https://files.example/memo-interne', 'Mémo'],
    ['https://files.example/NOTE-de-synthese', 'Mémo'],
    // accents are not folded: only the plain word counts
    ['https://files.example/mémo-interne', 'Document'],
    ['', 'Document'],
  ])('%j is labelled %s', (pdfUrl, label) => {
    expect(documentTypeLabel({ pdfUrl })).toBe(label);
  });
});

describe('formatDocumentDate', () => {
  // The rows cover the twelve months, since each abbreviation is looked up by month number less
  // one. The day is padded to two digits, the year is not: 987 stays "987".
  it.each([
    [DateTime.local(2025, 3, 5), '05 mars 2025'],
    [DateTime.local(2024, 12, 14, 23, 59), '14 déc. 2024'],
    [DateTime.local(2025, 1, 1), '01 janv. 2025'],
    [DateTime.local(2025, 2, 28), '28 févr. 2025'],
    [DateTime.local(2025, 4, 30), '30 avr. 2025'],
    [DateTime.local(2025, 5, 1), '01 mai 2025'],
    [DateTime.local(2025, 6, 10), '10 juin 2025'],
    [DateTime.local(2025, 7, 14), '14 juil. 2025'],
    [DateTime.local(2025, 8, 15), '15 août 2025'],
    [DateTime.local(2025, 9, 9), '09 sept. 2025'],
    [DateTime.local(2025, 10, 31), '31 oct. 2025'],
    [DateTime.local(2025, 11, 11), '11 nov. 2025'],
    [DateTime.local(987, 6, 1), '01 juin 987'],
  ])('%s is written %j', (date, text) => {
    expect(formatDocumentDate(date)).toBe(text);
  });

  // On a machine set to Paris time, converting the first date to local would give "01 janv. 2025".
  it('keeps the calendar day of a date given in UTC, and of a local one, without converting', () => {
    // 23:30 UTC is already the next day in Paris, and 00:30 in Paris is still the day before in UTC.
    expect(formatDocumentDate(DateTime.parse('2024-12-31T23:30:00Z'))).toBe('31 déc. 2024');
    expect(formatDocumentDate(DateTime.parse('2025-01-01T00:30:00'))).toBe('01 janv. 2025');
  });
});
