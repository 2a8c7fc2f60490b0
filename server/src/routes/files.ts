/*
 * Sends stored PDFs to holders of a signed address: whole, as one byte range, or as a 304 when the
 * client's copy is current. Two address forms lead to the same handler, and the signature check
 * runs before it on both. The handler reads the file's size and time first, since the tag, the
 * conditional answer and the range all derive from them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { notFound } from '../http-errors.ts';
import { fileTag, isNotModified } from '../http-validators.ts';
import { filePathForKey } from '../storage/file-store.ts';
import { requireSignedGet } from '../storage/signed-requests.ts';

/**
 * Undefined means the whole file with 200, 'unsatisfiable' means 416, and an object means 206 with
 * both ends included.
 */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One "bytes=" range of a file of `size` bytes (inclusive ends). Several ranges, or a header we do not read,
 * give undefined: the whole file is then sent, which a client must accept.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  // A list such as "bytes=0-1,5-6" does not match because of its comma, so it falls back to the
  // whole file.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    // The last N bytes: "-500" of 2000 gives 1500 to 1999. A suffix longer than the file starts at
    // 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // An end past the file is cut to its last byte: "1500-9999" of 2000 gives 1500 to 1999.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  // Compares the end as sent, not as cut. "5-2" is malformed and ignored, while "3000-4000" of
  // 2000 passes on to the 416 below.
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export const fileRoutes: FastifyPluginAsyncZod = async (app) => {
  const sendFile = async (request: FastifyRequest, reply: FastifyReply) => {
      const { key } = request.params as { key: string };
      const path = filePathForKey(app.ctx.config.dataDir, key);
      let size: number;
      let modified: Date;
      try {
        const info = await stat(path);
        size = info.size;
        modified = info.mtime;
      } catch {
        // Any failure of stat answers 404, before a header of the file is set.
        throw notFound('No such file.');
      }

      const tag = fileTag(size, modified.getTime());
      // Set ahead of the branches, so the 304 carries its validators too. The offered name drops
      // the key's first 33 characters, a 32-character prefix and its dash.
      reply
        .header('content-type', 'application/pdf')
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'private, max-age=3600')
        .header('last-modified', modified.toUTCString())
        .header('etag', tag)
        .header('content-disposition', `inline; filename="${key.slice(33)}"`);
      // Decided before the range is read, so a current copy gets 304 even if a range was asked
      // for.
      if (isNotModified(request.headers, tag, modified.getTime())) return reply.code(304).send();

      const range = parseRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        // Replaces the PDF content type set above, as this body is JSON.
        return reply.code(416).header('content-range', `bytes */${size}`).type('application/json; charset=utf-8').send({
          error: 'range_not_satisfiable',
          message: `The file holds ${size} bytes.`,
        });
      }
      // Both ends are included, here and in createReadStream, hence the added one: 0 to 99 is 100
      // bytes.
      if (range) {
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', String(range.end - range.start + 1))
          .send(createReadStream(path, { start: range.start, end: range.end }));
      }
      return reply.code(200).header('content-length', String(size)).send(createReadStream(path));
  };

  // The signature in the path, the address ending with the file's name.
  app.get(
    '/files/:expires/:signature/:key',
    {
      onRequest: requireSignedGet,
      schema: { params: z.object({ expires: z.string(), signature: z.string(), key: z.string() }) },
    },
    sendFile,
  );
  // The signature in the query: addresses handed out before, still good until they expire.
  app.get(
    '/files/:key',
    {
      onRequest: requireSignedGet,
      schema: {
        params: z.object({ key: z.string() }),
        querystring: z.object({ expires: z.string().optional(), signature: z.string().optional() }),
      },
    },
    sendFile,
  );
};
