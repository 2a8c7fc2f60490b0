import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  isResponseSerializationError,
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import { indexDocument, resumeReading } from './ai/document-reading.ts';
import { hasWebExport, type Config } from './config.ts';
import { createContext, type OnDocumentStored, type ServerContext } from './context.ts';
import { HttpError, sendError } from './http-errors.ts';
import { strictJsonBodies } from './json-body.ts';
import { noStoreOnInterface } from './no-store.ts';
import { connectionTimeouts, limitBodyTime, limitConnectionsPerAddress } from './slow-clients.ts';
import { aiRoutes } from './routes/ai.ts';
import { authRoutes } from './routes/auth.ts';
import { documentRoutes } from './routes/documents.ts';
import { fileRoutes } from './routes/files.ts';
import { findRoutes } from './routes/find.ts';
import { logoutRoutes } from './routes/logout.ts';
import { storageRoutes } from './routes/storage.ts';
import { inlineScriptSources, isAppRoute, sendAppPage, serveWebApp } from './web-app.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

export interface ServerContextOptions {
  /** Replaces the AI indexer as the document listener (tests). */
  onDocumentStored?: OnDocumentStored;
}

/** The server's context with its parts assembled: the AI indexer hears of every stored document. */
export function createServerContext(config: Config, options: ServerContextOptions = {}): Promise<ServerContext> {
  return createContext(config, { onDocumentStored: options.onDocumentStored ?? indexDocument });
}

export interface BuildOptions extends ServerContextOptions {
  /** Fastify's logger setting; tests pass false. Defaults to the configured level with secrets redacted. */
  logger?: FastifyServerOptions['logger'];
  /** An already opened context (the command line opens one to seed before serving). */
  context?: ServerContext;
}

/** Prefixes that belong to the interface; anything else that is a GET may be a page of the web app. */
const apiPrefixes = ['/auth', '/documents', '/storage', '/files', '/ai', '/health'];

function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

// A query parameter whose name, once decoded, reads like a credential ("signature", "%73ignature",
// "access_token", "X-Amz-Signature", "apiKey", ...) keeps its value out of the log.
const secretParameter = /sig|token|secret|pass|auth|session|key|code|credential/i;

/** A signed address is a credential: its query string is decoded before it is redacted, so no spelling slips by. */
export function loggableUrl(url: string): string {
  // A file address signed in its path: "/files/<expires>/<signature>/<key>".
  url = url.replace(/^((?:[a-z]+:\/\/[^/]+)?\/files\/\d+\/)[^/?#]+(?=\/)/i, '$1[redacted]');
  const at = url.indexOf('?');
  if (at < 0) return url;
  const path = url.slice(0, at);
  const parts = url.slice(at + 1).split('&').map((part) => {
    const equals = part.indexOf('=');
    const rawName = equals < 0 ? part : part.slice(0, equals);
    let name: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      return '[redacted]';
    }
    return equals >= 0 && secretParameter.test(name) ? `${encodeURIComponent(name)}=[redacted]` : part;
  });
  return `${path}?${parts.join('&')}`;
}

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'password', '*.password', 'body.password', 'accessToken'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

function contentSecurityPolicy(config: Config, storeOrigin: string | undefined, pageScripts: readonly string[]) {
  const apiOrigin = new URL(config.publicBaseUrl).origin;
  // The web app uploads to, and its viewer reads from, the bucket's own addresses.
  const storeOrigins = storeOrigin ? [storeOrigin] : [];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...pageScripts],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", apiOrigin, ...storeOrigins, 'blob:', 'data:'],
      workerSrc: ["'self'", 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = options.context ?? (await createServerContext(config, options));
  const abandoned = await ctx.files.removeAbandoned();

  const app = Fastify({
    logger: options.logger ?? loggerOptions(config),
    bodyLimit: config.maxJsonBodyBytes,
    trustProxy: config.trustProxy,
    ...connectionTimeouts(config),
    // Keys and ids are case-sensitive; "/documents/" and "/documents" are the same route. A file key holds up to
    // 117 characters; nothing longer is ever a parameter of ours.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 160 },
    frameworkErrors(error, _request, reply) {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendError(reply, 414, 'uri_too_long', 'A part of this address is too long.');
      return sendError(reply, 400, 'bad_request', 'This address cannot be read.');
    },
  });
  strictJsonBodies(app);
  noStoreOnInterface(app, isApiPath);
  limitConnectionsPerAddress(app, config);
  limitBodyTime(app, config);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  ctx.log = {
    info: (msg) => app.log.info(msg),
    warn: (obj, msg) => app.log.warn(obj, msg),
    error: (obj, msg) => app.log.error(obj, msg),
  };
  if (!options.context) app.addHook('onClose', async () => ctx.close());
  if (abandoned.length > 0) app.log.info(`removed ${abandoned.length} uploaded files that no document holds`);
  const { resumed, alreadyReading } = await resumeReading(ctx);
  if (resumed > 0) app.log.info(`reading ${resumed} documents left unread by an earlier run, or read by an older reading`);
  if (alreadyReading > 0) app.log.info(`still reading ${alreadyReading} documents stored at this start`);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return sendError(reply, error.statusCode, error.code, error.message);
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      const first = error.validation[0];
      const where = first?.instancePath ? ` at ${first.instancePath}` : '';
      return sendError(reply, 400, 'bad_request', `The ${error.validationContext ?? 'request'} is invalid${where}: ${first?.message ?? 'invalid value'}.`);
    }
    if (isResponseSerializationError(error)) {
      request.log.error({ err: error }, 'answer did not match its schema');
      return sendError(reply, 500, 'internal_error', 'The server failed to answer; try again later.');
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code =
        status === 413 ? 'payload_too_large' : status === 415 ? 'unsupported_media_type' : status === 429 ? 'too_many_requests' : 'bad_request';
      // Fastify's own client errors (malformed JSON, too large a body) carry a safe message; nothing else does.
      const message = error.code?.startsWith('FST_') ? error.message : 'The request could not be handled.';
      return sendError(reply, status, code, message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal_error', 'The server failed to answer; try again later.');
  });

  const webDir = hasWebExport(config) ? config.webDir : undefined;
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config, ctx.files.foreignOrigin, webDir ? inlineScriptSources(webDir) : []),
    // The web app and the PDF viewer may run on another origin (the Expo dev server); CORS decides who reads.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'range'],
    exposedHeaders: ['content-range', 'accept-ranges', 'content-length', 'retry-after'],
    maxAge: 600,
  });

  const api = app.withTypeProvider<ZodTypeProvider>();
  await api.register(authRoutes);
  await api.register(logoutRoutes);
  await api.register(documentRoutes);
  await api.register(storageRoutes);
  if (ctx.files.kind === 'folder') await api.register(fileRoutes);
  await api.register(aiRoutes);
  await api.register(findRoutes);
  api.get('/health', async () => ({ status: 'ok', search: await ctx.text.searchStatus() }));

  if (webDir) await serveWebApp(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url) && isAppRoute(request.url)) {
      return sendAppPage(reply, webDir);
    }
    return sendError(reply, 404, 'not_found', `No route for ${request.method} ${request.url.split('?')[0]}.`);
  });

  return app;
}
