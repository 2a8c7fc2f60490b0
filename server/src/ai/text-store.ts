// The stored text of the library: per document what was read from its file, its passages, and their
// full-text index. Everything here is plain SQL on the raw handle, one transaction per document.
import type BetterSqlite3 from 'better-sqlite3';
import { analyze } from './french-analyzer.ts';
import type { Passage } from './passages.ts';
import type { PageText } from './pdf-text.ts';
import type { TextIndex } from './text-index.ts';
import { READING_VERSION } from './text-limits.ts';
import { vectorBlob } from './vector-blob.ts';

type Sqlite = BetterSqlite3.Database;

/** What identifies the content of a document's file, cheaply (stat) and surely (hash). */
export interface FileFingerprint {
  path: string;
  size: number;
  mtimeMs: number;
  hash: string;
}

export interface DocumentText {
  documentId: string;
  title: string;
  description: string;
  fingerprint: FileFingerprint;
  pageCount: number;
  /**
   * Stored whole as one JSON column, while each passage gets rows of its own.
   */
  pages: PageText[];
  passages: Passage[];
  /** One vector per passage, in order, when a provider made them. */
  embeddings?: Float32Array[];
}

/**
 * What `loadDocumentText` gives back: the passages and vectors stay in their table, and
 * `charCount` is the total worked out when the text was saved.
 */
export interface StoredDocumentText {
  documentId: string;
  title: string;
  description: string;
  fingerprint: FileFingerprint;
  pageCount: number;
  charCount: number;
  pages: PageText[];
}

/**
 * The full-text rows must go first, since they are found through the ids in `ai_passages`; the
 * other way round the subquery would find nothing and leave them behind. It opens no transaction
 * itself: its callers run it inside theirs.
 */
function deletePassages(sqlite: Sqlite, documentId: string): void {
  sqlite
    .prepare('delete from ai_passage_index where rowid in (select id from ai_passages where document_id = ?)')
    .run(documentId);
  sqlite.prepare('delete from ai_passages where document_id = ?').run(documentId);
}

/** Replaces everything known of a document's text by what was just read from its file. */
export function saveDocumentText(index: TextIndex, text: DocumentText): void {
  const { sqlite } = index;
  const titleTerms = analyze(text.title, index.stems).join(' ');
  const descriptionTerms = analyze(text.description, index.stems).join(' ');
  const charCount = text.pages.reduce((sum, p) => sum + p.paragraphs.reduce((s, q) => s + q.length, 0), 0);
  const insertPassage = sqlite.prepare(
    'insert into ai_passages (document_id, position, page, text, embedding) values (?, ?, ?, ?, ?)',
  );
  const insertIndex = sqlite.prepare(
    "insert into ai_passage_index (rowid, document_id, every_row, title, description, body) values (?, ?, 'row', ?, ?, ?)",
  );
  const run = sqlite.transaction(() => {
    deletePassages(sqlite, text.documentId);
    text.passages.forEach((passage, i) => {
      const embedding = text.embeddings?.[i];
      const { lastInsertRowid } = insertPassage.run(
        text.documentId,
        passage.position,
        passage.page,
        passage.text,
        embedding ? vectorBlob(embedding) : null,
      );
      insertIndex.run(lastInsertRowid, text.documentId, titleTerms, descriptionTerms, analyze(passage.text, index.stems).join(' '));
    });
    sqlite
      .prepare(
        `insert into ai_document_texts (document_id, file_path, file_size, file_mtime_ms, file_hash, page_count,
           char_count, title, description, pages, indexed_at, reading)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         on conflict (document_id) do update set file_path = excluded.file_path, file_size = excluded.file_size,
           file_mtime_ms = excluded.file_mtime_ms, file_hash = excluded.file_hash, page_count = excluded.page_count,
           char_count = excluded.char_count, title = excluded.title, description = excluded.description,
           pages = excluded.pages, indexed_at = excluded.indexed_at, reading = excluded.reading`,
      )
      .run(
        text.documentId,
        text.fingerprint.path,
        text.fingerprint.size,
        text.fingerprint.mtimeMs,
        text.fingerprint.hash,
        text.pageCount,
        charCount,
        text.title,
        text.description,
        JSON.stringify(text.pages),
        Date.now(),
        READING_VERSION,
      );
    // A new text makes any summary of the old one stale, even of the same file read anew.
    sqlite.prepare('delete from ai_summaries where document_id = ?').run(text.documentId);
  });
  run();
  index.changed();
}

interface DocumentTextRow {
  document_id: string;
  file_path: string;
  file_size: number;
  file_mtime_ms: number;
  file_hash: string;
  page_count: number;
  char_count: number;
  title: string;
  description: string;
  pages: string;
}

/**
 * Parses the JSON of all pages on each call; when only the fingerprint is needed,
 * `loadFingerprint` is the cheaper read. Undefined means no text is stored, which is also the case
 * after a recorded failure.
 */
export function loadDocumentText(index: TextIndex, documentId: string): StoredDocumentText | undefined {
  const row = index.sqlite.prepare('select * from ai_document_texts where document_id = ?').get(documentId) as
    | DocumentTextRow
    | undefined;
  if (!row) return undefined;
  return {
    documentId: row.document_id,
    title: row.title,
    description: row.description,
    fingerprint: { path: row.file_path, size: row.file_size, mtimeMs: row.file_mtime_ms, hash: row.file_hash },
    pageCount: row.page_count,
    charCount: row.char_count,
    pages: JSON.parse(row.pages) as PageText[],
  };
}

/** A stored text's fingerprint, and whether the current reading made the text (else its file is read again). */
export interface StoredFingerprint extends FileFingerprint {
  current: boolean;
}

/** The stored fingerprint alone: the summary cache checks it on every request. */
export function loadFingerprint(index: TextIndex, documentId: string): StoredFingerprint | undefined {
  const row = index.sqlite
    .prepare('select file_path, file_size, file_mtime_ms, file_hash, reading from ai_document_texts where document_id = ?')
    .get(documentId) as (Pick<DocumentTextRow, 'file_path' | 'file_size' | 'file_mtime_ms' | 'file_hash'> & { reading: number }) | undefined;
  return row && { path: row.file_path, size: row.file_size, mtimeMs: row.file_mtime_ms, hash: row.file_hash, current: row.reading >= READING_VERSION };
}

/** Records a new stat of an unchanged file (same hash), so that the next check is a stat again. */
export function touchFingerprint(index: TextIndex, documentId: string, fingerprint: FileFingerprint): void {
  // The hash in `fingerprint` is not written, so the caller must have compared it beforehand. No
  // passage changes, hence no `changed()`, and the derived values stay in memory. For a document
  // without a stored text the update touches nothing.
  index.sqlite
    .prepare('update ai_document_texts set file_path = ?, file_size = ?, file_mtime_ms = ? where document_id = ?')
    .run(fingerprint.path, fingerprint.size, fingerprint.mtimeMs, documentId);
}

export interface TextFailure {
  fingerprint: FileFingerprint;
  reason: string;
  message: string;
  /** Readings of the file stopped from outside so far (reason `interrupted`). */
  interruptions?: number;
}

/** A document whose file could not be read within the limits: no text, no passage, no summary; only the reason. */
export function saveTextFailure(index: TextIndex, documentId: string, failure: TextFailure, now = Date.now()): void {
  const { sqlite } = index;
  const { fingerprint: f } = failure;
  sqlite.transaction(() => {
    deletePassages(sqlite, documentId);
    sqlite.prepare('delete from ai_document_texts where document_id = ?').run(documentId);
    sqlite.prepare('delete from ai_summaries where document_id = ?').run(documentId);
    sqlite
      .prepare(
        `insert into ai_text_failures (document_id, file_path, file_size, file_mtime_ms, file_hash, reason, message, failed_at, interruptions)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?)
         on conflict (document_id) do update set file_path = excluded.file_path, file_size = excluded.file_size,
           file_mtime_ms = excluded.file_mtime_ms, file_hash = excluded.file_hash, reason = excluded.reason,
           message = excluded.message, failed_at = excluded.failed_at, interruptions = excluded.interruptions`,
      )
      .run(documentId, f.path, f.size, f.mtimeMs, f.hash, failure.reason, failure.message, now, failure.interruptions ?? 0);
  })();
  index.changed();
}

/**
 * Touches neither text nor passages, so the index is not marked as changed. A document that has no
 * text either is then listed by `documentsNotRead` again.
 */
export function clearTextFailure(index: TextIndex, documentId: string): void {
  index.sqlite.prepare('delete from ai_text_failures where document_id = ?').run(documentId);
}

export function loadTextFailure(index: TextIndex, documentId: string): (TextFailure & { interruptions: number }) | undefined {
  const row = index.sqlite.prepare('select * from ai_text_failures where document_id = ?').get(documentId) as
    | { file_path: string; file_size: number; file_mtime_ms: number; file_hash: string; reason: string; message: string; interruptions: number }
    | undefined;
  return (
    row && {
      fingerprint: { path: row.file_path, size: row.file_size, mtimeMs: row.file_mtime_ms, hash: row.file_hash },
      reason: row.reason,
      message: row.message,
      interruptions: row.interruptions,
    }
  );
}

/**
 * Documents of the library with neither a text of the current reading nor a recorded failure (registered, then
 * never read: a crash, or read by an older reading), and those whose reading was stopped from outside fewer than
 * `maxInterruptions` times.
 */
export function documentsNotRead(index: TextIndex, maxInterruptions: number): { id: string; title: string; description: string; fileKey: string }[] {
  return index.sqlite
    .prepare(
      `select d.id, d.title, d.description, d.file_key as fileKey from documents d
       where not exists (select 1 from ai_document_texts t where t.document_id = d.id and t.reading >= ?)
         and not exists (select 1 from ai_text_failures f where f.document_id = d.id
                           and not (f.reason = 'interrupted' and f.interruptions < ?))
       order by d.seq`,
    )
    .all(READING_VERSION, maxInterruptions) as { id: string; title: string; description: string; fileKey: string }[];
}
