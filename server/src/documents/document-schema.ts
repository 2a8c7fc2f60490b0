import { z } from 'zod';
import { wireCategories } from '../db/categories.ts';
import { publicationTimeRefusal } from './publication-time.ts';
import { defaultFirmTimeZone, parsePublishedAt } from './published-at.ts';


/** The one JSON form of a document, keys in the order the app writes them. */
export const documentJson = z.object({
  id: z.string(),
  slug: z.string(),
  title: z.string(),
  description: z.string(),
  pdfUrl: z.string(),
  fileKey: z.string().nullable(),
  category: z.enum(wireCategories),
  publishedAt: z.string(),
});
export type DocumentJson = z.infer<typeof documentJson>;
export const documentListJson = z.array(documentJson);

/**
 * The create body, its zone-less publication times read in `timeZone` (the firm's). It speaks the document's own
 * field names (the `satisfies` below says so); `id` is the server's.
 */
export const createDocumentBodyIn = (timeZone: string) => z.object({
  slug: z.string().trim().min(1, 'must not be empty').max(200),
  title: z.string().trim().min(1, 'must not be empty').max(300),
  description: z
    .string()
    .max(5000)
    .nullish()
    .transform((value) => (value ?? '').trim()),
  category: z.enum(wireCategories),
  // The app sends the presign answer's address; the stored file is found by its key, so this is informative only.
  pdfUrl: z.string().max(4096).nullish(),
  fileKey: z.string().min(1, 'must name an uploaded file').max(200),
  publishedAt: z
    .string()
    .max(64)
    .transform((text, context) => {
      const ms = parsePublishedAt(text, timeZone);
      if (ms === undefined) {
        context.addIssue({ code: 'custom', message: 'must be an ISO 8601 date-time' });
        return z.NEVER;
      }
      const refusal = publicationTimeRefusal(ms);
      if (refusal) {
        context.addIssue({ code: 'custom', message: refusal });
        return z.NEVER;
      }
      return ms;
    }),
} satisfies Partial<Record<keyof DocumentJson, z.ZodType>>);

export const createDocumentBody = createDocumentBodyIn(defaultFirmTimeZone);
export type CreateDocumentInput = z.output<typeof createDocumentBody>;
