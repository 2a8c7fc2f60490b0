import type { FastifyReply } from 'fastify';

/** The one shape of every refusal: a short machine code and a sentence for whoever reads the log or the network tab. */
export interface ErrorBody {
  error: string;
  message: string;
}

/** Thrown anywhere below a route; the app's error handler turns it into its status and JSON body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendError(reply: FastifyReply, statusCode: number, code: string, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: code, message } satisfies ErrorBody);
}

export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);
export const unauthorized = (message = 'Sign in first: a valid bearer token is required.') =>
  new HttpError(401, 'unauthorized', message);
export const forbidden = (message = 'Your role does not allow this.') => new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Nothing here.') => new HttpError(404, 'not_found', message);
