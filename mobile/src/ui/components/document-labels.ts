import type { DateTime } from '@/data/date-time';
import type { Document } from '@/data/document';

export type DocumentTypeLabel = 'PDF' | 'Guide' | 'Rapport' | 'Mémo' | 'Document';

/**
 * A short type for the card's pill, read from the file address alone: plain substring tests on the lower-cased
 * address without its query and fragment. A store that signs its addresses in the query (an S3 presigned address
 * ends with "?X-Amz-…") would otherwise hide the ".pdf" that ends the path, and its signature's letters could
 * spell a word the rules look for.
 */
export function documentTypeLabel(document: Pick<Document, 'pdfUrl'>): DocumentTypeLabel {
  const address = document.pdfUrl.replace(/[?#].*$/s, '').toLowerCase();
  if (address.endsWith('.pdf')) return 'PDF';
  if (address.includes('guide')) return 'Guide';
  if (address.includes('rapport')) return 'Rapport';
  if (address.includes('memo') || address.includes('note')) return 'Mémo';
  return 'Document';
}

const monthAbbreviations = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

/** "05 mars 2025": the calendar day of the date in its own zone, never converted between UTC and local. */
export function formatDocumentDate(date: DateTime): string {
  const day = String(date.day).padStart(2, '0');
  return `${day} ${monthAbbreviations[date.month - 1]} ${date.year}`;
}
