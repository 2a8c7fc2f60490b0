import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker, PickedFile } from '@/platform/document-picker-contract';

export type { DocumentPicker, PickedFile } from '@/platform/document-picker-contract';

/** The browser's file input; the chosen File is kept as it is and read only when it is sent. */
export const documentPicker = {
  async pickPdf(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: ['application/pdf', '.pdf'], multiple: false, base64: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    return { name: asset.name, path: null, bytes: null, size: asset.size ?? 0, identifier: null, blob: asset.file ?? null };
  },

  async readLocalFile(path: string): Promise<Uint8Array> {
    const answer = await fetch(path);
    return new Uint8Array(await answer.arrayBuffer());
  },
} satisfies DocumentPicker;
