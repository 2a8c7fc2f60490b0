// PDF text, page by page and paragraph by paragraph. The text layer carries no paragraphs, so they are
// rebuilt from the geometry: a wider gap between lines, a change of font size or a bullet starts a new one.
// The words are mended on the way (accents drawn apart composed with their letters, words cut at a line end
// joined), here, once, so that everything reading the stored text reads the same words.
import { extractTextItems, getDocumentProxy } from 'unpdf';
import { composeAccents, endsInCut, hasSpacingAccents, HyphenJudge, joinLines, type CutJudge } from './text-cleaning.ts';
import { isListItem } from './text-shape.ts';

export interface PageText {
  /** 1-based page number. */
  page: number;
  paragraphs: string[];
}

export interface PdfText {
  pageCount: number;
  pages: PageText[];
}

interface Item {
  str: string;
  x: number;
  y: number;
  width: number;
  fontSize: number;
  hasEOL: boolean;
}

interface Line {
  text: string;
  y: number;
  fontSize: number;
}

/** A PDF with more pages than a reading may take: a page tree can list one page any number of times. */
export class TooManyPages extends Error {
  constructor(readonly pageCount: number) {
    super(`the PDF has ${pageCount} pages`);
    this.name = 'TooManyPages';
  }
}

/**
 * Extracts the text of every page of a PDF. A PDF that pdf.js cannot open raises, and so does one of more than
 * `maxPages` pages, before any page is read.
 */
export async function extractPdfText(bytes: Uint8Array, options: { maxPages?: number; mend?: boolean } = {}): Promise<PdfText> {
  // Unmended (a benchmark's baseline): the characters as the text layer has them, a cut word kept with its hyphen.
  const mend = options.mend ?? true;
  // pdf.js takes ownership of (and detaches) the buffer it is given, so it gets a copy; its console
  // warnings about damaged files would only repeat the error the caller handles.
  const pdf = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
  try {
    if (options.maxPages !== undefined && pdf.numPages > options.maxPages) throw new TooManyPages(pdf.numPages);
    const { totalPages, items } = await extractTextItems(pdf);
    const boxes = await Promise.all(items.map(async (_, i) => (await pdf.getPage(i + 1)).view));
    const lines = items.map(linesOf);
    // Backquotes are graves where the fonts draw accents apart; elsewhere they may quote code.
    const graveQuotes = lines.some((page) => page.some((line) => hasSpacingAccents(line.text)));
    if (mend) for (const page of lines) for (const line of page) line.text = composeAccents(line.text, { graveQuotes });
    const furniture = runningLines(lines, boxes);
    const kept = lines.map((pageLines, index) => pageLines.filter((line) => !furniture[index]?.has(line)));
    const judge: CutJudge = mend ? new HyphenJudge(kept.flatMap((page) => page.map((line) => line.text))) : { joins: () => false };
    const pages: PageText[] = kept.map((pageLines, index) => ({ page: index + 1, paragraphs: paragraphsOf(pageLines, judge) }));
    if (mend) joinAcrossPages(pages, judge);
    return { pageCount: totalPages, pages };
  } finally {
    await pdf.destroy();
  }
}

function linesOf(items: readonly Item[]): Line[] {
  const lines: Line[] = [];
  let parts: string[] = [];
  let lineY = 0;
  let lineSize = 0;
  let endX = 0;
  const close = () => {
    const text = parts.join('').replace(/\s+/g, ' ').trim();
    if (text) lines.push({ text, y: lineY, fontSize: lineSize });
    parts = [];
  };
  for (const item of items) {
    const size = item.fontSize || 10;
    if (parts.length > 0 && Math.abs(lineY - item.y) > size * 0.4) close();
    if (item.str) {
      if (parts.length === 0) {
        lineY = item.y;
        lineSize = size;
      } else {
        // Items of one line may come without the space between them: the horizontal gap tells.
        const previous = parts[parts.length - 1] ?? '';
        if (item.x - endX > size * 0.15 && !/\s$/.test(previous) && !/^\s/.test(item.str)) parts.push(' ');
        lineSize = Math.max(lineSize, size);
      }
      parts.push(item.str);
      endX = item.x + item.width;
    }
    if (item.hasEOL) close();
  }
  close();
  return lines;
}

const PAGE_NUMBER = /^(?:page\s*)?[-–—]?\s*\d{1,4}\s*(?:(?:\/|sur|of)\s*\d{1,4})?\s*[-–—]?$/iu;

/**
 * Running headers and footers: lines in the top or bottom band of the page that come back on other pages
 * (page numbers aside), or that are a page number alone. They would otherwise end every page's last passage.
 */
function runningLines(pages: readonly Line[][], boxes: readonly number[][]): Set<Line>[] {
  const inBand = (line: Line, index: number) => {
    const [, y0 = 0, , y1 = 842] = boxes[index] ?? [];
    const band = (y1 - y0) * 0.12;
    return line.y < y0 + band || line.y > y1 - band;
  };
  const shape = (line: Line) => line.text.replace(/\d+/g, '#');
  const pagesByShape = new Map<string, Set<number>>();
  pages.forEach((lines, index) => {
    for (const line of lines) {
      if (!inBand(line, index)) continue;
      const key = shape(line);
      const seen = pagesByShape.get(key) ?? new Set<number>();
      seen.add(index);
      pagesByShape.set(key, seen);
    }
  });
  return pages.map(
    (lines, index) =>
      new Set(
        lines.filter(
          (line) => inBand(line, index) && (PAGE_NUMBER.test(line.text) || (pagesByShape.get(shape(line))?.size ?? 0) >= 2),
        ),
      ),
  );
}

/** Rebuilds the paragraphs of one page from its lines. */
function paragraphsOf(lines: readonly Line[], judge: CutJudge): string[] {
  const paragraphs: string[] = [];
  let buffer = '';
  let previous: Line | null = null;
  for (const line of lines) {
    let breakHere = previous === null;
    if (previous !== null) {
      const gap = previous.y - line.y;
      const sameSize = Math.abs(previous.fontSize - line.fontSize) < 0.5;
      breakHere = !sameSize || gap > Math.max(previous.fontSize, line.fontSize) * 1.6 || gap < 0 || isListItem(line.text);
      // A word cut at the foot of a column goes on at the head of the next one.
      if (breakHere && sameSize && endsInCut(buffer) && /^\p{Ll}/u.test(line.text) && !isListItem(line.text)) breakHere = false;
    }
    if (breakHere) {
      if (buffer) paragraphs.push(buffer);
      buffer = line.text;
    } else {
      buffer = joinLines(buffer, line.text, judge);
    }
    previous = line;
  }
  if (buffer) paragraphs.push(buffer);
  return paragraphs;
}

/**
 * A word cut at the foot of a page and ended at the head of the next stands whole on the page where it starts,
 * where a reader of the printed page finds it.
 */
function joinAcrossPages(pages: PageText[], judge: CutJudge): void {
  for (let i = 0; i + 1 < pages.length; i++) {
    const before = pages[i]!.paragraphs;
    const after = pages[i + 1]!.paragraphs;
    const last = before[before.length - 1];
    const first = after[0];
    if (last === undefined || first === undefined || !endsInCut(last)) continue;
    const word = /^\p{Ll}\S*/u.exec(first);
    if (!word) continue;
    before[before.length - 1] = joinLines(last, word[0], judge);
    const rest = first.slice(word[0].length).trimStart();
    if (rest) after[0] = rest;
    else after.shift();
  }
}

/** Whether the extracted text holds any words at all (a scan without a text layer has none). */
export function hasText(text: PdfText): boolean {
  let letters = 0;
  for (const page of text.pages)
    for (const paragraph of page.paragraphs) {
      letters += (paragraph.match(/\p{L}/gu) ?? []).length;
      if (letters >= 20) return true;
    }
  return false;
}
