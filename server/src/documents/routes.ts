/*
 * Serves the document list to signed-in users and registers new documents for an ADMIN. Both
 * guards run in onRequest, before the body is parsed, so a refused caller's body is not read.
 * Storing is left to the repository.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireRole, requireUser } from '../auth/guard.ts';
import { errorBody } from '../schemas.ts';
import { createDocumentBody, documentJson } from './document-schema.ts';
import { listDocuments, registerDocument, toDocumentJson } from './repository.ts';

const refusals = { 400: errorBody, 401: errorBody, 403: errorBody, 413: errorBody, 415: errorBody };

export const documentRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/documents',
    { onRequest: requireUser, schema: { response: { 200: z.array(documentJson), ...refusals } } },
    async () => {
      // The clock is read once, so the rows of one answer share the same signing moment.
      const now = Date.now();
      return (await listDocuments(app.ctx)).map((row) => toDocumentJson(app.ctx, row, now));
    },
  );

  app.post(
    '/documents',
    { onRequest: requireRole('ADMIN'), schema: { body: createDocumentBody, response: { 201: documentJson, ...refusals } } },
    async (request, reply) => {
      const body = request.body;
      const row = await registerDocument(app.ctx, {
        slug: body.slug,
        title: body.title,
        description: body.description,
        category: body.category,
        fileKey: body.fileKey,
        publishedAt: body.publishedAt,
      });
      // Registering a file that already holds a document also answers 201, with the row first
      // stored.
      return reply.code(201).send(toDocumentJson(app.ctx, row));
    },
  );
};
