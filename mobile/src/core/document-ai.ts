import { getDocumentAiRepository } from '@/core/instances';
import { AuthApiException } from '@/data/auth';
import type { Document } from '@/data/document';
import { AiRequestException } from '@/data/document-ai-repository';
import type { DocumentSummary } from '@/data/document-summary';
import type { SemanticSearchResult } from '@/data/semantic-search-result';

/** What the search page says for every failure that carries no sentence of its own (network, a garbled answer). */
export const SEARCH_UNAVAILABLE_MESSAGE = 'La recherche est indisponible pour le moment.';

/**
 * One new request for a document's summary. The one request that names its token: the summary sheet keeps the
 * session it was opened with (absent: sent without one), whatever happens to the controller's meanwhile. Nothing
 * is cached, and every failure reaches the caller as it is: the sheet shows one notice for all of them.
 */
export function requestDocumentSummary(document: Document, token: string | undefined): Promise<DocumentSummary> {
  return getDocumentAiRepository().fetchSummary(document.id, { token });
}

export type LibrarySearchOutcome =
  | { readonly ok: true; readonly results: readonly SemanticSearchResult[] }
  | { readonly ok: false; readonly message: string };

/**
 * Searches the whole library for a query, sent as given. It never fails: a refusal yields its own sentence
 * (the session's included; nobody is signed out) and anything else the page's general one.
 */
export async function searchLibrary(query: string): Promise<LibrarySearchOutcome> {
  try {
    return { ok: true, results: await getDocumentAiRepository().searchDocuments(query) };
  } catch (error) {
    const refusal = error instanceof AuthApiException || error instanceof AiRequestException;
    return { ok: false, message: refusal ? error.message : SEARCH_UNAVAILABLE_MESSAGE };
  }
}

/** The document a hit points to: the first of the list with exactly its id (case counts), if the app holds it. */
export function documentOfHit(documents: readonly Document[], hit: SemanticSearchResult): Document | undefined {
  return documents.find((document) => document.id === hit.documentId);
}
