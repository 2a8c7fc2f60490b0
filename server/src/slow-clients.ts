// Clients that hold connections open without sending: each costs a file descriptor, and enough of them starve
// everyone else. Node cuts slow headers (checked every second here, not every 30 s) and silent sockets; what it
// cannot tell apart by itself, a small JSON body that never ends and a connection flood from one address, is here.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler streams the body itself and keeps its own pace (the signed upload). */
    streamsBody?: boolean;
  }
}

/** Server options for Fastify: how long headers, an idle keep-alive connection and a silent socket may last. */
export function connectionTimeouts(config: Config) {
  return {
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    // A socket that carries nothing at all (never sends a request, never reads its answer) is closed.
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    http: { headersTimeout: config.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
  };
}

const timeoutBody = JSON.stringify({ error: 'request_timeout', message: 'The request did not arrive in time.' });

/** Answers 408 on a socket whose request is still arriving, then closes it. */
function cutOff(socket: Socket, answered: boolean): void {
  // A request injected in a test has a stand-in socket, with nothing to cut.
  if (socket.destroyed || typeof socket.destroy !== 'function') return;
  if (!answered) {
    socket.end(
      `HTTP/1.1 408 Request Timeout\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(timeoutBody)}\r\n\r\n${timeoutBody}`,
    );
  }
  socket.destroySoon();
  setTimeout(() => socket.destroy(), 1000).unref();
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** A JSON body must be complete within `bodyTimeoutSeconds` of its request's start. */
export function limitBodyTime(app: FastifyInstance, config: Config): void {
  const limitMs = config.bodyTimeoutSeconds * 1000;
  // A callback rather than an async hook: most requests carry no body, and pass at the cost of one test.
  app.addHook('onRequest', (request, reply, done) => {
    if (!hasBody(request) || request.routeOptions.config.streamsBody) return done();
    const raw = request.raw;
    const timer = setTimeout(() => {
      if (!raw.complete) cutOff(raw.socket, reply.raw.headersSent);
    }, limitMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}

/** Caps the open connections of one address; the ones over the cap are closed as they arrive. */
export function limitConnectionsPerAddress(app: FastifyInstance, config: Config): void {
  const cap = config.maxConnectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
