import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { View } from 'react-native';

import {
  anchoredScroll,
  layoutPages,
  pageInSight,
  pagesNear,
  pageScale,
  type PagesLayout,
  type PageSize,
} from '@/platform/pdf-layout';
import { locateMatch, useDocumentMatches } from '@/platform/pdf-find.web';
import type { PieceMatch } from '@/platform/text-find';
import { clampZoom, type PdfViewComponent, type PdfViewProps } from '@/platform/pdf-view-contract';
import { useLoadedDocument, useViewBox, useZoomGestures, type Anchor } from '@/platform/pdf-document.web';
import { PdfPage } from '@/platform/pdf-page.web';

// The web's viewer, on pdf.js: pages one under another in one scrolling box, drawn on canvases only while they are
// near the view and released when they leave it, at the screen's pixel density; a text layer over each drawn page
// makes its words selectable (and markable). Zoom comes from the screen's buttons, a pinch or ctrl + wheel.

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
