/*
 * Exercises the offline PDF cache against an in-memory file store and AsyncStorage, which holds
 * the index. The tests share the file store, the set of favourites and a counter that serves as
 * clock, all reset before each test. Caches built within one test therefore see the same files and
 * index, so a second one stands for a later run of the app. The eviction tests work with a bound
 * of 100 bytes and files of 40: two fit, a third forces one out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { OFFLINE_INDEX_KEY, OfflineReadingCache } from '@/data/offline-reading-cache';
import { memoryFileStore } from '@/data/testing/memory-file-store';
import type { KeptPdf } from '@/platform/offline-file-store-contract';

const pdfOf = (size: number, fill: number): KeptPdf => ({ bytes: new Uint8Array(size).fill(fill) });
/** A document as one list gives it: its signed address changes with each list, its file key with its file. */
const note = (id: string, fileKey: string | undefined, signature = 's1') =>
  new Document({
    id,
    slug: id,
    title: `Note ${id}`,
    description: '',
    pdfUrl: `https://files.example/files/${fileKey ?? id}.pdf?expires=9&signature=${signature}`,
    ...(fileKey === undefined ? {} : { fileKey: `files/${fileKey}.pdf` }),
    category: 'fiscal',
    publishedAt: DateTime.utc(2024, 1, 1),
  });

let files: ReturnType<typeof memoryFileStore>;
let favourites: Set<string>;
let clock: number;

/**
 * The clock moves by one at each reading, so openings get distinct, rising times and the order of
 * eviction is fixed. `isFavorite` reads the variable when it is called, so a test may change the
 * set after building the cache.
 */
function cache(maxBytes = 100): OfflineReadingCache {
  return new OfflineReadingCache({ files, maxBytes, isFavorite: (id) => favourites.has(id), now: () => (clock += 1) });
}

const kept = async (c: OfflineReadingCache) => (await c.entries()).map((entry) => entry.documentId);
/** Opens as the viewer does: the kept copy, else the network's file, which is then kept. */
async function read(c: OfflineReadingCache, document: Document, size = 40): Promise<'device' | 'network'> {
  // A hit stamps the entry with a new opening time, so reading a document again protects it from
  // the next eviction.
  if (await c.lookup(document)) return 'device';
  await c.keep(document, pdfOf(size, document.id.charCodeAt(0)));
  return 'network';
}

beforeEach(async () => {
  await AsyncStorage.clear();
  files = memoryFileStore();
  favourites = new Set();
  clock = 0;
});

describe('offline reading cache', () => {
  it('finds a kept file under a new signed address of the same file, in this run and the next', async () => {
    const c = cache();
    expect(await c.lookup(note('a', 'a', 's1'))).toBeNull();
    await c.keep(note('a', 'a', 's1'), pdfOf(40, 1));
    expect(await c.lookup(note('a', 'a', 's2'))).toEqual(pdfOf(40, 1));
    // The new instance has to find the entry through the stored index, not through anything the
    // first one holds in memory.
    expect(await cache().lookup(note('a', 'a', 's3'))).toEqual(pdfOf(40, 1));
    // The same file under another document id is a miss, because entries are searched by document
    // first.
    expect(await c.lookup(note('b', 'a'))).toBeNull();
  });

  it('takes a new file of the document for another file, and lets it replace the old one', async () => {
    const c = cache();
    await c.keep(note('a', 'a'), pdfOf(40, 1));
    expect(await c.lookup(note('a', 'a-v2'))).toBeNull();
    await c.keep(note('a', 'a-v2'), pdfOf(30, 9));
    expect(await c.lookup(note('a', 'a-v2'))).toEqual(pdfOf(30, 9));
    expect(await c.entries()).toMatchObject([{ documentId: 'a', file: 'key:files/a-v2.pdf', size: 30 }]);
    // The stored name comes from the document id alone ("a" gives "pdf-61"), so both versions use
    // one name and no orphan stays behind.
    expect(files.files.size).toBe(1);
    expect(await c.lookup(note('a', 'a'))).toBeNull();
  });

  it('stays within its bound, letting go of the documents opened longest ago', async () => {
    const c = cache(100);
    expect(await read(c, note('a', 'a'))).toBe('network');
    await read(c, note('b', 'b'));
    expect(await read(c, note('a', 'a'))).toBe('device');
    // Opening times are now a=3 and b=2. Adding 40 to the 80 held makes 120, so b goes and 80
    // remain.
    await read(c, note('c', 'c'));
    expect(await kept(c)).toEqual(['a', 'c']);
    await read(c, note('d', 'd'));
    expect(await kept(c)).toEqual(['c', 'd']);
    expect([...files.files.values()].reduce((sum, bytes) => sum + bytes.length, 0)).toBeLessThanOrEqual(100);

    // Holding c and d (80 bytes) against a bound of 50, the cache drops c, the older, and stops at
    // 40.
    await c.setMaxBytes(50);
    expect(await kept(c)).toEqual(['d']);
    expect(await c.lookup(note('c', 'c'))).toBeNull();
  });

  it('keeps the favourites ahead of the others when it must shrink', async () => {
    favourites = new Set(['a']);
    const c = cache(100);
    // When c arrives, b goes although a was opened earlier: favourites sort behind the others.
    for (const id of ['a', 'b', 'c']) await read(c, note(id, id));
    expect(await kept(c)).toEqual(['a', 'c']);
    favourites.add('c');
    await read(c, note('d', 'd'));
    // Only favourites left to let go of: the one opened longest ago goes.
    expect(await kept(c)).toEqual(['c', 'd']);
  });

  it('does not keep a file larger than the whole cache, and leaves the others be', async () => {
    const c = cache(100);
    await read(c, note('a', 'a'));
    // The length is known before anything is written, so the cache returns without making room and
    // "a" survives.
    await c.keep(note('big', 'big'), pdfOf(120, 7));
    expect(await kept(c)).toEqual(['a']);
    expect(await c.lookup(note('big', 'big'))).toBeNull();
  });

  it('knows a document without a fileKey by its address', async () => {
    const c = cache();
    await c.keep(note('b', undefined, 's1'), pdfOf(10, 2));
    expect(await c.lookup(note('b', undefined, 's1'))).toEqual(pdfOf(10, 2));
    // Without a fileKey the whole address is the identity, so a changed signature makes it another
    // file.
    expect(await c.lookup(note('b', undefined, 's2'))).toBeNull();
  });

  it('forgets a file gone from under it, and drops files that an unreadable index no longer describes', async () => {
    const c = cache();
    await c.keep(note('a', 'a'), pdfOf(10, 1));
    // Removes the files behind the index's back; the lookup must then drop the entry, not merely
    // miss.
    files.files.clear();
    expect(await c.lookup(note('a', 'a'))).toBeNull();
    expect(await kept(c)).toEqual([]);

    await c.keep(note('a', 'a'), pdfOf(10, 1));
    // Reading a broken index also clears the file store, since files without entries would escape
    // the size count.
    await AsyncStorage.setItem(OFFLINE_INDEX_KEY, '{not json');
    expect(await cache().entries()).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('empties itself, files and index', async () => {
    const c = cache();
    await c.keep(note('a', 'a'), pdfOf(10, 1));
    await c.clear();
    expect(files.files.size).toBe(0);
    // Checked before the lookup below, which would itself remove a missing index's key and hide a
    // failure of `clear`.
    expect(await AsyncStorage.getItem(OFFLINE_INDEX_KEY)).toBeNull();
    expect(await c.lookup(note('a', 'a'))).toBeNull();
  });
});
