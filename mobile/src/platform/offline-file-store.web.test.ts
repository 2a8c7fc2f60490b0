/*
 * Runs the web store through writes, reads, removals and bad names, dropping the connection midway
 * to show that the bytes outlive it. The database is shared by the tests, so each one ends by
 * emptying it.
 */
import { offlineFileStore, resetOfflineFileStoreConnection } from '@/platform/offline-file-store.web';

// The browser's store: IndexedDB (fake-indexeddb under jsdom), bytes in and the same bytes out.

afterEach(async () => {
  await offlineFileStore.clear();
  resetOfflineFileStoreConnection();
});

describe('the web offline file store', () => {
  it('keeps exactly the bytes written, across a new page load, until removed or cleared', async () => {
    const shared = new Uint8Array([0, 1, 0x25, 0x50, 0x44, 0x46, 0xff, 9]);
    // The view covers 5 of the buffer's 8 bytes; storing the buffer itself would keep all 8.
    expect(await offlineFileStore.write('pdf-61', { bytes: shared.subarray(2, 7) })).toBe(5);
    await offlineFileStore.write('pdf-62', { bytes: new Uint8Array([7]) });
    resetOfflineFileStoreConnection();
    expect(await offlineFileStore.open('pdf-61')).toEqual({ bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]) });

    await offlineFileStore.write('pdf-61', { bytes: new Uint8Array([1, 2]) });
    expect(await offlineFileStore.open('pdf-61')).toEqual({ bytes: new Uint8Array([1, 2]) });
    await offlineFileStore.remove('pdf-61');
    // The second removal finds nothing under the name and must still resolve.
    await offlineFileStore.remove('pdf-61');
    expect(await offlineFileStore.open('pdf-61')).toBeNull();
    await offlineFileStore.clear();
    expect(await offlineFileStore.open('pdf-62')).toBeNull();
  });

  it('refuses a name the cache would never make', async () => {
    // The pattern wants 1 to 200 characters, so 201 is one too many.
    for (const name of ['', '../secrets', 'a/b', 'x'.repeat(201)]) {
      await expect(offlineFileStore.write(name, { bytes: new Uint8Array([1]) })).rejects.toThrow(RangeError);
    }
  });
});
