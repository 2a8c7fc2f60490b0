import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { requireRole, requireUser } from '../auth/guard.ts';
import { errorBody } from '../schemas.ts';
import { createDocumentBody, documentJson, documentListJson, type DocumentJson } from '../documents/document-schema.ts';
import { documentListBody, registerDocument, toDocumentJson } from '../documents/repository.ts';

const refusals = { 400: errorBody, 401: errorBody, 403: errorBody, 413: errorBody, 415: errorBody };

export const documentRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/documents',
    { onRequest: requireUser, schema: { response: { 200: documentListJson, ...refusals } } },
    async (_request, reply) => {
      // Checked against documentListJson and serialised when it was made; Fastify sends bytes as they are,
      // which the type provider, knowing only the parsed form, cannot tell.
      const body = await documentListBody(app.ctx);
      return reply.type('application/json; charset=utf-8').send(body as unknown as DocumentJson[]);
    },
  );

  app.post(
    '/documents',
    { onRequest: requireRole('ADMIN'), schema: { body: createDocumentBody, response: { 201: documentJson, ...refusals } } },
    async (request, reply) => {
      const row = await registerDocument(app.ctx, request.body);
      return reply.code(201).send(await toDocumentJson(app.ctx, row));
    },
  );
};
