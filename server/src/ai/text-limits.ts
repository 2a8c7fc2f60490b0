// Reading a PDF within bounds. An administrator's honest but odd file, or a hostile one, can list one page
// 200,000 times or inflate a 36 KB stream into one 10 MB line: the reading stops at a page count and a text
// size that still take a 300-page note whole, and cuts paragraphs that no layout makes (everything downstream
// works sentence by sentence, and a paragraph without an end would be one sentence of millions of letters).
import { readFile } from 'node:fs/promises';
import { splitPassages, type Passage } from './passages.ts';
import { extractPdfText, TooManyPages, type PdfText } from './pdf-text.ts';

export interface TextLimits {
  maxPages: number;
  /** Letters of text over all pages. */
  maxChars: number;
  /** Letters of one paragraph; a longer one is cut into paragraphs of this size at most, between words. */
  maxParagraphChars: number;
}

/**
 * The reading of a file: raised whenever the same bytes read differently (accents composed, cut words joined,
 * what the summaries leave out), so that every stored text is read again once with the new one.
 */
export const READING_VERSION = 5;

export const defaultTextLimits: TextLimits = { maxPages: 2000, maxChars: 5_000_000, maxParagraphChars: 4000 };

/** Why a document has no text to search or summarise; recorded, so that nobody asks its file again. */
export type UnavailableReason = 'too_many_pages' | 'too_much_text' | 'out_of_memory' | 'timeout' | 'failed' | 'interrupted';

export class TextUnavailable extends Error {
  constructor(
    readonly reason: UnavailableReason,
    message: string,
    /** For `interrupted`: how many readings of this file were stopped from outside so far. */
    readonly interruptions = 0,
  ) {
    super(message);
    this.name = 'TextUnavailable';
  }
}

/**
 * The reader was ended by a signal it did not cause itself (not its own memory or time limit): an operator's
 * kill, the system's out-of-memory killer. Nothing is known about the file; it is to be read again.
 */
export class ReaderInterrupted extends Error {
  constructor(readonly signal: string) {
    super(`the PDF reader was stopped from outside (${signal})`);
    this.name = 'ReaderInterrupted';
  }
}

export interface ExtractedText extends PdfText {
  passages: Passage[];
  /** pdf.js could not open the file. */
  unreadable?: boolean;
}

/** Cuts a paragraph longer than `max` letters into pieces, each ending at the last space within its reach. */
export function cutParagraph(paragraph: string, max: number): string[] {
  if (paragraph.length <= max) return [paragraph];
  const pieces: string[] = [];
  let at = 0;
  while (paragraph.length - at > max) {
    let end = paragraph.lastIndexOf(' ', at + max);
    if (end <= at) end = at + max;
    pieces.push(paragraph.slice(at, end).trim());
    at = end;
  }
  pieces.push(paragraph.slice(at).trim());
  return pieces.filter((piece) => piece !== '');
}

/**
 * The text and passages of a PDF file within the limits; a PDF that pdf.js cannot open reads as one without
 * text, as a scan without a text layer does. Past a limit: TextUnavailable.
 */
export async function extractText(path: string, limits: TextLimits): Promise<ExtractedText> {
  const bytes = await readFile(path);
  let text: PdfText;
  try {
    text = await extractPdfText(bytes, { maxPages: limits.maxPages });
  } catch (error) {
    if (error instanceof TooManyPages) {
      throw new TextUnavailable('too_many_pages', `The PDF has ${error.pageCount} pages; at most ${limits.maxPages} are read.`);
    }
    return { pageCount: 0, pages: [], passages: [], unreadable: true };
  }
  let chars = 0;
  for (const page of text.pages) for (const paragraph of page.paragraphs) chars += paragraph.length;
  if (chars > limits.maxChars) {
    throw new TextUnavailable('too_much_text', `The PDF holds ${chars} characters of text; at most ${limits.maxChars} are read.`);
  }
  const pages = text.pages.map((page) => ({ ...page, paragraphs: page.paragraphs.flatMap((p) => cutParagraph(p, limits.maxParagraphChars)) }));
  return { pageCount: text.pageCount, pages, passages: splitPassages(pages) };
}
