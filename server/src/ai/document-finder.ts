// The finds of a server: each document's text folded once and held while it is asked for, so that a find is a
// scan of that text in slices, between which the server answers everything else, however large the note.
import { findInFolded, foldDocument, type FindResult, type FoldedDocument } from './find-in-text.ts';
import type { PageText } from './pdf-text.ts';

/** Folded characters held at most, over all documents (about two bytes each, with the paragraphs they point at). */
export const FIND_CACHE_CHARS = 16 * 1024 * 1024;

export class DocumentFinder {
  /** By document and content of its file, the least recently asked for first. */
  private readonly held = new Map<string, Promise<FoldedDocument>>();
  private readonly sizes = new Map<string, number>();
  private chars = 0;

  constructor(private readonly maxChars = FIND_CACHE_CHARS) {}

  /** Where the query stands in the document whose text `load` gives, `version` naming that text (its file's hash). */
  async find(documentId: string, version: string, load: () => Promise<PageText[]>, query: string, maxMatches: number): Promise<FindResult> {
    return findInFolded(await this.folded(`${documentId}\n${version}`, load), query, maxMatches);
  }

  private folded(key: string, load: () => Promise<PageText[]>): Promise<FoldedDocument> {
    const held = this.held.get(key);
    if (held) {
      this.held.delete(key);
      this.held.set(key, held);
      return held;
    }
    const made = load().then((pages) => foldDocument(pages));
    this.held.set(key, made);
    made.then(
      (document) => {
        if (this.held.get(key) !== made) return;
        this.sizes.set(key, document.chars);
        this.chars += document.chars;
        this.evict(key);
      },
      () => this.drop(key),
    );
    return made;
  }

  private drop(key: string): void {
    this.held.delete(key);
    this.chars -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  private evict(keep: string): void {
    for (const key of this.held.keys()) {
      if (this.chars <= this.maxChars) return;
      // The one just made is answered even when alone past the bound, then goes first.
      if (key !== keep && this.sizes.has(key)) this.drop(key);
    }
    if (this.chars > this.maxChars) this.drop(keep);
  }
}
