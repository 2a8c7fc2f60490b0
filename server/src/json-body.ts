// JSON bodies read strictly: bytes that are not UTF-8, or a "\ud800" escape that names half a character, would
// be stored as replacement characters (or not at all) and come back as something the client never wrote.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './http-errors.ts';

const loneSurrogate = /\p{Cs}/u;

/** Whether any text of a parsed JSON value (keys included) holds a lone surrogate. Iterative: bodies may nest deep. */
export function holdsLoneSurrogate(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (loneSurrogate.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) stack.push(element);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, element] of Object.entries(item)) {
        if (loneSurrogate.test(key)) return true;
        stack.push(element);
      }
    }
  }
  return false;
}

/** Replaces Fastify's JSON parser by the same one behind a UTF-8 and a lone-surrogate check. */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(badRequest('The body is not valid UTF-8 text.', 'bad_encoding'), undefined);
    parse(request, bytes.toString('utf8'), (error, value) => {
      if (error) return done(error, undefined);
      if (holdsLoneSurrogate(value)) return done(badRequest('A text holds half of a character (a lone surrogate).', 'bad_encoding'), undefined);
      done(null, value);
    });
  });
}
