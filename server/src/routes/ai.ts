// The two AI routes: a document's summary and the search across the library, for signed-in users.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../auth/guard.ts';
import { badRequest, HttpError } from '../http-errors.ts';
import { errorBody, smallBodyBytes } from '../schemas.ts';
import { WorkGate } from '../work-gate.ts';
import { documentWithFile } from './document-with-file.ts';
import type { SummaryAnswer } from '../ai/summaries.ts';
import { ReaderInterrupted, TextUnavailable } from '../ai/text-limits.ts';

/**
 * Applied to the trimmed query and counted in code points, and quoted in the refusal message, so
 * changing it here changes both.
 */
export const MAX_QUERY_LENGTH = 500;

const searchBody = z.object({ query: z.string({ error: 'must be a text' }) });

/**
 * The shape every 200 answer of the search has to fit: scores lie between 0 and 1 inclusive, and
 * pages count from 1, so a page of 0 does not fit.
 */
const searchAnswer = z.object({
  results: z.array(
    z.object({
      documentId: z.string(),
      documentTitle: z.string(),
      snippet: z.string(),
      score: z.number().min(0).max(1),
      page: z.number().int().positive(),
    }),
  ),
});

const summaryAnswer = z.object({
  title: z.string(),
  overview: z.string(),
  highlights: z.array(z.string()),
  keywords: z.array(z.string()),
  generatedAt: z.string(),
});

/** Searches running at once and waiting at most; past them, 503 with Retry-After rather than every answer waiting. */
export const SEARCH_GATE = { what: 'searches', running: 4, waiting: 16 };

export const aiRoutes: FastifyPluginAsyncZod = async (app) => {
  // Made once per registration and shared by all search requests. The hook and the handler must
  // use this same instance, or refusals would not reflect the searches being run.
  const searchGate = new WorkGate(SEARCH_GATE);
  // onRequest hooks run in array order and before the body is parsed, so a full gate refuses ahead
  // of the user check and without reading the query.
  app.post(
    '/ai/search',
    {
      bodyLimit: Math.min(smallBodyBytes, app.ctx.config.maxJsonBodyBytes),
      onRequest: [searchGate.refuseWhenFull, requireUser],
      schema: { body: searchBody, response: { 200: searchAnswer, 400: errorBody, 401: errorBody, 503: errorBody } },
    },
    async (request) => {
      const query = request.body.query.trim();
      if (query === '') throw badRequest('The query is empty.', 'empty_query');
      // Spreading counts code points, so an emoji that String.length takes for two counts as one.
      if ([...query].length > MAX_QUERY_LENGTH)
        throw badRequest(`The query is longer than ${MAX_QUERY_LENGTH} characters.`, 'query_too_long');
      // The search is passed as a callback, so that the gate decides when it starts.
      return { results: await searchGate.run(request.user?.id ?? '', () => app.ctx.text.search(query, { limit: 10, log: app.ctx.log })) };
    },
  );

  app.get(
    '/ai/documents/:id/summary',
    {
      onRequest: requireUser,
      schema: {
        params: z.object({ id: z.string() }),
        response: { 200: summaryAnswer, 401: errorBody, 404: errorBody, 422: errorBody, 503: errorBody },
      },
    },
    async (request) => {
      const { ctx } = app;
      // Stays outside the try, so that its 404s reach the client unchanged.
      const document = await documentWithFile(ctx, request.params.id);
      let summary: SummaryAnswer;
      try {
        summary = await ctx.text.summary(document, { log: ctx.log });
      } catch (error) {
        // An interruption is passing, so it gets 503 and a retry after 5 seconds; without this
        // line it would not be told apart from the cases below.
        if (error instanceof ReaderInterrupted) throw new HttpError(503, 'reader_interrupted', 'The summary could not be made just now; try again.', { 'retry-after': '5' });
        // Unexpected errors go on as they are, rather than being blamed on the document with a
        // 422.
        if (!(error instanceof TextUnavailable)) throw error;
        throw new HttpError(422, 'document_unreadable', `The text of this document could not be read within the server's limits, so it has no summary: ${error.message}`);
      }
      // Copied field by field, so a field added to the summary stays out of the answer until it is
      // named here and in the schema.
      return {
        title: summary.title,
        overview: summary.overview,
        highlights: summary.highlights,
        keywords: summary.keywords,
        generatedAt: summary.generatedAt,
      };
    },
  );
};
