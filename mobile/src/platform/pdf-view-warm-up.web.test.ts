/*
 * Runs the web warm-up against a mocked loader, once with the script arriving and once with the
 * load rejected, and checks whether the shared worker gets started.
 */
import { loadPdfJs, sharedPdfWorker } from '@/platform/pdf-js-loader';
import { warmUpPdfViewer } from '@/platform/pdf-view-warm-up.web';

jest.mock('@/platform/pdf-js-loader', () => ({ loadPdfJs: jest.fn(), sharedPdfWorker: jest.fn() }));

/**
 * The warm-up returns nothing to await; a zero timeout fires after the pending promise callbacks,
 * so its chain has settled before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('warmUpPdfViewer', () => {
  beforeEach(() => jest.mocked(sharedPdfWorker).mockClear());

  it('fetches pdf.js and starts the worker every document of the run shares', async () => {
    const pdfjs = { version: 'stand-in' };
    jest.mocked(loadPdfJs).mockResolvedValue(pdfjs as never);
    warmUpPdfViewer();
    await flush();
    expect(sharedPdfWorker).toHaveBeenCalledWith(pdfjs);
  });

  it('leaves a chunk that did not arrive to the viewer, without an unhandled failure', async () => {
    jest.mocked(loadPdfJs).mockRejectedValue(new Error('offline'));
    warmUpPdfViewer();
    await flush();
    expect(sharedPdfWorker).not.toHaveBeenCalled();
  });
});
