/*
 * Mounts the web viewer in jsdom with a fake pdf.js and checks what reaches the DOM and the
 * callbacks. Each test builds a fake document, has the mocked loader resolve to it, mounts the
 * viewer and waits for its promises, timers and frames before asserting. The loader must be set
 * before mounting, because the viewer asks for it in its first effects. Scrolling runs through
 * patched prototype members that share one table of offsets, so the viewer's own listeners react
 * as they would to a browser's scroll.
 */
import { act, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { loadPdfJs } from '@/platform/pdf-js-loader';
import type { PdfViewProps, PdfViewStatus } from '@/platform/pdf-view-contract';
import { PdfView } from '@/platform/pdf-view.web';

// The viewer in a browser's document (jsdom), over a stand-in for pdf.js that records what it is asked to draw.
// jsdom lays nothing out, so the scrolling box is given a phone's size and a scroll offset that follows scrollTo.

jest.mock('@/platform/pdf-js-loader', () => ({
  loadPdfJs: jest.fn(),
  pdfStandardFontsAddress: '/pdfjs/standard_fonts/',
  // pdf.js's own worker is of no use to the stand-in.
  sharedPdfWorker: () => undefined,
}));

/**
 * With this width the pages get 390 - 2 × 12 = 366 px, so the scale is 366 / 595, an A4 page is
 * 518 px high after rounding, and each page starts 530 px below the one before.
 */
const view = { width: 390, height: 700 };
const a4 = { width: 595, height: 842 };

/**
 * The passage quoted in the highlight test crosses from the second piece into the third, and
 * "délai" stands here and on page 4, which gives the find tests their two matches.
 */
const page3Text = ['Titre de la note', 'Le délai de reprise court jusqu’au 31 décembre', 'de la troisième année.'];
const textOf = (number: number) => (number === 3 ? page3Text : number === 4 ? ['Un autre délai.'] : []);

function fakePdfJs(pageCount: number) {
  const asked: { url: string }[] = [];
  const rendered: number[] = [];
  const pdf = {
    numPages: pageCount,
    // Every page has the same size, so the viewer's resize after fetching a page changes nothing
    // and the layout stays put during a test.
    getPage: async (number: number) => ({
      getViewport: ({ scale }: { scale: number }) => ({ width: a4.width * scale, height: a4.height * scale, scale }),
      render: () => {
        rendered.push(number);
        return { promise: Promise.resolve(), cancel: () => undefined };
      },
      // The viewer passes this result on to TextLayer untouched, so a plain array is enough. It
      // must hold the same pieces as getTextContent, or matches would point into other text than
      // the layer shows.
      streamTextContent: () => textOf(number),
      getTextContent: async () => ({ items: textOf(number).map((str) => ({ str, hasEOL: false })) }),
      cleanup: () => undefined,
    }),
  };
  // Keeps textDivs and textContentItemsStr in step, one entry per piece in the same order, because
  // the viewer finds the element to mark by the piece's index.
  class TextLayer {
    private readonly container: HTMLElement;
    private readonly pieces: string[];
    textDivs: HTMLElement[] = [];
    textContentItemsStr: string[] = [];
    constructor({ textContentSource, container }: { textContentSource: string[]; container: HTMLElement }) {
      this.container = container;
      this.pieces = textContentSource;
    }
    async render() {
      for (const piece of this.pieces) {
        const span = document.createElement('span');
        span.textContent = piece;
        this.container.append(span);
        this.textDivs.push(span);
        this.textContentItemsStr.push(piece);
      }
    }
    cancel() {}
    /**
     * The viewer calls this on the class itself when a document is replaced or the viewer
     * unmounts.
     */
    static cleanup() {}
  }
  const pdfjs = {
    getDocument: (options: { url: string }) => {
      asked.push(options);
      return { promise: Promise.resolve(pdf), destroy: async () => undefined };
    },
    TextLayer,
  };
  return { pdfjs, asked, rendered };
}

// React's act() is ours to call here, with no testing library around it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Offsets are held per element, so a newly mounted scroller starts at 0 without any reset between
 * tests.
 */
const scrollOffsets = new WeakMap<Element, { top: number; left: number }>();
beforeAll(() => {
  // Only the scrolling box gets a size. Without one the viewer ignores the measurement, its scale
  // stays 0 and no page is drawn.
  const sized = (element: Element, key: 'width' | 'height') => (element.hasAttribute('data-pdf-scroller') ? view[key] : 0);
  Object.defineProperties(HTMLElement.prototype, {
    clientWidth: { configurable: true, get: function (this: Element) { return sized(this, 'width'); } },
    clientHeight: { configurable: true, get: function (this: Element) { return sized(this, 'height'); } },
    // The pages are placed by their style; in them, every piece of text is taken to stand at the page's top.
    offsetTop: { configurable: true, get: function (this: HTMLElement) { return parseFloat(this.style.top) || 0; } },
    scrollTop: {
      configurable: true,
      get: function (this: Element) { return scrollOffsets.get(this)?.top ?? 0; },
    },
    scrollLeft: {
      configurable: true,
      get: function (this: Element) { return scrollOffsets.get(this)?.left ?? 0; },
    },
  });
  // An axis left out of the options keeps its offset, and a numeric argument moves nothing.
  // Offsets are not clamped to the content, so callers must stay in range. The event is what makes
  // the viewer read the new offset in its next frame.
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    const current = scrollOffsets.get(this) ?? { top: 0, left: 0 };
    const target = typeof options === 'object' ? options : {};
    scrollOffsets.set(this, { top: target.top ?? current.top, left: target.left ?? current.left });
    this.dispatchEvent(new Event('scroll'));
  } as Element['scrollTo'];
});

let root: Root | null = null;
let host: HTMLDivElement;
afterEach(() => {
  // Unmounting inside act runs the effects' cleanups, which cancel timers and drawings, before the
  // host leaves the document.
  act(() => root?.unmount());
  root = null;
  host?.remove();
});

async function mount(element: ReactElement) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(element));
  await settle();
}

/**
 * The arrays returned are the ones the callbacks push to, so they go on filling while a test
 * scrolls. Props given by the test come last and replace the defaults.
 */
async function show(props: Partial<PdfViewProps> & { source: string }) {
  const statuses: PdfViewStatus[] = [];
  const pages: [number, number][] = [];
  await mount(
    <PdfView
      zoom={1}
      onZoomChange={() => undefined}
      onStatusChange={(status) => statuses.push(status)}
      onPageChange={(page, count) => pages.push([page, count])}
      backgroundColor="#000"
      {...props}
    />,
  );
  return { statuses, pages };
}

/** Lets the stand-in's promises, the drawing timers and the frames of scrolling run out. */
async function settle() {
  // One step starts the next (load, placing, page fetch, drawing), hence several rounds. Together
  // they last about 80 ms, less than the viewer's 150 ms delay before redrawing a drawn page, so a
  // test of such a redraw must wait longer.
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

const scroller = () => host.querySelector('[data-pdf-scroller]')!;
const pageTop = (page: number) => parseFloat(host.querySelector<HTMLElement>(`[data-pdf-page-box="${page}"]`)!.style.top);
/**
 * A canvas is attached only once its drawing and text layer are finished, so this lists completed
 * pages, in page order.
 */
const canvases = () => Array.from(host.querySelectorAll('canvas[data-pdf-page]'), (c) => Number(c.getAttribute('data-pdf-page')));

describe('the web viewer', () => {
  it('asks pdf.js for the address as it stands and draws only the first pages', async () => {
    const fake = fakePdfJs(50);
    jest.mocked(loadPdfJs).mockResolvedValue(fake.pdfjs as never);
    // The escaped %2B would come out changed if the address were decoded or rebuilt on its way to
    // pdf.js.
    const url = 'http://127.0.0.1:8080/files/a.pdf?expires=1&signature=x%2By';
    const { statuses, pages } = await show({ source: url });
    expect(fake.asked).toEqual([expect.objectContaining({ url, withCredentials: false, isEvalSupported: false })]);
    expect(statuses).toEqual([{ kind: 'loading' }, { kind: 'ready', pageCount: 50 }]);
    expect(pages.at(-1)).toEqual([1, 50]);
    // A page is 517 px high on this phone: the view and one more view below hold pages 1 to 3.
    expect(canvases()).toEqual([1, 2, 3]);
  });

  it('keeps a bounded few canvases while the document scrolls to its end', async () => {
    const fake = fakePdfJs(50);
    jest.mocked(loadPdfJs).mockResolvedValue(fake.pdfjs as never);
    const { pages } = await show({ source: 'https://files.example/a.pdf' });
    // The content is 12 + 50 × 530 = 26512 px high, so the last offset is 26512 - 700 = 25812.
    const end = parseFloat((scroller().firstElementChild as HTMLElement).style.height) - view.height;
    const most: number[] = [];
    // Running past the end by less than one step makes the last round, clamped by Math.min, land
    // exactly on it.
    for (let top = 0; top < end + 600; top += 600) {
      act(() => scroller().scrollTo({ top: Math.min(top, end) }));
      await settle();
      most.push(canvases().length);
    }
    // The drawn band is three views high, 2100 px. With 518 px pages every 530 px, it can touch
    // five at most.
    expect(Math.max(...most)).toBeLessThanOrEqual(5);
    // At 25812 the band starts at 25112: page 47 ends at 24910 and is left out, page 48 ends at
    // 25440 and is drawn.
    expect(canvases()).toEqual([48, 49, 50]);
    expect(pages.at(-1)).toEqual([50, 50]);
  });

  it('opens at the page asked for and marks the quoted words there', async () => {
    const fake = fakePdfJs(10);
    jest.mocked(loadPdfJs).mockResolvedValue(fake.pdfjs as never);
    const { pages } = await show({
      source: 'https://files.example/a.pdf',
      initialPage: 3,
      highlight: '…court jusqu’au 31 décembre de la troisième…',
    });
    // The very first notice must name page 3, as the viewer reports no page until it has moved to
    // the initial one.
    expect(pages[0]).toEqual([3, 10]);
    expect(canvases()).toContain(3);
    const marks = Array.from(host.querySelectorAll('[data-pdf-page-box="3"] .dorvane-pdf-mark'), (m) => m.textContent);
    // One mark per text piece, running from the first to the last quoted word in it, spaces and
    // apostrophe included.
    expect(marks).toEqual(['court jusqu’au 31 décembre', 'de la troisième']);
  });

  describe('finding in the document', () => {
    let counts: number[];
    let search: (query: string) => void;
    let redraw: () => void;
    // As the find bar does: the count is kept in the screen's state, and each drawing of the screen hands a new find.
    function FindingScreen() {
      const [query, setQuery] = useState('delai');
      const [, setCounted] = useState<{ total: number } | null>(null);
      const [, setDrawing] = useState(0);
      search = setQuery;
      // The number itself is not read; changing it renders the screen again, which passes a new
      // but equal find object.
      redraw = () => setDrawing((n) => n + 1);
      return (
        <PdfView
          source="https://files.example/a.pdf"
          zoom={1}
          onZoomChange={() => undefined}
          onStatusChange={() => undefined}
          onPageChange={() => undefined}
          backgroundColor="#000"
          find={{ query, active: 0 }}
          onFindResults={(total) => {
            counts.push(total);
            // Bounded, so that a viewer reporting at each of its drawings fails here instead of drawing for ever.
            if (counts.length <= 3) setCounted({ total });
          }}
        />
      );
    }
    const active = () => host.querySelector('.dorvane-pdf-find-active');

    beforeEach(async () => {
      // Must be emptied before mounting, since the count is already reported while the viewer
      // mounts.
      counts = [];
      jest.mocked(loadPdfJs).mockResolvedValue(fakePdfJs(4).pdfjs as never);
      await mount(<FindingScreen />);
    });

    it('reports the count once, and keeps its marks as they are while the screen around it is drawn again', async () => {
      expect(counts).toEqual([2]);
      const mark = active();
      expect(mark?.textContent).toBe('délai');
      act(() => redraw());
      await settle();
      // Compares the element itself: laying the marks again would put a new one with the same text
      // in its place.
      expect(active()).toBe(mark);
      expect(counts).toEqual([2]);
    });

    it('brings the first match of a new query into view, though it stands where the last query’s first one stood', async () => {
      // Set after mounting, so the scrolls made for "delai" are not recorded; the spy still calls
      // the patched scrollTo.
      const spy = jest.spyOn(scroller(), 'scrollTo');
      act(() => search('reprise'));
      await settle();
      expect(active()?.textContent).toBe('reprise');
      // The page is in view already: only the match's own scroll moves the view, to the page's top less a third of it.
      expect(spy).toHaveBeenLastCalledWith({ top: pageTop(3) - view.height / 3, behavior: 'instant' });
    });
  });

  it.each([
    ['an empty address', ''],
    ['a local file', 'file:///data/notes.pdf'],
  ])('fails at once for %s, without loading pdf.js', async (_case, source) => {
    // The mock is shared by the whole file, so calls from earlier tests would otherwise break the
    // last assertion.
    jest.mocked(loadPdfJs).mockClear();
    const { statuses } = await show({ source });
    // Loading is reported before the address is checked, so even a refused address gives both
    // notices.
    expect(statuses.map((status) => status.kind)).toEqual(['loading', 'failed']);
    expect(loadPdfJs).not.toHaveBeenCalled();
  });

  it('reports a document that cannot be read as failed', async () => {
    const fake = fakePdfJs(1);
    // The rejection is created at the call, where the viewer awaits it at once; destroy stays
    // because the cleanup calls it on unmount.
    fake.pdfjs.getDocument = () => ({ promise: Promise.reject(new Error('Missing PDF')), destroy: async () => undefined });
    jest.mocked(loadPdfJs).mockResolvedValue(fake.pdfjs as never);
    const { statuses } = await show({ source: 'https://files.example/missing.pdf' });
    expect(statuses.at(-1)).toEqual({ kind: 'failed', error: new Error('Missing PDF') });
  });
});
