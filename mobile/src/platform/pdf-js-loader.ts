// pdf.js is half a megabyte that only the viewer needs: it is fetched as a chunk of its own the first time a document
// opens, never with the first screen. This module is the one place that loads it, so that tests can stand in for it
// (Jest cannot run a dynamic `import()`).

export type PdfJs = typeof import('pdfjs-dist');

/** The worker and the standard fonts are copied next to the bundle at install, so nothing comes from elsewhere. */
export const pdfWorkerAddress = '/pdf.worker.min.mjs';
export const pdfStandardFontsAddress = '/pdfjs/standard_fonts/';

let loading: Promise<PdfJs> | undefined;

export function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerAddress;
      return pdfjs;
    },
    (error: unknown) => {
      // A chunk that failed to arrive (the network dropped) is asked for again at the next retry.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

let worker: { of: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> } | undefined;

/**
 * One worker for every document of the run: started with the first document, online, it stays, so that a copy
 * kept on the device still opens after the network has gone (a new worker would fetch its script again).
 */
export function sharedPdfWorker(pdfjs: PdfJs): InstanceType<PdfJs['PDFWorker']> {
  if (worker?.of !== pdfjs) {
    const started = new pdfjs.PDFWorker();
    worker = { of: pdfjs, worker: started };
    started.promise.catch(() => {
      // It could not start (its script did not arrive): the next document starts another.
      if (worker?.worker === started) worker = undefined;
    });
  }
  return worker.worker;
}
