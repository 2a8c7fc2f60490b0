import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { filterDocuments, latestPublication } from '@/ui/components/document-filter';

const doc = (id: string, title: string, description = '', publishedAt = DateTime.utc(2025, 1, 1)) =>
  new Document({ id, slug: id, title, description, pdfUrl: '', category: 'fiscal', publishedAt });

const library = [
  doc('a', 'Mémo TVA intracommunautaire', 'Les règles de facturation'),
  doc('b', 'Crédit d’impôt recherche', 'Le CIR en pratique pour les PME'),
  doc('c', 'Note de synthèse', 'Prix de transfert : la documentation obligatoire'),
  doc('d', 'Intégration fiscale', 'Groupes et   holdings'),
];
const ids = (query: string) => filterDocuments(library, query).map((document) => document.id);

describe('filterDocuments', () => {
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['   ', ['a', 'b', 'c', 'd']],
    // trimmed and lower-cased: spaces around and capitals change nothing
    ['  TVA  ', ['a']],
    ['tva', ['a']],
    // the description alone may hold it, in any case
    ['pme', ['b']],
    ['DOCUMENTATION', ['c']],
    // one substring, in the list's order
    ['de', ['a', 'c']],
    ['in', ['a', 'd']],
    // accents compared as they stand
    ['memo', []],
    ['mémo', ['a']],
    ['credit', []],
    // two words match only side by side with the same spacing
    ['groupes et holdings', []],
    ['groupes et   holdings', ['d']],
    ['tva règles', []],
    // a title and its description are not joined into one text
    ['intracommunautaire les', []],
    ['d’impôt', ['b']],
    ["d'impôt", []],
  ])('%j keeps %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('gives back the list itself when the query is empty', () => {
    expect(filterDocuments(library, ' ')).toBe(library);
  });
});

describe('latestPublication', () => {
  it('is null for an empty list', () => {
    expect(latestPublication([])).toBeNull();
  });

  it('finds the latest date wherever it stands in the list', () => {
    const dates = [DateTime.utc(2024, 5, 1), DateTime.utc(2025, 3, 5), DateTime.utc(2023, 1, 9)];
    const list = dates.map((date, index) => doc(String(index), 't', '', date));
    expect(latestPublication(list)).toBe(dates[1]);
    expect(latestPublication([...list].reverse())).toBe(dates[1]);
  });

  it('keeps the later document of the list among equal moments', () => {
    const first = DateTime.utc(2025, 3, 5, 10);
    const second = DateTime.parse('2025-03-05T11:00:00+01:00');
    expect(latestPublication([doc('x', 't', '', first), doc('y', 't', '', second)])).toBe(second);
  });
});
