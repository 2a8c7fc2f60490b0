// A reading stopped from outside (an operator's kill, the system's out-of-memory killer) says nothing about the
// file: it is read again, once more at once, then whenever the document is next asked for or the server next
// starts, until so many readings were stopped that the file is left without text like one past the limits.
import { ReaderInterrupted, TextUnavailable, type ExtractedText } from './text-limits.ts';

/** Readings of one file stopped from outside, at most, before it is left without text. */
export const MAX_READER_INTERRUPTIONS = 5;

/** Whether a recorded failure calls for another reading rather than a refusal. */
export function toReadAgain(failure: { reason: string; interruptions: number } | undefined): boolean {
  return failure?.reason === 'interrupted' && failure.interruptions < MAX_READER_INTERRUPTIONS;
}

/**
 * Runs the extraction; when its reader is stopped from outside for the first time, runs it once more at once.
 * A reading stopped again is a TextUnavailable `interrupted` carrying the count, for the caller to record.
 */
export async function extractThroughInterruptions(
  extract: () => Promise<ExtractedText>,
  previous: number,
  context: { documentId: string; log?: { warn(obj: unknown, msg?: string): void } },
): Promise<ExtractedText> {
  let count = previous;
  for (;;) {
    try {
      return await extract();
    } catch (error) {
      if (!(error instanceof ReaderInterrupted)) throw error;
      count++;
      context.log?.warn({ documentId: context.documentId, signal: error.signal, interruptions: count }, 'a PDF reader was stopped from outside while reading this document');
      if (count === 1) continue;
      const next = count < MAX_READER_INTERRUPTIONS ? 'it is read again at the next start or request' : 'it is not read again';
      throw new TextUnavailable('interrupted', `The PDF reader was stopped from outside (${error.signal}) ${count} times while reading this file; ${next}.`, count);
    }
  }
}
