import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
} from 'react';
import { View } from 'react-native';

import {
  anchoredScroll,
  findPassage,
  layoutPages,
  pageInSight,
  pagesNear,
  pageScale,
  pageWords,
  type PageBox,
  type PagesLayout,
  type PageSize,
} from '@/platform/pdf-layout';
import { findMarkCss, locateMatch, markMatches, useDocumentMatches } from '@/platform/pdf-find.web';
import { loadPdfJs, pdfStandardFontsAddress, sharedPdfWorker, type PdfJs } from '@/platform/pdf-js-loader';
import type { PieceMatch } from '@/platform/text-find';
import {
  clampZoom,
  isLoadableAddress,
  UnloadableAddressError,
  type PdfViewComponent,
  type PdfViewProps,
  type PdfViewStatus,
} from '@/platform/pdf-view-contract';

// The web's viewer, on pdf.js: pages one under another in one scrolling box, drawn on canvases only while they are
// near the view and released when they leave it, at the screen's pixel density; a text layer over each drawn page
// makes its words selectable (and markable). Zoom comes from the screen's buttons, a pinch or ctrl + wheel.

interface LoadedDocument {
  readonly pdfjs: PdfJs;
  readonly pdf: PDFDocumentProxy;
}

interface Anchor {
  /** In the view's coordinates. */
  readonly x: number;
  readonly y: number;
}

/** pdf.js gives the text of every page: the viewer finds in the document itself. */
export const pdfViewFindsText = true;

export const PdfView: PdfViewComponent = function PdfView({
  source,
  kept,
  onFileLoaded,
  find,
  onFindResults,
  goToPage,
  initialPage,
  highlight,
  zoom,
  onZoomChange,
  onStatusChange,
  onPageChange,
  backgroundColor,
  bottomInset,
  accessibilityLabel,
  style,
  testID,
}: PdfViewProps) {
  const handlers = useRef({ onZoomChange, onStatusChange, onPageChange, onFileLoaded, onFindResults });
  useLayoutEffect(() => {
    handlers.current = { onZoomChange, onStatusChange, onPageChange, onFileLoaded, onFindResults };
  });

  const keptBytes = kept !== undefined && 'bytes' in kept ? kept.bytes : undefined;
  const opened = useLoadedDocument(
    source,
    keptBytes,
    (status) => handlers.current.onStatusChange(status),
    onFileLoaded === undefined ? undefined : (file) => handlers.current.onFileLoaded?.(file),
  );
  const loaded = opened?.loaded ?? null;
  const sizes = opened?.sizes ?? noPages;
  const resize = opened?.resize;

  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useViewBox(scroller);
  const safeZoom = clampZoom(zoom);
  const scale = pageScale(sizes, view.width, safeZoom);
  const layout = useMemo(() => layoutPages(sizes, scale, view.width), [sizes, scale, view.width]);

  // Zooming keeps the spot under the fingers, the pointer or (for the buttons) the middle of the view in place.
  const anchor = useRef<Anchor | null>(null);
  const previousLayout = useRef<{ layout: PagesLayout; scale: number } | null>(null);
  useLayoutEffect(() => {
    const box = scroller.current;
    const previous = previousLayout.current;
    previousLayout.current = { layout, scale };
    if (!box || !previous || previous.scale === 0 || previous.scale === scale) return;
    const point = anchor.current ?? { x: box.clientWidth / 2, y: box.clientHeight / 2 };
    anchor.current = null;
    const next = anchoredScroll(previous.layout, layout, { left: box.scrollLeft, top: box.scrollTop }, point);
    box.scrollTo({ left: next.left, top: next.top, behavior: 'instant' });
    setView(box);
  }, [layout, scale, setView]);

  // The first page shown: the view moves there once, when the document's pages first have their places, and no page
  // is drawn before.
  const [positioned, setPositioned] = useState<PDFDocumentProxy | null>(null);
  const firstIndex = Math.min(Math.max(Math.trunc(initialPage ?? 1), 1), Math.max(layout.boxes.length, 1)) - 1;
  const firstPage = loaded && positioned === loaded.pdf ? firstIndex + 1 : null;
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!loaded || !box || scale === 0 || positioned === loaded.pdf) return;
    const target = layout.boxes[firstIndex];
    if (firstIndex > 0 && target) box.scrollTo({ top: target.top - pageGapAbove, behavior: 'instant' });
    setView(box);
    setPositioned(loaded.pdf);
  }, [loaded, scale, layout, firstIndex, positioned, setView]);

  const near = firstPage === null ? null : pagesNear(layout.boxes, view.top, view.height);
  const inSight = pageInSight(layout.boxes, view.top, view.height);
  const pageCount = layout.boxes.length;
  useEffect(() => {
    if (inSight >= 0 && firstPage !== null) handlers.current.onPageChange(inSight + 1, pageCount);
  }, [inSight, pageCount, firstPage]);

  // Find: the matches of the whole document, and the page of the current one brought near so that it is drawn.
  const matches = useDocumentMatches(loaded?.pdf ?? null, find?.query);
  const total = matches === null ? null : matches.reduce((sum, page) => sum + page.length, 0);
  // Reported once per count and query: the screen keeps the count in its state and hands a new `find` at each of
  // its drawings, so reporting on every drawing would never rest.
  const findQuery = find?.query;
  useEffect(() => {
    if (total !== null && findQuery !== undefined) handlers.current.onFindResults?.(total);
  }, [total, findQuery]);
  const current = matches && total && find ? locateMatch(matches, ((find.active % total) + total) % total) : null;
  const currentPage = current?.page ?? -1;
  useLayoutEffect(() => {
    const box = scroller.current;
    const target = layout.boxes[currentPage];
    if (!box || !target || firstPage === null) return;
    if (target.top + target.height < box.scrollTop || target.top > box.scrollTop + box.clientHeight) {
      box.scrollTo({ top: target.top - pageGapAbove, behavior: 'instant' });
      setView(box);
    }
  }, [currentPage, find?.active, findQuery, layout, firstPage, setView]);
  useLayoutEffect(() => {
    const box = scroller.current;
    const target = goToPage ? layout.boxes[goToPage.page - 1] : undefined;
    if (!box || !target || firstPage === null) return;
    box.scrollTo({ top: target.top - pageGapAbove, behavior: 'instant' });
    setView(box);
    // Only a new request moves the view; a relayout keeps the reader where they are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [goToPage?.request, firstPage]);

  useZoomGestures(scroller, content, safeZoom, (next, point) => {
    anchor.current = point;
    handlers.current.onZoomChange(clampZoom(next));
  });

  const pages: ReactElement[] = [];
  if (loaded && resize && near) {
    for (let index = near.first; index <= near.last; index += 1) {
      const box = layout.boxes[index];
      if (!box) continue;
      pages.push(
        <PdfPage
          key={index}
          loaded={loaded}
          index={index}
          box={box}
          scale={scale}
          highlight={index + 1 === firstPage ? highlight : undefined}
          matches={matches && find ? (matches[index] ?? noMatches) : undefined}
          activeMatch={current?.page === index ? current.rank : null}
          findStep={find ? `${find.active} ${find.query}` : undefined}
          onSize={resize}
          scroller={scroller}
        />,
      );
    }
  }

  return (
    <View style={[{ flex: 1, backgroundColor }, style]} testID={testID}>
      {/* Focusable, so that the arrow keys and Page Down scroll the pages. */}
      <div ref={scroller} style={scrollerStyle} data-pdf-scroller="" tabIndex={0} role="document" aria-label={accessibilityLabel}>
        <div
          ref={content}
          style={{ position: 'relative', width: layout.contentWidth, height: layout.contentHeight + (bottomInset ?? 0) }}
        >
          {pages}
        </div>
      </div>
    </View>
  );
};

const pageGapAbove = 8;
const noPages: readonly PageSize[] = [];
const noMatches: readonly PieceMatch[] = [];

const scrollerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  overscrollBehavior: 'contain',
  // One-finger scrolling stays the browser's; two fingers zoom the pages, never the whole app.
  touchAction: 'pan-x pan-y',
};

// ---------------------------------------------------------------------------------------------------------------

interface OpenedDocument {
  readonly loaded: LoadedDocument;
  /** Every page is taken to be as large as the first until it is fetched itself. */
  readonly sizes: readonly PageSize[];
  readonly resize: (index: number, size: PageSize) => void;
}

function useLoadedDocument(
  source: string,
  keptBytes: Uint8Array | undefined,
  report: (status: PdfViewStatus) => void,
  loadedFile: ((file: { bytes: Uint8Array }) => void) | undefined,
): OpenedDocument | null {
  const [opened, setOpened] = useState<{ source: string; keptBytes?: Uint8Array; loaded: LoadedDocument } | null>(null);
  const [sizes, setSizes] = useState<{ of: PDFDocumentProxy | null; sizes: readonly PageSize[] }>({ of: null, sizes: [] });
  const reportRef = useRef(report);
  const loadedFileRef = useRef(loadedFile);
  useLayoutEffect(() => {
    reportRef.current = report;
    loadedFileRef.current = loadedFile;
  });

  useEffect(() => {
    let cancelled = false;
    let task: PDFDocumentLoadingTask | undefined;
    reportRef.current({ kind: 'loading' });
    const fail = (error: unknown) => {
      if (!cancelled) reportRef.current({ kind: 'failed', error });
    };
    if (keptBytes === undefined && !isLoadableAddress(source)) {
      fail(new UnloadableAddressError());
      return;
    }
    loadPdfJs()
      .then(async (pdfjs) => {
        if (cancelled) return;
        task = pdfjs.getDocument({
          // A kept copy is read from memory; pdf.js takes over the buffer it is given, so it gets its own.
          ...(keptBytes === undefined ? { url: source } : { data: keptBytes.slice() }),
          worker: sharedPdfWorker(pdfjs),
          // The signed address is all the access the file needs: no cookie, no header of ours goes with it.
          withCredentials: false,
          // A document's fonts are drawn from their outlines, never compiled into script.
          isEvalSupported: false,
          standardFontDataUrl: pdfStandardFontsAddress,
          enableXfa: false,
        });
        const pdf = await task.promise;
        const first = await pdf.getPage(1);
        const { width, height } = first.getViewport({ scale: 1 });
        if (cancelled) return;
        setSizes({ of: pdf, sizes: Array.from({ length: pdf.numPages }, () => ({ width, height })) });
        setOpened({ source, keptBytes, loaded: { pdfjs, pdf } });
        reportRef.current({ kind: 'ready', pageCount: pdf.numPages });
        // The whole file as pdf.js received it, for the device to keep: no second download.
        if (keptBytes === undefined && loadedFileRef.current) {
          Promise.resolve()
            .then(() => pdf.getData())
            .then(
              (bytes) => {
                if (!cancelled) loadedFileRef.current?.({ bytes });
              },
              () => undefined,
            );
        }
      })
      .catch(fail);
    return () => {
      cancelled = true;
      void task?.destroy();
    };
  }, [source, keptBytes]);

  const current = opened?.source === source && opened.keptBytes === keptBytes ? opened.loaded : null;
  useEffect(() => () => current?.pdfjs.TextLayer.cleanup(), [current]);

  const resize = useCallback((index: number, size: PageSize) => {
    setSizes((known) => {
      const old = known.sizes[index];
      if (!old || (old.width === size.width && old.height === size.height)) return known;
      const next = known.sizes.slice();
      next[index] = size;
      return { of: known.of, sizes: next };
    });
  }, []);

  return useMemo(
    () => (current && sizes.of === current.pdf ? { loaded: current, sizes: sizes.sizes, resize } : null),
    [current, sizes, resize],
  );
}

/**
 * The scrolling box's size and scroll offset, followed at most once a frame; the setter reads them again at once
 * (after the viewer scrolled the box itself).
 */
function useViewBox(scroller: RefObject<HTMLDivElement | null>) {
  const [box, setBox] = useState({ width: 0, height: 0, top: 0 });
  const read = useCallback((element: HTMLElement) => {
    // A screen hidden under another one measures nothing: its pages keep their places for its return.
    if (element.clientWidth === 0 && element.clientHeight === 0) return;
    setBox((current) =>
      current.width === element.clientWidth && current.height === element.clientHeight && current.top === element.scrollTop
        ? current
        : { width: element.clientWidth, height: element.clientHeight, top: element.scrollTop },
    );
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const onChange = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        read(element);
      });
    };
    onChange();
    element.addEventListener('scroll', onChange, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onChange);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onChange);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scroller, read]);

  return [box, read] as const;
}

/**
 * ctrl + wheel (also what a laptop's touchpad pinch sends) and a two-finger pinch. While fingers move, the pages are
 * only stretched on screen; the zoom is handed over when they lift, and the pages are then drawn again, sharp.
 */
function useZoomGestures(
  scroller: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
  zoom: number,
  zoomTo: (zoom: number, point: Anchor) => void,
) {
  const latest = useRef({ zoom, zoomTo });
  useLayoutEffect(() => {
    latest.current = { zoom, zoomTo };
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const pointIn = (clientX: number, clientY: number): Anchor => {
      const rect = element.getBoundingClientRect();
      return { x: clientX - rect.left, y: clientY - rect.top };
    };

    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      // A wheel notch (about 100) zooms by a quarter; a touchpad pinch sends small steps, so it zooms smoothly.
      const step = Math.exp(-Math.max(-100, Math.min(100, event.deltaY)) / 450);
      latest.current.zoomTo(latest.current.zoom * step, pointIn(event.clientX, event.clientY));
    };

    let pinch: { distance: number; ratio: number; point: Anchor } | null = null;
    const spread = (touches: TouchList) => {
      const a = touches[0]!;
      const b = touches[1]!;
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        point: pointIn((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
      };
    };
    const stretch = (ratio: number, point: Anchor | null) => {
      const target = content.current;
      if (!target) return;
      if (!point) {
        target.style.transform = '';
        target.style.transformOrigin = '';
        return;
      }
      target.style.transformOrigin = `${element.scrollLeft + point.x}px ${element.scrollTop + point.y}px`;
      target.style.transform = `scale(${ratio})`;
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const { distance, point } = spread(event.touches);
      pinch = { distance: Math.max(distance, 1), ratio: 1, point };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const { distance } = spread(event.touches);
      const wanted = clampZoom(latest.current.zoom * (distance / pinch.distance));
      pinch.ratio = wanted / latest.current.zoom;
      stretch(pinch.ratio, pinch.point);
    };
    const onTouchEnd = () => {
      if (!pinch) return;
      const { ratio, point } = pinch;
      pinch = null;
      stretch(1, null);
      if (Math.abs(ratio - 1) > 0.01) latest.current.zoomTo(latest.current.zoom * ratio, point);
    };

    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [scroller, content]);
}

// ---------------------------------------------------------------------------------------------------------------

interface PdfPageProps {
  loaded: LoadedDocument;
  index: number;
  box: PageBox;
  scale: number;
  highlight: string | undefined;
  /**
   * The page's matches of the find (undefined while none is open) and the rank of the current one among them;
   * `findStep` names the query and its step. Plain values, so that a drawing of the screen around leaves the marks
   * as they are.
   */
  matches: readonly PieceMatch[] | undefined;
  activeMatch: number | null;
  findStep: string | undefined;
  onSize(index: number, size: PageSize): void;
  scroller: RefObject<HTMLDivElement | null>;
}

/** A canvas holds width × height × 4 bytes; past this many pixels a page is drawn less sharp rather than not at all. */
const maxCanvasPixels = 4096 * 4096;
/** While a zoom goes on, the page keeps its last drawing stretched and is drawn again once the zoom rests. */
const redrawDelayMs = 150;

/** One page: its canvas and text layer live as long as the page is near the view. */
function PdfPage({ loaded, index, box, scale, highlight, matches, activeMatch, findStep, onSize, scroller }: PdfPageProps) {
  const holder = useRef<HTMLDivElement | null>(null);
  const { width, height } = box;
  // The find's marks are laid on each new drawing, and again whenever the find changes.
  const foundRef = useRef({ matches, activeMatch, findStep });
  // The step whose match this page brought into view; a new query starts its steps from 0 again, hence the query in it.
  const scrolledStep = useRef<string | undefined>(undefined);
  const applyFound = useCallback(() => {
    const layer = drawnLayer.current;
    const wanted = foundRef.current;
    const target = holder.current;
    if (!layer || !target) return;
    const mark = markMatches(layer.textDivs, layer.textContentItemsStr, wanted.matches ?? [], wanted.activeMatch);
    const view = scroller.current;
    if (mark && view && scrolledStep.current !== wanted.findStep) {
      scrolledStep.current = wanted.findStep;
      const markTop = mark.getBoundingClientRect().top - target.getBoundingClientRect().top;
      view.scrollTo({ top: Math.max(0, target.offsetTop + markTop - view.clientHeight / 3), behavior: 'instant' });
    }
  }, [scroller]);
  const drawnLayer = useRef<TextLayer | null>(null);
  useEffect(() => {
    foundRef.current = { matches, activeMatch, findStep };
    applyFound();
  }, [matches, activeMatch, findStep, applyFound]);
  const [page, setPage] = useState<PDFPageProxy | null>(null);

  useEffect(() => {
    let cancelled = false;
    let fetched: PDFPageProxy | null = null;
    loaded.pdf.getPage(index + 1).then(
      (proxy) => {
        if (cancelled) return;
        fetched = proxy;
        const { width, height } = proxy.getViewport({ scale: 1 });
        onSize(index, { width, height });
        setPage(proxy);
      },
      () => {
        // A page that cannot be read stays blank; its neighbours are drawn all the same.
      },
    );
    return () => {
      cancelled = true;
      fetched?.cleanup();
    };
  }, [loaded, index, onSize]);

  // The drawings, kept across redraws so that the old one shows until the new one is ready.
  const drawn = useRef<{ canvas: HTMLCanvasElement; text: HTMLDivElement } | null>(null);
  useEffect(
    () => () => {
      if (drawn.current) release(drawn.current.canvas);
      drawn.current = null;
    },
    [],
  );

  useEffect(() => {
    const target = holder.current;
    if (!page || !target || scale <= 0) return;
    let cancelled = false;
    let renderTask: RenderTask | null = null;
    let textLayer: TextLayer | null = null;
    let canvas: HTMLCanvasElement | null = null;

    const draw = async () => {
      const viewport = page.getViewport({ scale });
      const density = window.devicePixelRatio || 1;
      const outputScale = Math.min(density, Math.sqrt(maxCanvasPixels / Math.max(width * height, 1)));
      canvas = document.createElement('canvas');
      // One canvas pixel per device pixel of the page's box, whose size was rounded to whole CSS pixels: the
      // drawing is stretched by that rounding's fraction, never blurred by a resampling.
      canvas.width = Math.max(1, Math.round(width * outputScale));
      canvas.height = Math.max(1, Math.round(height * outputScale));
      canvas.setAttribute('data-pdf-page', String(index + 1));
      Object.assign(canvas.style, canvasStyle);
      renderTask = page.render({
        canvas,
        viewport,
        transform: [canvas.width / viewport.width, 0, 0, canvas.height / viewport.height, 0, 0],
      });
      await renderTask.promise;
      if (cancelled) return;

      const text = document.createElement('div');
      text.className = textLayerClass;
      text.style.setProperty('--total-scale-factor', String(scale));
      text.style.setProperty('--scale-round-x', '1px');
      text.style.setProperty('--scale-round-y', '1px');
      textLayer = new loaded.pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport });
      await textLayer.render();
      if (cancelled) return;

      const previous = drawn.current;
      target.append(canvas, text);
      if (previous) {
        previous.canvas.remove();
        previous.text.remove();
        release(previous.canvas);
      }
      drawn.current = { canvas, text };
      canvas = null;
      drawnLayer.current = textLayer;
      if (highlight) markPassage(text, textLayer.textDivs, highlight, scroller.current, target);
      applyFound();
    };

    ensureTextLayerStyles();
    const timer = setTimeout(
      () => {
        draw().catch(() => {
          // Cancelled by a newer drawing or by the page leaving: nothing to show for this one.
        });
      },
      drawn.current ? redrawDelayMs : 0,
    );
    return () => {
      cancelled = true;
      clearTimeout(timer);
      renderTask?.cancel();
      textLayer?.cancel();
      if (canvas) release(canvas);
    };
  }, [page, scale, width, height, loaded, index, highlight, scroller, applyFound]);

  return (
    <div
      ref={holder}
      data-pdf-page-box={index + 1}
      style={{ position: 'absolute', top: box.top, left: box.left, width: box.width, height: box.height, ...pageStyle }}
    />
  );
}

/** A canvas set to zero pixels gives its memory back at once, without waiting for the collector. */
function release(canvas: HTMLCanvasElement) {
  canvas.width = 0;
  canvas.height = 0;
}

const canvasStyle: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '100%',
  height: '100%',
  display: 'block',
};

const pageStyle: CSSProperties = {
  overflow: 'hidden',
  backgroundColor: '#FFFFFF',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
};

/** Wraps the quoted words of the page in marks, and brings the first of them into view. */
function markPassage(
  layer: HTMLDivElement,
  pieces: readonly HTMLElement[],
  passage: string,
  scroller: HTMLDivElement | null,
  page: HTMLDivElement,
) {
  const texts = pieces.map((piece) => piece.textContent ?? '');
  const words = pageWords(texts);
  const found = findPassage(words, passage);
  if (!found) return;
  const spans = new Map<number, { start: number; end: number }>();
  for (let index = found.first; index <= found.last; index += 1) {
    const word = words[index]!;
    const span = spans.get(word.piece);
    spans.set(word.piece, span ? { start: span.start, end: word.end } : { start: word.start, end: word.end });
  }
  let firstMark: HTMLElement | null = null;
  for (const [piece, { start, end }] of spans) {
    const element = pieces[piece];
    const text = texts[piece];
    if (!element || text === undefined) continue;
    const mark = document.createElement('span');
    mark.className = markClass;
    mark.textContent = text.slice(start, end);
    element.replaceChildren(text.slice(0, start), mark, text.slice(end));
    firstMark ??= mark;
  }
  layer.setAttribute('data-highlighted', '');
  if (firstMark && scroller) {
    const markTop = firstMark.getBoundingClientRect().top - page.getBoundingClientRect().top;
    const pageTop = page.offsetTop;
    scroller.scrollTo({ top: Math.max(0, pageTop + markTop - scroller.clientHeight / 3), behavior: 'instant' });
  }
}

// pdf.js places each piece of text over the canvas with these rules; they are ours, written for the class names used
// here, and added to the page once.
const textLayerClass = 'dorvane-pdf-text';
const markClass = 'dorvane-pdf-mark';
const textLayerCss = `
.${textLayerClass} {
  position: absolute; inset: 0; overflow: clip; line-height: 1; text-align: initial; transform-origin: 0 0;
  -webkit-text-size-adjust: none; text-size-adjust: none; forced-color-adjust: none; z-index: 0;
  user-select: text; -webkit-user-select: text;
  --min-font-size: 1;
  --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv: calc(1 / var(--min-font-size));
}
.${textLayerClass} span, .${textLayerClass} br {
  color: transparent; position: absolute; white-space: pre; cursor: text; transform-origin: 0% 0%;
}
.${textLayerClass} > :not(.markedContent), .${textLayerClass} .markedContent span:not(.markedContent) {
  z-index: 1; --font-height: 0; font-size: calc(var(--text-scale-factor) * var(--font-height));
  --scale-x: 1; --rotate: 0deg;
  transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv));
}
.${textLayerClass} .markedContent { display: contents; }
.${textLayerClass} span.${markClass}, .${textLayerClass} .markedContent span.${markClass}:not(.markedContent) {
  position: static; transform: none; font-size: inherit; margin: -1px; padding: 1px; border-radius: 3px;
  background-color: rgba(255, 196, 0, 0.45);
}
.${textLayerClass} ::selection { background: rgba(39, 99, 246, 0.3); }
.${textLayerClass} br::selection { background: transparent; }
canvas.hiddenCanvasElement { position: absolute; top: 0; left: 0; width: 0; height: 0; display: none; }
`;

function ensureTextLayerStyles() {
  if (document.getElementById(textLayerClass)) return;
  const element = document.createElement('style');
  element.id = textLayerClass;
  element.textContent = textLayerCss + findMarkCss;
  document.head.append(element);
}
