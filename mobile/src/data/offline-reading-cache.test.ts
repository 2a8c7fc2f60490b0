import AsyncStorage from '@react-native-async-storage/async-storage';

import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { HttpClient } from '@/data/http-client';
import { OFFLINE_INDEX_KEY, OfflineReadingCache, PdfDownloadError, type OpenedPdf } from '@/data/offline-reading-cache';
import { memoryFileStore } from '@/data/testing/memory-file-store';
import { nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;
/** The file behind each path, as the backend's signed addresses serve them; `?signature=` changes, the file not. */
let served: Record<string, Uint8Array>;

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    const body = served[request.path.split('?')[0] ?? ''];
    return body === undefined ? { status: 404 } : { status: 200, headers: { 'content-type': 'application/pdf' }, body };
  });
});
afterAll(() => server.close());

const pdfOf = (size: number, fill: number) => new Uint8Array(size).fill(fill);
const note = (id: string, fileKey: string | undefined, signature = 's1') =>
  new Document({
    id,
    slug: id,
    title: `Note ${id}`,
    description: '',
    pdfUrl: `${server.baseUrl}/files/${fileKey ?? id}.pdf?expires=9&signature=${signature}`,
    ...(fileKey === undefined ? {} : { fileKey: `files/${fileKey}.pdf` }),
    category: 'fiscal',
    publishedAt: DateTime.utc(2024, 1, 1),
  });

let files: ReturnType<typeof memoryFileStore>;
let favourites: Set<string>;
let clock: number;

function cache(maxBytes = 100): OfflineReadingCache {
  return new OfflineReadingCache({
    files,
    http: () => new HttpClient(nodeFetch()),
    maxBytes,
    isFavorite: (id) => favourites.has(id),
    now: () => (clock += 1),
  });
}

const bytesOf = (opened: OpenedPdf | null) => (opened?.kept && 'bytes' in opened.kept ? [...opened.kept.bytes] : null);
const downloads = () => server.requests.map((request) => request.path.split('?')[0]);
const kept = async (c: OfflineReadingCache) => (await c.entries()).map((entry) => entry.documentId);

beforeEach(async () => {
  await AsyncStorage.clear();
  server.requests.length = 0;
  served = {};
  for (const [name, fill] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) served[`/files/${name}.pdf`] = pdfOf(40, fill);
  files = memoryFileStore();
  favourites = new Set();
  clock = 0;
});

describe('offline reading cache', () => {
  it('downloads a file once: a new signed address of the same file opens the kept copy, online or offline', async () => {
    const c = cache();
    const first = await c.open(note('a', 'a', 's1'), { offline: false });
    expect(first?.from).toBe('network');
    expect(bytesOf(first)).toEqual([...pdfOf(40, 1)]);

    const again = await c.open(note('a', 'a', 's2'), { offline: false });
    const offline = await cache().open(note('a', 'a', 's3'), { offline: true });
    expect([again?.from, offline?.from]).toEqual(['device', 'device']);
    expect(bytesOf(offline)).toEqual([...pdfOf(40, 1)]);
    expect(downloads()).toEqual(['/files/a.pdf']);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('replaces the kept copy when the document gets a new file', async () => {
    const c = cache();
    await c.open(note('a', 'a'), { offline: false });
    served['/files/a-v2.pdf'] = pdfOf(30, 9);
    const replaced = await c.open(note('a', 'a-v2'), { offline: false });
    expect(bytesOf(replaced)).toEqual([...pdfOf(30, 9)]);
    expect(await c.entries()).toMatchObject([{ documentId: 'a', file: 'key:files/a-v2.pdf', size: 30 }]);
    expect(files.files.size).toBe(1);
    // Offline, the old file is not this document any more.
    expect(await c.open(note('a', 'a'), { offline: true })).toBeNull();
  });

  it('stays within its bound, letting go of the documents opened longest ago', async () => {
    const c = cache(100);
    await c.open(note('a', 'a'), { offline: false });
    await c.open(note('b', 'b'), { offline: false });
    await c.open(note('a', 'a'), { offline: false });
    await c.open(note('c', 'c'), { offline: false });
    expect(await kept(c)).toEqual(['a', 'c']);
    await c.open(note('d', 'd'), { offline: false });
    expect(await kept(c)).toEqual(['c', 'd']);
    expect([...files.files.values()].reduce((sum, bytes) => sum + bytes.length, 0)).toBeLessThanOrEqual(100);

    await c.setMaxBytes(50);
    expect(await kept(c)).toEqual(['d']);
    expect(await c.open(note('b', 'b'), { offline: true })).toBeNull();
  });

  it('keeps the favourites ahead of the others when it must shrink', async () => {
    favourites = new Set(['a']);
    const c = cache(100);
    for (const id of ['a', 'b', 'c']) await c.open(note(id, id), { offline: false });
    expect(await kept(c)).toEqual(['a', 'c']);
    favourites.add('c');
    await c.open(note('d', 'd'), { offline: false });
    // Only favourites left to let go of: the one opened longest ago goes.
    expect(await kept(c)).toEqual(['c', 'd']);
  });

  it('opens a file larger than the whole cache from the network without keeping it, and keeps nothing of a failed download', async () => {
    served['/files/big.pdf'] = pdfOf(120, 7);
    const c = cache(100);
    await c.open(note('a', 'a'), { offline: false });
    expect(await c.open(note('big', 'big'), { offline: false })).toEqual({ kept: null, from: 'network' });
    await expect(c.open(note('gone', 'gone'), { offline: false })).rejects.toEqual(new PdfDownloadError(404));
    expect(await kept(c)).toEqual(['a']);
  });

  it('knows a document without a fileKey by its address, and a document never opened is not there offline', async () => {
    const c = cache();
    expect(await c.open(note('b', undefined), { offline: true })).toBeNull();
    expect(server.requests).toHaveLength(0);
    await c.open(note('b', undefined, 's1'), { offline: false });
    await c.open(note('b', undefined, 's2'), { offline: false });
    expect(downloads()).toEqual(['/files/b.pdf', '/files/b.pdf']);
  });

  it('empties itself, files and index, and drops files that an unreadable index no longer describes', async () => {
    const c = cache();
    await c.open(note('a', 'a'), { offline: false });
    await c.clear();
    expect(files.files.size).toBe(0);
    expect(await AsyncStorage.getItem(OFFLINE_INDEX_KEY)).toBeNull();
    expect(await c.open(note('a', 'a'), { offline: true })).toBeNull();

    await c.open(note('a', 'a'), { offline: false });
    await AsyncStorage.setItem(OFFLINE_INDEX_KEY, '{not json');
    expect(await cache().entries()).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});
