// The web viewer's document and its box: the document opened by pdf.js (from its address, or from the bytes kept for
// reading offline) with every page's size as it becomes known, the visible part of the scrolling box, and the
// zoom gestures (a pinch, ctrl + wheel) over it. Used by the viewer of `pdf-view.web.tsx` only.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

import type { PageSize } from '@/platform/pdf-layout';
import { loadPdfJs, pdfStandardFontsAddress, sharedPdfWorker, type PdfJs } from '@/platform/pdf-js-loader';
import { clampZoom, isLoadableAddress, UnloadableAddressError, type PdfViewStatus } from '@/platform/pdf-view-contract';

/** A document opened by pdf.js, with the pdf.js that opened it. */
export interface LoadedDocument {
  readonly pdfjs: PdfJs;
  readonly pdf: PDFDocumentProxy;
}

/** A point in the view's coordinates. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

export interface OpenedDocument {
  readonly loaded: LoadedDocument;
  /** Every page is taken to be as large as the first until it is fetched itself. */
  readonly sizes: readonly PageSize[];
  readonly resize: (index: number, size: PageSize) => void;
}

export function useLoadedDocument(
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
export function useViewBox(scroller: RefObject<HTMLDivElement | null>) {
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
export function useZoomGestures(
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
