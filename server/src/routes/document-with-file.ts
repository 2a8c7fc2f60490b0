// The document an AI route speaks of, with the path of its file: both must exist, or the route answers 404.
import type { ServerContext } from '../context.ts';
import { findDocument } from '../documents/repository.ts';
import { HttpError, notFound } from '../http-errors.ts';
import type { IndexRequest } from '../ai/indexer.ts';

export async function documentWithFile(ctx: ServerContext, id: string): Promise<IndexRequest> {
  const row = await findDocument(ctx, id);
  if (!row) throw notFound('No document has this id.');
  const filePath = await ctx.files.localPath(row.file_key);
  if (!filePath) throw new HttpError(404, 'file_not_found', 'The file of this document is missing from the store.');
  return { documentId: row.id, title: row.title, description: row.description, filePath };
}
