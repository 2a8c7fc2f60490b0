/*
 * Checks both halves of the document cache against the text that really lies in AsyncStorage.
 * Saving tests read the raw entry under CACHED_DOCUMENTS_KEY, and reading tests plant a raw entry
 * first, so most faults in one half cannot hide behind the other. A property test then compares
 * reading with a model built from Document.fromJson. The tests share one store, which has to be
 * emptied before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { CACHED_DOCUMENTS_KEY, DocumentCache } from '@/data/document-cache';
import { releaseKeyValueStore, SessionStorage } from '@/data/session-storage';

const document = (id: string, publishedAt = DateTime.utc(2024, 3, 5, 8)) =>
  new Document({ id, slug: id, title: `Titre ${id}`, description: '', pdfUrl: '', category: 'fiscal', publishedAt });

beforeEach(() => AsyncStorage.clear());

describe('DocumentCache', () => {
  it('writes the list as a JSON array of documents, in order, replacing what was there', async () => {
    await DocumentCache.saveDocuments([document('a')]);
    await DocumentCache.saveDocuments([document('b'), document('c')]);
    expect(await AsyncStorage.getItem(CACHED_DOCUMENTS_KEY)).toBe(
      JSON.stringify([document('b').toJson(), document('c').toJson()]),
    );
    expect((await DocumentCache.readDocuments()).map((cached) => cached.id)).toEqual(['b', 'c']);
  });

  // The counts sit around the slice size of 500: nothing at all, one short slice, a slice just
  // under, exactly full, one over, and two full slices with a remainder.
  it.each([0, 1, 499, 500, 501, 1_234])('writes %i documents in slices as the same text, pausing before each slice', async (count) => {
    const list = Array.from({ length: count }, (_, i) => document(`d${i}`));
    let pauses = 0;
    await DocumentCache.saveDocuments(list, async () => {
      pauses += 1;
    });
    // A slice is stringified on its own, loses its brackets and is joined to the others by commas;
    // equality with one plain JSON.stringify proves that no seam shows, and that zero documents
    // still give "[]".
    expect(await AsyncStorage.getItem(CACHED_DOCUMENTS_KEY)).toBe(JSON.stringify(list.map((item) => item.toJson())));
    // One pause comes before each slice and a last one before the store is written: 0 documents
    // give 1, 500 give 2, 501 give 3 and 1,234 give 4.
    expect(pauses).toBe(Math.ceil(count / 500) + 1);
  });

  it('writes a UTC time read without fraction with milliseconds and "Z"', async () => {
    await DocumentCache.saveDocuments([Document.fromJson({ id: 'a', publishedAt: '2024-03-05T08:00:00Z' })]);
    expect(await AsyncStorage.getItem(CACHED_DOCUMENTS_KEY)).toContain('"publishedAt":"2024-03-05T08:00:00.000Z"');
  });

  it('keeps the time given to a document that had none', async () => {
    const read = Document.fromJson({ id: 'a' });
    await DocumentCache.saveDocuments([read]);
    const [cached] = await DocumentCache.readDocuments();
    // The entry has no publishedAt, so the time is compared with the one the first reading
    // assigned: saving must write it out, or a later reading could assign another.
    expect(cached?.publishedAt.equals(read.publishedAt)).toBe(true);
  });

  it('skips elements that are not objects', async () => {
    // null and [] also have typeof "object", so this list proves that they are told apart from
    // real objects.
    await AsyncStorage.setItem(CACHED_DOCUMENTS_KEY, JSON.stringify([1, { id: 'a' }, 'b', null, [], { id: 'c' }]));
    expect((await DocumentCache.readDocuments()).map((cached) => cached.id)).toEqual(['a', 'c']);
  });

  // The last two rows differ from skipped elements: an object that Document.fromJson refuses
  // throws inside the map, and the catch then drops the whole list, even the readable "a".
  it.each([
    ['no entry', null],
    ['an empty list', '[]'],
    ['invalid JSON', '[{"id":'],
    ['an object', '{"data":[{"id":"a"}]}'],
    ['an element without "id"', '[{"id":"a"},{"title":"x"}]'],
    ['an element with a numeric "id"', '[{"id":1}]'],
  ])('yields an empty list for %s and leaves the entry in place', async (_, text) => {
    if (text !== null) await AsyncStorage.setItem(CACHED_DOCUMENTS_KEY, text);
    expect(await DocumentCache.readDocuments()).toEqual([]);
    expect(await AsyncStorage.getItem(CACHED_DOCUMENTS_KEY)).toBe(text);
  });

  it('works before and after the store is opened for the run', async () => {
    releaseKeyValueStore();
    await DocumentCache.saveDocuments([document('a')]);
    await SessionStorage.init();
    expect((await DocumentCache.readDocuments()).map((cached) => cached.id)).toEqual(['a']);
  });

  it('never fails, whatever the entry holds, and reads either every document or none', async () => {
    const anyValue = fc.oneof(fc.string(), fc.constant(null), fc.jsonValue());
    // No key is required, so fields go missing as well as take wrong types; id draws extra strings
    // so that readable documents turn up often enough.
    const documentLike = fc.record(
      { id: fc.oneof(fc.string(), anyValue), title: anyValue, category: anyValue, publishedAt: anyValue },
      { requiredKeys: [] },
    );
    const entry = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.array(fc.oneof(documentLike, anyValue)).map((value) => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(entry, async (text) => {
        // The beforeEach hook clears the store once for the whole property, not for each generated
        // text, so every run relies on this write to replace the previous entry.
        await AsyncStorage.setItem(CACHED_DOCUMENTS_KEY, text);
        const documents = await DocumentCache.readDocuments();
        // Stays empty for invalid JSON and for anything but an array, which is just when the cache
        // must yield nothing.
        let objects: unknown[] = [];
        try {
          const decoded: unknown = JSON.parse(text);
          if (Array.isArray(decoded)) {
            objects = decoded.filter((element) => typeof element === 'object' && element !== null && !Array.isArray(element));
          }
        } catch {
          // invalid JSON: nothing can be read
        }
        const all = objects.map((object) => {
          try {
            return Document.fromJson(object);
          } catch {
            return undefined;
          }
        });
        // One refused object empties the whole expectation; with no objects at all, `every` is
        // true and the list is empty anyway.
        const expected = all.every((read) => read !== undefined) ? all : [];
        expect(documents.map((read) => read.id)).toEqual(expected.map((read) => read!.id));
        // (AsyncStorage's mock reads an empty text back as absent.)
        expect((await AsyncStorage.getItem(CACHED_DOCUMENTS_KEY)) ?? '').toBe(text);
      }),
    );
  });
});
