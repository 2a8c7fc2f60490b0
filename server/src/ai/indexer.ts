// Reading a stored document's file into the text index: called once a document is registered, and again
// whenever its file turns out to have changed.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { ServerContext, StoredDocument } from '../context.ts';
import { splitPassages } from './passages.ts';
import { extractPdfText, type PdfText } from './pdf-text.ts';
import type { TextIndex } from './text-index.ts';
import { loadFingerprint, saveDocumentText, touchFingerprint, type FileFingerprint } from './text-store.ts';

export interface IndexRequest {
  documentId: string;
  title: string;
  description: string;
  filePath: string;
}

export interface IndexLog {
  warn(obj: unknown, msg?: string): void;
}

export async function fingerprintFile(path: string, bytes?: Buffer): Promise<{ fingerprint: FileFingerprint; bytes: Buffer }> {
  const info = await stat(path);
  const content = bytes ?? (await readFile(path));
  const hash = createHash('sha256').update(content).digest('hex');
  return { fingerprint: { path, size: info.size, mtimeMs: info.mtimeMs, hash }, bytes: content };
}

/** A PDF that pdf.js cannot read is kept as a document without text rather than refused. */
async function readPdf(bytes: Buffer, log?: IndexLog): Promise<PdfText> {
  try {
    return await extractPdfText(bytes);
  } catch (error) {
    log?.warn({ err: error }, 'the PDF text could not be read; the document is kept without text');
    return { pageCount: 0, pages: [] };
  }
}

/** Reads the file, splits its text and replaces the document's passages in the index. */
export async function indexFile(index: TextIndex, request: IndexRequest, options: { log?: IndexLog; bytes?: Buffer } = {}): Promise<void> {
  const { provider } = index;
  const { fingerprint, bytes } = await fingerprintFile(request.filePath, options.bytes);
  const text = await readPdf(bytes, options.log);
  const passages = splitPassages(text.pages);
  let embeddings: Float32Array[] | undefined;
  if (provider && passages.length > 0) {
    try {
      embeddings = await provider.embed(passages.map((p) => `${request.title}\n${p.text}`));
    } catch (error) {
      // The built-in search needs no vectors; the passages are indexed without them.
      options.log?.warn({ err: error }, 'the AI provider could not embed the passages');
    }
  }
  saveDocumentText(index, {
    documentId: request.documentId,
    title: request.title,
    description: request.description,
    fingerprint,
    pageCount: text.pageCount,
    pages: text.pages,
    passages,
    embeddings,
  });
}

/**
 * Makes sure the index holds the current content of the document's file: a stat when nothing changed,
 * a hash when the stat differs, a new reading when the content differs. Returns the current fingerprint.
 */
export async function ensureIndexed(index: TextIndex, request: IndexRequest, options: { log?: IndexLog } = {}): Promise<FileFingerprint> {
  const known = loadFingerprint(index, request.documentId);
  const info = await stat(request.filePath);
  if (known && known.path === request.filePath && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
  const { fingerprint, bytes } = await fingerprintFile(request.filePath);
  if (known && known.hash === fingerprint.hash) {
    touchFingerprint(index, request.documentId, fingerprint);
    return fingerprint;
  }
  await indexFile(index, request, { ...options, bytes });
  return fingerprint;
}

/** The listener the document registration calls once a document and its file are stored. */
export async function indexDocument(stored: StoredDocument, ctx: ServerContext): Promise<void> {
  await indexFile(ctx.textIndex, stored, { log: ctx.log });
}
