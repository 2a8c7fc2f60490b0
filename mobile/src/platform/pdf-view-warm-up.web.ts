import { loadPdfJs, sharedPdfWorker } from '@/platform/pdf-js-loader';

/**
 * Fetches pdf.js and starts its worker while a list of documents is shown, so that the first document opened is
 * drawn as soon as its first page arrives instead of after half a megabyte of script and a worker's start. What
 * fails (the network dropped) is left to the viewer, which asks again when it opens.
 */
export function warmUpPdfViewer(): void {
  void loadPdfJs().then(
    (pdfjs) => {
      sharedPdfWorker(pdfjs);
    },
    () => undefined,
  );
}
