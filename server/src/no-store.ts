// Answers of the interface hold tokens (the sign-in's), signed addresses (presigns, the document lists) or
// a user's own data: no cache on the way, nor the browser's, may keep them. The file bytes, which hold none and
// are large, keep their own caching with validators.
import type { FastifyInstance } from 'fastify';

export function noStoreOnInterface(app: FastifyInstance, isInterfacePath: (url: string) => boolean): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('cache-control') && isInterfacePath(request.url) && !request.url.startsWith('/files/')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
