// One page of the web viewer: its canvas, drawn while the page is near the view at the screen's pixel density and
// released when it leaves, and the text layer over it that makes its words selectable and marks the passage and
// the find's matches. Used by the viewer of `pdf-view.web.tsx` only.
import type { PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

import { findPassage, pageWords, type PageBox, type PageSize } from '@/platform/pdf-layout';
import { findMarkCss, markMatches } from '@/platform/pdf-find.web';
import type { PieceMatch } from '@/platform/text-find';
import type { LoadedDocument } from '@/platform/pdf-document.web';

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
export function PdfPage({ loaded, index, box, scale, highlight, matches, activeMatch, findStep, onSize, scroller }: PdfPageProps) {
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
