// The arithmetic of the web viewer, apart from the browser: where each page stands at a zoom, which pages are near
// enough to draw, which one is in sight, and where a quoted passage stands among a page's words.

export interface PageSize {
  /** In PDF points, at scale 1. */
  readonly width: number;
  readonly height: number;
}

export interface PageBox {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

export interface PagesLayout {
  readonly boxes: readonly PageBox[];
  readonly contentWidth: number;
  readonly contentHeight: number;
}

/** Space around and between the pages, in CSS pixels. */
export const pageGap = 12;
/** Beyond this a page at zoom 1 would only grow its margins' share of a wide screen. */
export const maxFitWidth = 900;

/** CSS pixels per PDF point at this zoom: zoom 1 fits the first page's width to the view. */
export function pageScale(sizes: readonly PageSize[], viewWidth: number, zoom: number): number {
  const first = sizes[0];
  if (!first || first.width <= 0 || viewWidth <= 0) return 0;
  const fitWidth = Math.max(0, Math.min(viewWidth - 2 * pageGap, maxFitWidth));
  return (fitWidth / first.width) * zoom;
}

/** The pages one under another, each centred in the view (or in the content when it is wider than the view). */
export function layoutPages(sizes: readonly PageSize[], scale: number, viewWidth: number): PagesLayout {
  const widest = sizes.reduce((max, size) => Math.max(max, size.width * scale), 0);
  const contentWidth = Math.max(viewWidth, widest + 2 * pageGap);
  let top = pageGap;
  const boxes = sizes.map((size) => {
    const width = Math.round(size.width * scale);
    const height = Math.round(size.height * scale);
    const box = { top, left: Math.round((contentWidth - width) / 2), width, height };
    top += height + pageGap;
    return box;
  });
  return { boxes, contentWidth, contentHeight: top };
}

/**
 * The indices (first and last, inclusive) of the pages that meet the band from one view's height above the view to
 * one view's height below it; null when there is none. Only these are drawn, so the number of canvases stays bounded
 * by the view's size, not by the document's length.
 */
export function pagesNear(
  boxes: readonly PageBox[],
  scrollTop: number,
  viewHeight: number,
  margin = viewHeight,
): { first: number; last: number } | null {
  const from = scrollTop - margin;
  const to = scrollTop + viewHeight + margin;
  let first = -1;
  let last = -1;
  for (let index = firstEndingAfter(boxes, from); index < boxes.length; index += 1) {
    const box = boxes[index]!;
    if (box.top >= to) break;
    if (first < 0) first = index;
    last = index;
  }
  return first < 0 ? null : { first, last };
}

/** The index of the page under the middle of the view (the one before the gap it falls in). */
export function pageInSight(boxes: readonly PageBox[], scrollTop: number, viewHeight: number): number {
  if (boxes.length === 0) return -1;
  const middle = scrollTop + viewHeight / 2;
  const index = firstEndingAfter(boxes, middle - pageGap);
  return Math.min(index, boxes.length - 1);
}

/** Binary search: the first page whose bottom is below `y`. */
function firstEndingAfter(boxes: readonly PageBox[], y: number): number {
  let low = 0;
  let high = boxes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const box = boxes[mid]!;
    if (box.top + box.height <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Where a point of the view lands after a zoom: the same spot of the same page stays under it. `point` is in the
 * view's coordinates; the answer is the new scroll offsets.
 */
export function anchoredScroll(
  before: PagesLayout,
  after: PagesLayout,
  scroll: { left: number; top: number },
  point: { x: number; y: number },
): { left: number; top: number } {
  const y = scroll.top + point.y;
  const x = scroll.left + point.x;
  const index = Math.min(Math.max(firstEndingAfter(before.boxes, y - pageGap), 0), before.boxes.length - 1);
  const old = before.boxes[index];
  const next = after.boxes[index];
  if (!old || !next || old.height === 0 || old.width === 0) return scroll;
  const fy = (y - old.top) / old.height;
  const fx = (x - old.left) / old.width;
  return {
    top: Math.max(0, next.top + fy * next.height - point.y),
    left: Math.max(0, next.left + fx * next.width - point.x),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Passages on a page.

export interface WordSpot {
  /** Which of the page's text pieces holds the word, and where in it. */
  readonly piece: number;
  readonly start: number;
  readonly end: number;
  /** Lower case, without accents, for comparing. */
  readonly key: string;
}

const wordPattern = /[\p{L}\p{N}]+/gu;

export function wordKey(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}

export function wordsOf(text: string): string[] {
  return Array.from(text.matchAll(wordPattern), (match) => wordKey(match[0]));
}

/** The words of a page's text pieces (pdf.js text items), in reading order. */
export function pageWords(pieces: readonly string[]): WordSpot[] {
  const spots: WordSpot[] = [];
  pieces.forEach((piece, index) => {
    for (const match of piece.matchAll(wordPattern)) {
      spots.push({ piece: index, start: match.index, end: match.index + match[0].length, key: wordKey(match[0]) });
    }
  });
  return spots;
}

/**
 * The run of the page's words that the passage quotes, as indices into `page` (first and last, inclusive), or null.
 * The passage was cut from the page's text, then joined across lines and headings and perhaps cut at its ends, and a
 * hyphen at a line's end splits a word in two on the page: so the quoted words are matched as ordered runs (the
 * longest first, then within what lies on either side), and the answer spans the first to the last run found.
 */
export function findPassage(page: readonly WordSpot[], passage: string): { first: number; last: number } | null {
  const words = wordsOf(passage);
  if (words.length === 0 || page.length === 0) return null;
  const keys = page.map((spot) => spot.key);
  const runs: { at: number; length: number }[] = [];
  collectRuns(keys, 0, keys.length, words, 0, words.length, runs);
  const matched = runs.reduce((sum, run) => sum + run.length, 0);
  // A passage of a few words must be found whole; a longer one mostly, so that common words alone never count.
  if (matched < Math.min(words.length, Math.max(3, Math.ceil(words.length * 0.5)))) return null;
  const first = Math.min(...runs.map((run) => run.at));
  const last = Math.max(...runs.map((run) => run.at + run.length - 1));
  // The found words must lie together, not scattered over the page.
  if (last - first + 1 > words.length * 2 + 4) return null;
  return { first, last };
}

const shortestRun = 2;

function collectRuns(
  page: readonly string[],
  pageFrom: number,
  pageTo: number,
  words: readonly string[],
  wordFrom: number,
  wordTo: number,
  runs: { at: number; length: number }[],
): void {
  if (pageFrom >= pageTo || wordFrom >= wordTo) return;
  // Longest common run of words, by dynamic programming over one row.
  let best = { length: 0, pageEnd: 0, wordEnd: 0 };
  let previous = new Array<number>(wordTo - wordFrom + 1).fill(0);
  for (let i = pageFrom; i < pageTo; i += 1) {
    const current = new Array<number>(wordTo - wordFrom + 1).fill(0);
    for (let j = wordFrom; j < wordTo; j += 1) {
      if (page[i] === words[j]) {
        const length = previous[j - wordFrom]! + 1;
        current[j - wordFrom + 1] = length;
        if (length > best.length) best = { length, pageEnd: i + 1, wordEnd: j + 1 };
      }
    }
    previous = current;
  }
  const wholeOneWord = best.length === 1 && wordTo - wordFrom === 1 && words.length === 1;
  if (best.length < shortestRun && !wholeOneWord) return;
  const pageStart = best.pageEnd - best.length;
  const wordStart = best.wordEnd - best.length;
  runs.push({ at: pageStart, length: best.length });
  collectRuns(page, pageFrom, pageStart, words, wordFrom, wordStart, runs);
  collectRuns(page, best.pageEnd, pageTo, words, best.wordEnd, wordTo, runs);
}
