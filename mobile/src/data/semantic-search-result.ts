import { expectJsonObject, member, optionalNumber, optionalString, requiredString, type JsonObject } from '@/data/json';

/** One hit of a search across the library: the passage that matched and where it stands. */
export class SemanticSearchResult {
  /** Matched against the `id` of the documents the app holds. */
  readonly documentId: string;
  readonly documentTitle: string;
  readonly snippet: string;
  /** Relevance as the backend sends it; 1.0 is a full match, but nothing bounds it. */
  readonly score: number;
  /** The page of the PDF where the passage stands (1 for the first), when the backend says so. */
  readonly page: number | undefined;

  constructor(fields: { documentId: string; documentTitle: string; snippet: string; score: number; page?: number }) {
    this.documentId = fields.documentId;
    this.documentTitle = fields.documentTitle;
    this.snippet = fields.snippet;
    this.score = fields.score;
    this.page = fields.page;
  }

  /**
   * Reads one hit. "documentId" is required; a known key of another JSON type fails with a JsonTypeError. The
   * page is a hint for opening the document: a value that is no page number is left out rather than refused.
   */
  static fromJson(value: unknown): SemanticSearchResult {
    const json: JsonObject = expectJsonObject(value, 'A search hit');
    const page = member(json, 'page');
    return new SemanticSearchResult({
      documentId: requiredString(json, 'documentId'),
      documentTitle: optionalString(json, 'documentTitle') ?? 'Document',
      snippet: optionalString(json, 'snippet') ?? '',
      score: optionalNumber(json, 'score') ?? 0,
      ...(isPageNumber(page) ? { page } : {}),
    });
  }
}

function isPageNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}
