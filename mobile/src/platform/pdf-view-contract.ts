import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { KeptPdf } from '@/platform/offline-file-store-contract';

/** Where the viewer stands with its document: the screen shows its notices from this. */
export type PdfViewStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly pageCount: number }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface PdfViewProps {
  /** The document's address, fetched exactly as it stands, with no header of ours. */
  source: string;
  /** A copy kept on the device, opened in place of `source` (which then goes unused). */
  kept?: KeptPdf;
  /** Once a document from `source` has loaded: its file, for the device to keep (bytes on the web, a file on phones). */
  onFileLoaded?(file: KeptPdf): void;
  /** The page (from 1) shown first; beyond the last page, the last one. */
  initialPage?: number;
  /** Words to mark on the first page shown, where the platform's viewer can mark text. */
  highlight?: string;
  /** 1 shows a page as wide as the view; bounded by `zoomLimits`. */
  zoom: number;
  /** A pinch or a ctrl + wheel asked for this zoom; the screen hands it back through `zoom`. */
  onZoomChange(zoom: number): void;
  onStatusChange(status: PdfViewStatus): void;
  /** The page most in sight (from 1) and the number of pages. */
  onPageChange(page: number, pageCount: number): void;
  /**
   * Find in the document, where the platform's viewer reads its text (`pdfViewFindsText`): every match of `query`
   * is marked, the one of rank `active` (from 0, taken round the total) as the current one, brought into view.
   */
  find?: { readonly query: string; readonly active: number };
  /** How many matches the document holds for `find.query`, once counted. */
  onFindResults?(total: number): void;
  /** A page (from 1) to move to now; a new `request` number asks again for the same page. */
  goToPage?: { readonly page: number; readonly request: number };
  /** Behind and between the pages. */
  backgroundColor: string;
  /** Room left below the last page, so that controls floating over the bottom of the view do not hide its end. */
  bottomInset?: number;
  /** What a screen reader calls the scrolling pages. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One contract for every platform's viewer (`pdf-view.web.tsx`, `pdf-view.native.tsx`). */
export type PdfViewComponent = (props: PdfViewProps) => ReactElement | null;

export const zoomLimits = { min: 0.5, max: 4 } as const;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(zoomLimits.max, Math.max(zoomLimits.min, zoom));
}

/**
 * Only network addresses are opened. The native viewer would also read a `file://` path, a bundled asset or inline
 * data, so an address naming one of those (from the list or a cache) must not reach it; the empty address, which a
 * document without a file has, fails the same way.
 */
export function isLoadableAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address);
}

export class UnloadableAddressError extends Error {
  constructor() {
    super('This document has no network address to load it from.');
    this.name = 'UnloadableAddressError';
  }
}
