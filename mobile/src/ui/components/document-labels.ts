import type { DateTime } from '@/data/date-time';
import type { Document } from '@/data/document';

export type DocumentTypeLabel = 'PDF' | 'Guide' | 'Rapport' | 'Mémo' | 'Document';

/**
 * A short type for the card's pill, read from the file address alone. Plain substring tests on the lower-cased
 * address, query text included, so a signed address whose query follows ".pdf" falls through to the words.
 */
export function documentTypeLabel(document: Pick<Document, 'pdfUrl'>): DocumentTypeLabel {
  const address = document.pdfUrl.toLowerCase();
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
