import type { KeptPdf, OfflineFileStore } from '@/platform/offline-file-store-contract';

/** The offline cache's file store in memory, for tests of what uses it; the platform stores have their own tests. */
export function memoryFileStore(
  as: 'bytes' | 'files' = 'bytes',
): OfflineFileStore & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async open(name): Promise<KeptPdf | null> {
      const bytes = files.get(name);
      if (bytes === undefined) return null;
      // As the phones' store answers: a file of the offline folder.
      return as === 'bytes' ? { bytes } : { fileUri: `file:///mock/cache/offline-documents/${name}.pdf` };
    },
    async write(name, content) {
      // A file handed over is kept as its address's bytes: enough to tell which one it was.
      const bytes = 'bytes' in content ? content.bytes.slice() : new TextEncoder().encode(content.fileUri);
      files.set(name, bytes);
      return bytes.length;
    },
    async remove(name) {
      files.delete(name);
    },
    async clear() {
      files.clear();
    },
  };
}
