import { apiBaseUrl } from '@/data/config';
import { documentFindResultFromJson, type DocumentFindResult } from '@/data/document-find-result';
import { DocumentSummary } from '@/data/document-summary';
import { HttpClient } from '@/data/http-client';
import { expectJsonObject, isJsonObject, optionalArray } from '@/data/json';
import { SemanticSearchResult } from '@/data/semantic-search-result';

/** A refusal of the AI service other than the session's, with the French sentence to show. */
export class AiRequestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiRequestException';
  }

  override toString(): string {
    return `AiRequestException: ${this.message}`;
  }
}

/** The client of the backend's summary and search. It keeps nothing between calls and caches nothing. */
export class DocumentAiRepository {
  constructor(
    private readonly client: HttpClient = new HttpClient(),
    private readonly baseUrl: string = apiBaseUrl,
  ) {}

  /**
   * The summary of one document. Refusals fail with an AuthApiException (session) or an AiRequestException;
   * transport, JSON and type errors reach the caller as they are.
   */
  async fetchSummary(documentId: string, session: { readonly token: string | undefined }): Promise<DocumentSummary> {
    const response = await this.client.get(this.buildUri(`/ai/documents/${pathSegment(documentId)}/summary`), { session });
    if (response.status === 200) return DocumentSummary.fromJson(JSON.parse(response.text));
    throw new AiRequestException(`Impossible de récupérer le résumé (code ${response.status}).`);
  }

  /** The hits for a query, sent exactly as given; the same failures as `fetchSummary`. */
  async searchDocuments(query: string): Promise<SemanticSearchResult[]> {
    const response = await this.client.post(this.buildUri('/ai/search'), {
      session: true,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query }),
    });
    if (response.status === 200) {
      const answer = expectJsonObject(JSON.parse(response.text), 'The search answer');
      const results = optionalArray(answer, 'results') ?? [];
      return results.filter(isJsonObject).map((hit) => SemanticSearchResult.fromJson(hit));
    }
    throw new AiRequestException(`La recherche intelligente est indisponible (code ${response.status}).`);
  }

  /** Where a phrase stands in one document's text (its pages and passages); the same failures as `fetchSummary`. */
  async findInDocument(documentId: string, query: string): Promise<DocumentFindResult> {
    const path = `/ai/documents/${pathSegment(documentId)}/find?q=${encodeURIComponent(query)}`;
    const response = await this.client.get(this.buildUri(path), { session: true });
    if (response.status === 200) return documentFindResultFromJson(JSON.parse(response.text));
    throw new AiRequestException(`La recherche dans le document est indisponible (code ${response.status}).`);
  }

  private buildUri(path: string): string {
    return `${this.baseUrl}${path}`;
  }
}

/**
 * The id as one path segment, so that a "/", "?" or "#" in it cannot change which address is asked; an id made of
 * letters, digits and dashes is unchanged. "." and ".." cannot be one segment at all (every URL parser folds them
 * into the path), so they are refused before anything is sent.
 */
function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`The document id "${id}" cannot be sent in an address`);
  return encodeURIComponent(id);
}
