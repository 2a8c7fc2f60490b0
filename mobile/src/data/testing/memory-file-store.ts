import type { KeptPdf, OfflineFileStore } from '@/platform/offline-file-store-contract';

/** The offline cache's file store in memory, for tests of what uses it; the platform stores have their own tests. */
export function memoryFileStore(): OfflineFileStore & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async open(name): Promise<KeptPdf | null> {
      const bytes = files.get(name);
      return bytes === undefined ? null : { bytes };
    },
    async write(name, bytes) {
      files.set(name, bytes.slice());
    },
    async remove(name) {
      files.delete(name);
    },
    async clear() {
      files.clear();
    },
  };
}
