// Find inside one document: where a phrase stands in the document's text, page by page, for the readers
// that have no text layer of their own to search (the phone apps draw pages as pictures).
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../auth/guard.ts';
import { badRequest, HttpError } from '../http-errors.ts';
import { errorBody } from '../schemas.ts';
import { documentWithFile } from './document-with-file.ts';
import { foldQuery } from '../ai/find-in-text.ts';
import { TextUnavailable } from '../ai/text-limits.ts';
import { WorkGate } from '../work-gate.ts';

/** A find bar takes a word or a phrase; a longer text is a mistake, not a search. */
export const MAX_FIND_LENGTH = 200;
/** Matches answered with their passage; `total` still counts them all. */
export const MAX_FIND_MATCHES = 200;
/** Finds scanning at once, waiting at most, and under way for one account at most. */
export const FIND_GATE = { what: 'finds', running: 4, waiting: 64, perCaller: 2 };

const findAnswer = z.object({
  query: z.string(),
  total: z.number().int().nonnegative(),
  matches: z.array(
    z.object({
      page: z.number().int().positive(),
      snippet: z.string(),
      start: z.number().int().nonnegative(),
      end: z.number().int().nonnegative(),
    }),
  ),
});

export const findRoutes: FastifyPluginAsyncZod = async (app) => {
  const gate = new WorkGate(FIND_GATE);
  app.get(
    '/ai/documents/:id/find',
    {
      onRequest: requireUser,
      schema: {
        params: z.object({ id: z.string() }),
        querystring: z.object({ q: z.string({ error: 'q must be one text' }).optional() }),
        response: { 200: findAnswer, 400: errorBody, 401: errorBody, 404: errorBody, 422: errorBody, 429: errorBody, 503: errorBody },
      },
    },
    async (request) => {
      const query = (request.query.q ?? '').trim();
      if (foldQuery(query) === '') throw badRequest('The text to find is empty.', 'empty_query');
      if ([...query].length > MAX_FIND_LENGTH)
        throw badRequest(`The text to find is longer than ${MAX_FIND_LENGTH} characters.`, 'query_too_long');
      const { ctx } = app;
      const document = await documentWithFile(ctx, request.params.id);
      try {
        return { query, ...(await gate.run(request.user?.id ?? '', () => ctx.text.find(document, query, MAX_FIND_MATCHES, { log: ctx.log }))) };
      } catch (error) {
        if (!(error instanceof TextUnavailable)) throw error;
        throw new HttpError(422, 'document_unreadable', `The text of this document could not be read within the server's limits, so it cannot be searched: ${error.message}`);
      }
    },
  );
};
