import { DateTime } from '@/data/date-time';
import { expectJsonObject, optionalArray, optionalString, type JsonObject } from '@/data/json';

/** The AI summary of one document. */
export class DocumentSummary {
  readonly title: string;
  readonly overview: string;
  /** Key points, in the backend's order; may be empty. */
  readonly highlights: readonly string[];
  /** In the backend's order; may be empty. */
  readonly keywords: readonly string[];
  readonly generatedAt: DateTime | undefined;

  constructor(fields: {
    title: string;
    overview: string;
    highlights?: readonly string[];
    keywords?: readonly string[];
    generatedAt?: DateTime;
  }) {
    this.title = fields.title;
    this.overview = fields.overview;
    this.highlights = fields.highlights ?? [];
    this.keywords = fields.keywords ?? [];
    this.generatedAt = fields.generatedAt;
  }

  /** What the summary sheet shows when a load ends without a summary. */
  static empty(title: string): DocumentSummary {
    return new DocumentSummary({ title, overview: 'Un résumé détaillé sera disponible prochainement.' });
  }

  /**
   * Reads the summary answer. Missing or null keys take their defaults and a date that does not parse is left
   * out, but a known key of another JSON type fails with a JsonTypeError.
   */
  static fromJson(value: unknown): DocumentSummary {
    const json: JsonObject = expectJsonObject(value, 'A summary');
    const generatedAt = optionalString(json, 'generatedAt');
    const parsedDate = generatedAt === undefined ? null : DateTime.tryParse(generatedAt);
    return new DocumentSummary({
      title: optionalString(json, 'title') ?? 'Résumé automatique',
      overview: optionalString(json, 'overview') ?? 'Résumé indisponible pour le moment.',
      highlights: textsOf(optionalArray(json, 'highlights')),
      keywords: textsOf(optionalArray(json, 'keywords')),
      ...(parsedDate === null ? {} : { generatedAt: parsedDate }),
    });
  }
}

/** The text elements, in order; elements of other types are dropped, not refused. */
function textsOf(list: readonly unknown[] | undefined): string[] {
  return (list ?? []).filter((element): element is string => typeof element === 'string');
}
