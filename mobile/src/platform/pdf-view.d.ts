// Metro and Jest pick `pdf-view.web.tsx` or `pdf-view.native.tsx`; the type checker reads the contract they share.
import type { PdfViewComponent } from '@/platform/pdf-view-contract';

export declare const PdfView: PdfViewComponent;
