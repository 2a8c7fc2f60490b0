import { DateTime } from '@/data/date-time';
import { expectJsonObject, optionalString, requiredString, type JsonObject } from '@/data/json';

/**
 * The library's categories, in their order: the one list of the app. The type, the wire values and the keys of the
 * screens' tables (colours, labels, icons) derive from it, so a category added here is asked for everywhere it
 * must be drawn.
 */
export const documentCategories = ['fiscal', 'juridique', 'social', 'autres'] as const;

export type DocumentCategory = (typeof documentCategories)[number];

/** What the backend and the database call a category. */
export type DocumentCategoryWireValue = Uppercase<DocumentCategory>;

/** Where a document of a category the app does not know is filed. */
const otherCategory: DocumentCategory = 'autres';

export function documentCategoryWireValue(category: DocumentCategory): DocumentCategoryWireValue {
  return category.toUpperCase() as DocumentCategoryWireValue;
}

/** Case-insensitive; anything that is not a known category (the empty text included) is `autres`. */
export function documentCategoryFromString(text: string): DocumentCategory {
  const lower = text.toLowerCase();
  return documentCategories.find((category) => category === lower) ?? otherCategory;
}

export interface DocumentJson {
  id: string;
  slug: string;
  title: string;
  description: string;
  pdfUrl: string;
  fileKey: string | null;
  category: DocumentCategoryWireValue;
  publishedAt: string;
}

export interface DocumentFields {
  id: string;
  slug: string;
  title: string;
  description: string;
  pdfUrl: string;
  fileKey?: string;
  category: DocumentCategory;
  publishedAt: DateTime;
}

export class Document {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly pdfUrl: string;
  /** Absent when the backend gives none. */
  readonly fileKey: string | undefined;
  readonly category: DocumentCategory;
  readonly publishedAt: DateTime;

  constructor(fields: DocumentFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title;
    this.description = fields.description;
    this.pdfUrl = fields.pdfUrl;
    this.fileKey = fields.fileKey;
    this.category = fields.category;
    this.publishedAt = fields.publishedAt;
  }

  /**
   * Reads one document of the backend's list, of a creation answer or of the cache. Fails with a JsonTypeError
   * when "id" is not a string, or when a known key holds a non-null value that is not a string.
   */
  static fromJson(value: unknown): Document {
    const json: JsonObject = expectJsonObject(value, 'A document');
    const id = requiredString(json, 'id');
    const publishedAt = optionalString(json, 'publishedAt');
    const fileKey = optionalString(json, 'fileKey');
    return new Document({
      id,
      slug: optionalString(json, 'slug') ?? id,
      title: optionalString(json, 'title') ?? 'Document',
      description: optionalString(json, 'description') ?? '',
      pdfUrl: optionalString(json, 'pdfUrl') ?? '',
      ...(fileKey === undefined ? {} : { fileKey }),
      category: documentCategoryFromString(optionalString(json, 'category') ?? ''),
      // A missing or unreadable date becomes the moment of reading; once cached, the document keeps it.
      publishedAt: (publishedAt === undefined ? null : DateTime.tryParse(publishedAt)) ?? DateTime.now(),
    });
  }

  toJson(): DocumentJson {
    return {
      id: this.id,
      slug: this.slug,
      title: this.title,
      description: this.description,
      pdfUrl: this.pdfUrl,
      fileKey: this.fileKey ?? null,
      category: documentCategoryWireValue(this.category),
      publishedAt: this.publishedAt.toIso(),
    };
  }
}

export interface CreateDocumentRequestJson {
  slug: string;
  title: string;
  description: string;
  category: DocumentCategoryWireValue;
  pdfUrl: string;
  fileKey: string | null;
  publishedAt: string;
}

export class CreateDocumentRequest {
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly category: DocumentCategory;
  readonly pdfUrl: string;
  readonly fileKey: string | undefined;
  readonly publishedAt: DateTime;

  constructor(fields: Omit<DocumentFields, 'id'>) {
    this.slug = fields.slug;
    this.title = fields.title;
    this.description = fields.description;
    this.category = fields.category;
    this.pdfUrl = fields.pdfUrl;
    this.fileKey = fields.fileKey;
    this.publishedAt = fields.publishedAt;
  }

  /** The creation body: the document's keys without "id", in the backend's order. */
  toJson(): CreateDocumentRequestJson {
    return {
      slug: this.slug,
      title: this.title,
      description: this.description,
      category: documentCategoryWireValue(this.category),
      pdfUrl: this.pdfUrl,
      fileKey: this.fileKey ?? null,
      publishedAt: this.publishedAt.toIso(),
    };
  }
}
