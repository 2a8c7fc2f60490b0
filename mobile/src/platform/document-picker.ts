import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker, PickedFile } from '@/platform/document-picker-contract';

export type { DocumentPicker, PickedFile } from '@/platform/document-picker-contract';

/** iOS and Android: the chooser copies the file into the app's cache, where it is read when it is sent. */
export const documentPicker = {
  async pickPdf(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: 'application/pdf', multiple: false, copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    return { name: asset.name, path: asset.uri, bytes: null, size: asset.size ?? 0, identifier: null, blob: null };
  },

  async readLocalFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await new File(path).arrayBuffer());
  },
} satisfies DocumentPicker;
