import { SEARCH_UNAVAILABLE_MESSAGE } from '@/core/document-ai';
import { getDocumentAiRepository } from '@/core/instances';
import { AuthApiException } from '@/data/auth';
import type { Document } from '@/data/document';
import { AiRequestException } from '@/data/document-ai-repository';
import type { DocumentFindResult } from '@/data/document-find-result';

export type DocumentFindOutcome =
  | { readonly ok: true; readonly result: DocumentFindResult }
  | { readonly ok: false; readonly message: string };

/**
 * Where a phrase stands in the document, by the backend's text of it (the phones' viewers cannot read their
 * pages' text). It never fails: a refusal yields its own sentence, anything else the search's general one.
 */
export async function findInDocument(document: Document, query: string): Promise<DocumentFindOutcome> {
  try {
    return { ok: true, result: await getDocumentAiRepository().findInDocument(document.id, query) };
  } catch (error) {
    const refusal = error instanceof AuthApiException || error instanceof AiRequestException;
    return { ok: false, message: refusal ? error.message : SEARCH_UNAVAILABLE_MESSAGE };
  }
}
