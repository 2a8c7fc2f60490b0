import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SharePdf } from '@/platform/share-file-contract';

// iOS and Android: a copy named after the note in a folder of the app's cache, handed to the system's share sheet,
// so that the receiving app sees the note's title rather than the store's key.
const folderName = 'shared-documents';

export const sharePdf: SharePdf = async ({ url, kept, fileName }) => {
  const folder = new Directory(Paths.cache, folderName);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, fileName);
  if (target.exists) target.delete();
  if (kept !== null && 'fileUri' in kept) {
    await new File(kept.fileUri).copy(target);
  } else if (kept !== null) {
    target.create();
    target.write(kept.bytes);
  } else {
    await File.downloadFileAsync(url, target);
  }
  await Sharing.shareAsync(target.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: fileName });
};
