import type { FastifyPluginAsyncZod, ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireRole } from '../auth/guard.ts';
import { HttpError } from '../http-errors.ts';
import { errorBody, smallBodyBytes } from '../schemas.ts';
import { newFileKey } from '../storage/file-keys.ts';
import { requireSignedPut } from '../storage/signed-requests.ts';
import { storeUpload, UploadAborted, UploadTooSlow } from '../storage/uploads.ts';

const presignBody = z.object({
  fileName: z.string().trim().min(1, 'must not be empty').max(255),
  contentType: z.literal('application/pdf', { error: 'must be "application/pdf"' }),
});

const presignAnswer = z.object({ key: z.string(), uploadUrl: z.string(), publicUrl: z.string() });

const signedQuery = z.object({ expires: z.string().optional(), signature: z.string().optional() });

function isPdfContentType(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'application/pdf';
}

export const storageRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/storage/presign',
    {
      bodyLimit: Math.min(smallBodyBytes, app.ctx.config.maxJsonBodyBytes),
      onRequest: requireRole('ADMIN'),
      schema: { body: presignBody, response: { 201: presignAnswer, 400: errorBody, 401: errorBody, 403: errorBody } },
    },
    async (request, reply) => {
      const key = newFileKey(request.body.fileName);
      const { files } = app.ctx;
      return reply.code(201).send({ key, uploadUrl: await files.uploadUrl(key), publicUrl: files.publicUrl(key) });
    },
  );

  // A bucket takes its uploads itself, at the addresses it signed.
  if (app.ctx.files.kind !== 'folder') return;
  await app.register(async (plain) => {
    const uploads = plain.withTypeProvider<ZodTypeProvider>();
    // The body of an upload is streamed by the handler itself, whatever its declared type; the type is checked
    // there so that a wrong one gets our own refusal.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    uploads.put(
      '/storage/uploads/:key',
      {
        // Its own pace check replaces the time limit of small bodies: a large file on a slow line takes minutes.
        config: { streamsBody: true },
        onRequest: requireSignedPut,
        schema: {
          params: z.object({ key: z.string() }),
          querystring: signedQuery,
          response: { 200: z.object({ key: z.string(), size: z.number() }), 400: errorBody, 403: errorBody, 408: errorBody, 409: errorBody, 413: errorBody, 415: errorBody },
        },
      },
      async (request, reply) => {
        const { key } = request.params;
        const refuse = (error: HttpError): never => {
          // The body was not read: close the connection rather than read it all.
          reply.header('connection', 'close');
          throw error;
        };
        if (!isPdfContentType(request.headers['content-type'])) {
          refuse(new HttpError(415, 'unsupported_media_type', 'An upload must be sent with Content-Type "application/pdf".'));
        }
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared > app.ctx.config.maxUploadBytes) {
          refuse(new HttpError(413, 'payload_too_large', `A file may hold at most ${app.ctx.config.maxUploadBytes} bytes.`));
        }
        try {
          const { uploadMinBytesPerSecond, uploadRateWindowSeconds } = app.ctx.config;
          const stored = await storeUpload(app.ctx, key, request.raw, {
            pace: { minBytesPerSecond: uploadMinBytesPerSecond, windowSeconds: uploadRateWindowSeconds },
          });
          return reply.code(200).send(stored);
        } catch (error) {
          if (error instanceof UploadTooSlow) {
            request.log.info({ key }, 'upload too slow; cut off');
            // The rest of a trickling body is not waited for.
            reply.raw.once('finish', () => request.raw.socket.destroy());
          }
          if (error instanceof UploadAborted) {
            request.log.info({ key }, 'upload cut off; nothing kept');
            // Nobody is left to read an answer.
            return reply.code(400).send({ error: 'upload_aborted', message: error.message });
          }
          throw error;
        }
      },
    );
  });
};
