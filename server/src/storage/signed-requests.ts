// The guards of signed addresses: a file is read or uploaded only at an address signed for that method and key.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-errors.ts';
import { isFileKey } from './file-store.ts';
import { checkSignature } from './signing.ts';

function checkSignedRequest(request: FastifyRequest, method: 'GET' | 'PUT'): string {
  const params = request.params as { key: string; expires?: string; signature?: string };
  const { key } = params;
  // In the path for the addresses handed out now, in the query for those handed out before.
  const query = request.query as { expires?: unknown; signature?: unknown };
  const expires = params.expires ?? query.expires;
  const signature = params.signature ?? query.signature;
  const result = isFileKey(key)
    ? checkSignature(request.server.ctx.config.signingSecret, method, key, expires, signature)
    : 'invalid';
  if (result === 'expired') throw new HttpError(403, 'expired_signature', 'This signed address has expired.');
  if (result !== 'valid') throw new HttpError(403, 'invalid_signature', 'This address is not signed for this request.');
  return key;
}

/** Refuses a bad signature before a single byte of the body is read. */
export async function requireSignedPut(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  checkSignedRequest(request, 'PUT');
}

export async function requireSignedGet(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  checkSignedRequest(request, 'GET');
}
