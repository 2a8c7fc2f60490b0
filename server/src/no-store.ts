// Answers of the interface hold tokens (the sign-in's), signed upload addresses (presigns) or
// a user's own data: no cache on the way, nor the browser's, may keep them. A route that says otherwise keeps its
// own (the document list: private, revalidated by its tag), and so do the file bytes, which hold no token and are
// large: they are cached with validators.
import type { FastifyInstance } from 'fastify';

export function noStoreOnInterface(app: FastifyInstance, isInterfacePath: (url: string) => boolean): void {
  // A callback rather than an async hook: it runs for every answer, and a promise for each would be its dearest part.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && isInterfacePath(request.url) && !request.url.startsWith('/files/')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
