import type { KeptPdf } from '@/platform/offline-file-store-contract';

/** A PDF handed to the platform's sharing: its address, the device's copy when it holds one, its file's name. */
export type SharedPdf = { readonly url: string; readonly kept: KeptPdf | null; readonly fileName: string };

/** Shares a PDF the platform's way: the system's share sheet on iOS and Android, a download in a browser. */
export type SharePdf = (pdf: SharedPdf) => Promise<void>;

/**
 * The name a shared note's file goes by: its title, without the characters that file systems refuse or read as
 * folders, at most 120 characters, with ".pdf"; "document.pdf" for a title with nothing left.
 */
export function pdfFileName(title: string): string {
  const name = title
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .slice(0, 120)
    .trim();
  return `${name === '' ? 'document' : name}.pdf`;
}
