// What a passage's vector is made of. A passage alone often leaves its subject unsaid ("the delay is thirty
// days, renewable once"): it is embedded behind its note's title and the heading of the section it stands in,
// so that its vector says of what. Both vector stores build the text here, and record with each vector how it
// was made: a change of this form embeds the passages again, as a change of model does.
import { isHeading } from '../text-shape.ts';

/** A model as its vectors know it: vectors of two different identities are never compared. */
export interface ModelId {
  name: string;
  dimension: number;
}

/** The form of the embedded text, part of the vector's identity beside the model's name. */
export const PASSAGE_FORM = 'title+heading';

/** Earlier passages of a document searched for the heading of a passage's section. */
export const HEADING_LOOKBACK = 20;

/** The name stored with a vector: the model's, and how the text it read was made. */
export function vectorIdentity(model: ModelId): ModelId {
  return { name: `${model.name}|${PASSAGE_FORM}`, dimension: model.dimension };
}

// A line of two letters is a stray mark of the layout, not a heading.
const isSectionHeading = (line: string) => line.length > 2 && isHeading(line);

/**
 * The heading of the section a passage stands in: the last heading line of the passages before it (in order,
 * the nearest last), or nothing when the passage opens with a heading of its own, which it already holds.
 */
export function sectionHeading(earlier: readonly string[], text: string): string {
  const lines = text.split('\n');
  if (lines.length > 1 && isHeading(lines[0] ?? '')) return '';
  for (let i = earlier.length - 1; i >= 0; i--) {
    const heading = (earlier[i] ?? '').split('\n').filter(isSectionHeading).pop();
    if (heading) return heading;
  }
  return '';
}

/** The text embedded for a passage: its note's title, its section's heading, then the passage itself. */
export function embeddedText(title: string, heading: string, text: string): string {
  return [title, heading, text].filter(Boolean).join('\n');
}

/** A passage of a batch to embed, with where it stands in its document. */
export interface PassageRow {
  id: number;
  documentId: string;
  position: number;
  text: string;
  title: string;
}

/**
 * The texts to embed for a batch of passages, given the passages before each of them in its document
 * (`earlierOf` answers those of one document between two positions, in order): one look-up per document.
 */
export async function textsToEmbed(
  rows: readonly PassageRow[],
  earlierOf: (documentId: string, from: number, to: number) => Promise<{ position: number; text: string }[]>,
): Promise<{ id: number; text: string; passage: string }[]> {
  const byDocument = new Map<string, PassageRow[]>();
  for (const row of rows) byDocument.set(row.documentId, [...(byDocument.get(row.documentId) ?? []), row]);
  const texts = new Map<number, string>();
  for (const [documentId, own] of byDocument) {
    const first = Math.min(...own.map((r) => r.position));
    const last = Math.max(...own.map((r) => r.position));
    const around = new Map((await earlierOf(documentId, first - HEADING_LOOKBACK, last)).map((r) => [r.position, r.text]));
    for (const row of own) {
      const earlier: string[] = [];
      for (let p = row.position - HEADING_LOOKBACK; p < row.position; p++) {
        const text = around.get(p);
        if (text !== undefined) earlier.push(text);
      }
      texts.set(row.id, embeddedText(row.title, sectionHeading(earlier, row.text), row.text));
    }
  }
  return rows.map((r) => ({ id: r.id, text: texts.get(r.id) ?? r.text, passage: r.text }));
}
