import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { requireRole, requireUser } from '../auth/guard.ts';
import { errorBody } from '../schemas.ts';
import { createDocumentBodyIn, documentJson, documentListJson } from '../documents/document-schema.ts';
import { documentListAnswer, sendListAnswer } from '../documents/list-answer.ts';
import { registerDocument, toDocumentJson } from '../documents/repository.ts';

const refusals = { 400: errorBody, 401: errorBody, 403: errorBody, 413: errorBody, 415: errorBody };

export const documentRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/documents',
    { onRequest: requireUser, schema: { response: { 200: documentListJson, ...refusals } } },
    // Checked against documentListJson and serialised when it was made, then kept: sent as bytes, or 304.
    async (request, reply) => sendListAnswer(request, reply, await documentListAnswer(app.ctx)),
  );

  // A publication time without a zone is the firm's wall time.
  const createDocumentBody = createDocumentBodyIn(app.ctx.config.firmTimeZone);
  app.post(
    '/documents',
    { onRequest: requireRole('ADMIN'), schema: { body: createDocumentBody, response: { 201: documentJson, ...refusals } } },
    async (request, reply) => {
      const row = await registerDocument(app.ctx, request.body);
      return reply.code(201).send(await toDocumentJson(app.ctx, row));
    },
  );
};
