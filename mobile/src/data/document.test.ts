/*
 * Pins down how a document crosses the JSON border in both directions: category names, defaults
 * for absent keys, refusals of wrong types, and the exact text written back. Literal cases come
 * first, then a property test throws generated input at `Document.fromJson` and compares the
 * outcome with a rule restated in the test. The last two groups fix the written key order and
 * check that writing then reading gives an equal document. The tests share nothing mutable, so
 * they can run in any order.
 */
import * as fc from 'fast-check';

import { DateTime } from '@/data/date-time';
import {
  CreateDocumentRequest,
  Document,
  documentCategories,
  documentCategoryFromString,
  documentCategoryWireValue,
} from '@/data/document';
import { JsonTypeError } from '@/data/json';

/**
 * "id" has to stay first: the null test skips it with slice(1), as it is the one key without a
 * default. The property test builds its inputs and its malformed rule from this same list.
 */
const KNOWN_KEYS = ['id', 'slug', 'title', 'description', 'pdfUrl', 'fileKey', 'category', 'publishedAt'] as const;

describe('categories', () => {
  // The whole text must match once lower-cased. Nothing is trimmed and no prefix counts, so "
  // fiscal" and "fiscale" both end up in "autres".
  it.each([
    ['FISCAL', 'fiscal'],
    ['Fiscal', 'fiscal'],
    ['fiscal', 'fiscal'],
    ['JURIDIQUE', 'juridique'],
    ['sOcIaL', 'social'],
    ['AUTRES', 'autres'],
    ['', 'autres'],
    ['fiscale', 'autres'],
    [' fiscal', 'autres'],
  ])('reads %j as %s', (text, category) => {
    expect(documentCategoryFromString(text)).toBe(category);
  });

  it('keeps the four categories in order, with upper-case wire values', () => {
    expect(documentCategories.map(documentCategoryWireValue)).toEqual(['FISCAL', 'JURIDIQUE', 'SOCIAL', 'AUTRES']);
  });
});

describe('Document.fromJson', () => {
  it('reads every key', () => {
    const document = Document.fromJson({
      id: 'd1',
      slug: 'loi-de-finances',
      title: 'Loi de finances 2025',
      description: 'Les mesures clés',
      pdfUrl: 'https://files.example/d1.pdf',
      fileKey: 'documents/d1.pdf',
      category: 'JURIDIQUE',
      publishedAt: '2025-01-02T08:00:00Z',
      extra: { ignored: true },
    });
    // toMatchObject compares the listed fields only; the date is an object of its own and is
    // checked below through its text.
    expect(document).toMatchObject({
      id: 'd1',
      slug: 'loi-de-finances',
      title: 'Loi de finances 2025',
      description: 'Les mesures clés',
      pdfUrl: 'https://files.example/d1.pdf',
      fileKey: 'documents/d1.pdf',
      category: 'juridique',
    });
    expect(document.publishedAt.toIso()).toBe('2025-01-02T08:00:00.000Z');
  });

  it.each(['absent', 'null'])('fills in every key that is %s', (how) => {
    const json: Record<string, unknown> = { id: 'd7' };
    // A null "id" would throw instead of taking a default, so it keeps its value here and also
    // serves as the expected slug.
    if (how === 'null') for (const key of KNOWN_KEYS.slice(1)) json[key] = null;
    // The default date is the clock at reading, so it is bracketed by two readings of the clock.
    // The checks are "not before" and "not after" because all three may fall on the same instant.
    const before = DateTime.now();
    const document = Document.fromJson(json);
    expect(document).toMatchObject({
      slug: 'd7',
      title: 'Document',
      description: '',
      pdfUrl: '',
      fileKey: undefined,
      category: 'autres',
    });
    expect(document.publishedAt.isUtc).toBe(false);
    expect(document.publishedAt.isBefore(before)).toBe(false);
    expect(document.publishedAt.isAfter(DateTime.now())).toBe(false);
  });

  it.each([
    ['a date alone: local midnight', '2024-03-05', '2024-03-05T00:00:00.000'],
    ['UTC without fraction', '2024-03-05T08:00:00Z', '2024-03-05T08:00:00.000Z'],
    ['local with microseconds', '2024-03-05T08:00:00.123456', '2024-03-05T08:00:00.123456'],
  ])('reads "publishedAt" %s', (_, text, written) => {
    // Writing the date back shows both its precision and its kind: a UTC date ends in "Z", a local
    // one has no suffix, and the digits 123456 survive whole.
    expect(Document.fromJson({ id: 'a', publishedAt: text }).toJson().publishedAt).toBe(written);
  });

  // "2024-02-30" has the right shape but names no real day. Were it rolled over into March 2024,
  // the isBefore check would fail, since that lies before the time of the test.
  it.each(['', 'hier', '2024-02-30'])('gives the time of reading to an unreadable "publishedAt" %j', (text) => {
    const before = DateTime.now();
    const publishedAt = Document.fromJson({ id: 'a', publishedAt: text }).publishedAt;
    expect(publishedAt.isUtc).toBe(false);
    expect(publishedAt.isBefore(before)).toBe(false);
  });

  it.each([
    ['no "id"', {}],
    ['a null "id"', { id: null }],
    ['a numeric "id"', { id: 12 }],
    ['a numeric title', { id: 'a', title: 3 }],
    ['an object as slug', { id: 'a', slug: {} }],
    ['a list as category', { id: 'a', category: ['FISCAL'] }],
    ['a boolean as fileKey', { id: 'a', fileKey: false }],
    ['a number as publishedAt', { id: 'a', publishedAt: 1700000000 }],
  ])('fails on %s', (_, json) => {
    // Only absent and null take defaults. A value of another type is refused, not converted: the
    // number 12 does not become the id "12".
    expect(() => Document.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([null, 'd1', 3, ['d1']])('fails on %j, which is not an object', (json) => {
    expect(() => Document.fromJson(json)).toThrow(JsonTypeError);
  });

  it('does not take members inherited by every object', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. The title "x" inside it must not show through, so the default is expected.
    expect(Document.fromJson(JSON.parse('{"id":"a","__proto__":{"title":"x"}}')).title).toBe('Document');
    expect(() => Document.fromJson({ id: 'a', toString: 1 })).not.toThrow();
  });

  it('fails only where a document is malformed, whatever the input', () => {
    // Strings and null get branches of their own beside jsonValue, so that well-formed documents
    // turn up often enough to test the success path too.
    const anyValue = fc.oneof(fc.string(), fc.constant(null), fc.jsonValue());
    const documentLike = fc.record(Object.fromEntries(KNOWN_KEYS.map((key) => [key, anyValue])), {
      requiredKeys: [],
    });
    fc.assert(
      fc.property(fc.oneof(documentLike, fc.jsonValue(), fc.dictionary(fc.string(), anyValue)), (input) => {
        const object = typeof input === 'object' && input !== null && !Array.isArray(input);
        const fields = object ? (input as Record<string, unknown>) : {};
        // Called through Object.prototype, so that an input with a "hasOwnProperty" key of its own
        // cannot replace the check.
        const own = (key: string) => (Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined);
        // The expected verdict, worked out without fromJson. A null "id" is caught by the second
        // condition, since the third lets null pass for every key.
        const malformed =
          !object ||
          typeof own('id') !== 'string' ||
          KNOWN_KEYS.some((key) => own(key) !== undefined && own(key) !== null && typeof own(key) !== 'string');
        let document: Document | undefined;
        // Only the call stands inside the try: a failed expectation in there would be caught and
        // mistaken for a refusal by fromJson.
        try {
          document = Document.fromJson(input);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonTypeError);
          expect(malformed).toBe(true);
          return;
        }
        expect(malformed).toBe(false);
        expect(document.id).toBe(own('id'));
        // With ??, an empty slug stays empty; only null or absent falls back to the id.
        expect(document.slug).toBe(own('slug') ?? own('id'));
        expect(documentCategories).toContain(document.category);
        // What is read can always be written and read back.
        expect(Document.fromJson(document.toJson()).toJson()).toEqual(document.toJson());
      }),
    );
  });
});

describe('Document.toJson', () => {
  // The last digit is one microsecond, finer than a JavaScript Date can hold, so losing precision
  // would show in the written text.
  const publishedAt = DateTime.parse('2024-03-05T08:00:00.000001Z');

  it('writes the keys in order, with the wire category and null for a missing file key', () => {
    const json = new Document({
      id: 'd1',
      slug: 's',
      title: 'T',
      description: '',
      pdfUrl: '',
      category: 'social',
      publishedAt,
    }).toJson();
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(json)).toBe(
      '{"id":"d1","slug":"s","title":"T","description":"","pdfUrl":"","fileKey":null,"category":"SOCIAL","publishedAt":"2024-03-05T08:00:00.000001Z"}',
    );
  });

  it.each([undefined, 'documents/d1.pdf'])('gives back an equal document (file key %j)', (fileKey) => {
    const document = new Document({
      id: 'd1',
      slug: 's',
      title: 'Titre ’é',
      description: 'd',
      pdfUrl: 'u',
      ...(fileKey === undefined ? {} : { fileKey }),
      category: 'fiscal',
      publishedAt: DateTime.local(2024, 3, 5, 9, 30, 0, 250, 4),
    });
    // Goes through real JSON text, where a missing file key travels as null and must come back as
    // undefined for the two documents to be equal.
    const read = Document.fromJson(JSON.parse(JSON.stringify(document.toJson())));
    expect(read).toEqual(document);
    expect(read.publishedAt.equals(document.publishedAt)).toBe(true);
  });
});

describe('CreateDocumentRequest.toJson', () => {
  it('writes the creation body without "id", a local date without zone', () => {
    const request = new CreateDocumentRequest({
      slug: 'note',
      title: 'Note',
      description: 'Desc',
      category: 'autres',
      pdfUrl: 'https://files.example/k.pdf',
      fileKey: 'k.pdf',
      publishedAt: DateTime.local(2025, 6, 1, 14, 5, 6, 7),
    });
    // The category comes before "pdfUrl" here, unlike in Document.toJson. The final 7 given to
    // DateTime.local is milliseconds, hence ".007".
    expect(JSON.stringify(request.toJson())).toBe(
      '{"slug":"note","title":"Note","description":"Desc","category":"AUTRES","pdfUrl":"https://files.example/k.pdf","fileKey":"k.pdf","publishedAt":"2025-06-01T14:05:06.007"}',
    );
  });
});
