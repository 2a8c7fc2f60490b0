import { Directory, File, Paths } from 'expo-file-system';

import { checkOfflineFileName, type KeptPdf, type OfflineFileStore } from '@/platform/offline-file-store-contract';

export type { KeptPdf, OfflineFileStore } from '@/platform/offline-file-store-contract';

// iOS and Android: one folder of the app's cache directory, whose files the system's PDF engine opens by path.
// The system may empty the cache when the device runs short of space; the cache's index then finds a file
// missing and downloads it again at the next opening online.

const folderName = 'offline-documents';

function folder(): Directory {
  const directory = new Directory(Paths.cache, folderName);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

function fileOf(name: string): File {
  return new File(folder(), `${checkOfflineFileName(name)}.pdf`);
}

/** The folder's address, so that the viewer opens files from it and from nowhere else. */
export function offlineFolderUri(): string {
  return folder().uri;
}

export const offlineFileStore = {
  async open(name: string): Promise<KeptPdf | null> {
    const file = fileOf(name);
    return file.exists ? { fileUri: file.uri } : null;
  },

  async write(name: string, content: KeptPdf): Promise<number> {
    const file = fileOf(name);
    if (file.exists) file.delete();
    if ('bytes' in content) {
      file.create();
      file.write(content.bytes);
    } else {
      // The viewer's own download, wherever its library put it; our copy is the one that lasts.
      await new File(content.fileUri).copy(file);
    }
    return new File(file.uri).size ?? 0;
  },

  async remove(name: string): Promise<void> {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },

  async clear(): Promise<void> {
    const directory = new Directory(Paths.cache, folderName);
    if (directory.exists) directory.delete();
  },
} satisfies OfflineFileStore;
