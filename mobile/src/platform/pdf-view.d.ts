// Metro and Jest pick `pdf-view.web.tsx` or `pdf-view.native.tsx`; the type checker reads the contract they share.
import type { PdfViewComponent } from '@/platform/pdf-view-contract';

export declare const PdfView: PdfViewComponent;

/** The viewer reads the document's text itself and can find in it (the web); otherwise the backend finds. */
export declare const pdfViewFindsText: boolean;
