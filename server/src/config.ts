import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultFirmTimeZone, isTimeZone } from './documents/published-at.ts';

/** An S3-compatible bucket holding the files instead of the data folder. */
export interface S3Settings {
  bucket: string;
  /** The store's address when it is not AWS itself (a MinIO, a provider's endpoint, a test server). */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path rather than the host name: what most S3-compatible stores need. */
  forcePathStyle: boolean;
  /** From AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (and AWS_SESSION_TOKEN); else the SDK's own chain (profiles, roles). */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | undefined;
}

/** Every setting of the backend. Tests build one with `loadConfig({ DATA_DIR: tmp, ... })`. */
export interface Config {
  port: number;
  host: string;
  /** Absolute folder holding the database, the file store, the signing secret and the demo passwords. */
  dataDir: string;
  /** Scheme, host and port the outside world reaches us at, without a trailing slash. */
  publicBaseUrl: string;
  /** Origins allowed to call us from a browser. */
  corsOrigins: string[];
  /** Lifetime of a sign-in token, in seconds. */
  sessionTtlSeconds: number;
  /** Live sessions of one account at most; a new sign-in past them revokes the oldest. */
  maxSessionsPerAccount: number;
  /** Largest PDF accepted on an upload address, in bytes. */
  maxUploadBytes: number;
  /** Largest JSON body accepted on any other route, in bytes. */
  maxJsonBodyBytes: number;
  /** Lifetime of a signed file address handed out in document lists, in seconds. */
  fileUrlTtlSeconds: number;
  /**
   * The firm's time zone (an IANA name, `FIRM_TIME_ZONE`, "Europe/Paris" by default): a publication time sent
   * without a zone is its wall time, and answers give every time in it, with its offset.
   */
  firmTimeZone: string;
  /** Lifetime of a signed upload address, in seconds. */
  uploadUrlTtlSeconds: number;
  /** HMAC key for signed addresses; when unset, one is made at first start and kept in the data directory. */
  signingSecret: string | undefined;
  /** Seed the demo accounts and library when the database is empty. */
  seedDemo: boolean;
  demoClientPassword: string | undefined;
  demoAdminPassword: string | undefined;
  /** Folder of the demo library (`docs/*.md`). */
  corpusDir: string;
  /** A built web export of the app to serve on the same origin, when set and present. */
  webDir: string | undefined;
  /** Honour X-Forwarded-For (only behind a proxy we trust). */
  trustProxy: boolean;
  logLevel: string;
  /** Failed sign-ins allowed for one e-mail from one address within `loginWindowSeconds`. */
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** Failed sign-ins allowed from one address over all e-mails within `loginWindowSeconds`. */
  loginAddressMaxFailures: number;
  /** Failed sign-ins for one e-mail over all addresses within `loginAccountWindowSeconds` before it backs off. */
  loginAccountMaxFailures: number;
  loginAccountWindowSeconds: number;
  /** Time a client has to send a request's headers, and a JSON body, in seconds. */
  headersTimeoutSeconds: number;
  bodyTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this many seconds. */
  keepAliveTimeoutSeconds: number;
  /** A socket on which nothing moves for this many seconds is closed (longer than the slowest answer). */
  idleTimeoutSeconds: number;
  /** An upload slower than this many bytes a second over any `uploadRateWindowSeconds` is cut. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowSeconds: number;
  /** Open connections allowed from one address; 0 for no cap (behind a proxy every client shares its address). */
  maxConnectionsPerAddress: number;
  /** Worker processes reading PDFs and making the built-in summaries. */
  pdfWorkers: number;
  /** Heap of one such worker, in MiB; a file that needs more fails, the server does not. */
  pdfWorkerMemoryMb: number;
  /** Time one reading or summary may take, in seconds. */
  pdfTimeLimitSeconds: number;
  /** Pages and characters of text read from one PDF at most; a file past them is recorded as unreadable. */
  pdfMaxPages: number;
  pdfMaxChars: number;
  /** An OpenAI-compatible model server for abstractive summaries and embedding search; off when unset. */
  aiProviderUrl: string | undefined;
  /** Its bearer key, when it wants one. */
  aiProviderKey: string | undefined;
  /** Chat model for the summaries; unset keeps them extractive. */
  aiChatModel: string | undefined;
  /**
   * Embedding model for the search: the provider's when `aiProviderUrl` is set, otherwise the model this server
   * runs itself, a hub name or a local folder (unset: the default, run by this server even beside a provider).
   */
  aiEmbeddingModel: string | undefined;
  /** False keeps the search lexical (no model loaded, none downloaded). */
  aiEmbedding: boolean;
  /** Where downloaded models are kept, shared by every data folder of the user. */
  aiModelCache: string;
  /** Threads the embedding model computes with; 0 for as many as the cores the server may run on. */
  aiEmbeddingThreads: number;
  /** Time limit of one call to the provider, in milliseconds. */
  aiProviderTimeoutMs: number;
  /** A PostgreSQL database (`postgres://…`) instead of the SQLite file of `dataDir`, shared by any number of processes. */
  databaseUrl: string | undefined;
  /** Files in a bucket when set (credentials from the standard AWS variables); in `dataDir/files` otherwise. */
  s3: S3Settings | undefined;
}

/** The user's cache of downloaded models, shared by every data folder: a fresh one downloads nothing again. */
export function defaultModelCache(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME?.trim() || join(homedir(), '.cache');
  return join(base, 'dorvane', 'models');
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) throw new ConfigError(`${name} must be at least ${min}`);
  return value;
}

const durationUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Seconds, or a number followed by s, m, h or d ("15m", "24h"). */
export function parseDuration(name: string, raw: string): number {
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  if (!match) throw new ConfigError(`${name} must be a duration such as 3600, 30m, 12h or 7d, got "${raw}"`);
  const seconds = Number(match[1]) * (durationUnits[match[2] || 's'] ?? 1);
  if (seconds <= 0) throw new ConfigError(`${name} must be longer than zero`);
  return seconds;
}

function duration(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : parseDuration(name, raw);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 0 or 1, got "${raw}"`);
}

function timeZone(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!isTimeZone(raw)) throw new ConfigError(`${name} must name a time zone such as Europe/Paris, got "${raw}"`);
  return raw;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

/** A relative folder is read from where the command was typed: npm runs scripts elsewhere but says where in INIT_CWD. */
function folder(env: NodeJS.ProcessEnv, raw: string | undefined, fallback: string): string {
  if (raw === undefined || raw.trim() === '') return fallback;
  return isAbsolute(raw) ? raw : resolve(env.INIT_CWD || process.cwd(), raw);
}

function origin(url: string): string {
  return new URL(url).origin;
}

/** A loopback host is reached as both 127.0.0.1 and localhost; a browser sends whichever the user typed. */
function loopbackTwins(url: string): string[] {
  const parsed = new URL(url);
  const twins = [parsed.origin];
  const swap: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' };
  const other = swap[parsed.hostname];
  if (other) {
    parsed.hostname = other;
    twins.push(parsed.origin);
  }
  return twins;
}

function aiProviderUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  try {
    const parsed = new URL(raw.trim());
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
    return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
  } catch {
    throw new ConfigError(`AI_PROVIDER_URL must be an http(s) address, got "${raw}"`);
  }
}

// The longest lifetime an S3 signature (version 4) may have.
const maxPresignSeconds = 7 * 24 * 3600;

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = optional(env, 'S3_BUCKET')?.trim();
  if (!bucket) return undefined;
  const rawEndpoint = optional(env, 'S3_ENDPOINT')?.trim();
  let endpoint: string | undefined;
  if (rawEndpoint) {
    try {
      const parsed = new URL(rawEndpoint);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
      endpoint = `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
    } catch {
      throw new ConfigError(`S3_ENDPOINT must be an http(s) address, got "${rawEndpoint}"`);
    }
  }
  const accessKeyId = optional(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = optional(env, 'AWS_SECRET_ACCESS_KEY');
  const sessionToken = optional(env, 'AWS_SESSION_TOKEN');
  return {
    bucket,
    endpoint,
    region: optional(env, 'S3_REGION')?.trim() || optional(env, 'AWS_REGION')?.trim() || 'us-east-1',
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) } : undefined,
  };
}

function postgresUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  let protocol: string;
  try {
    protocol = new URL(raw.trim()).protocol;
  } catch {
    // Never echo it: it may hold a password.
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new ConfigError('DATABASE_URL must be a postgres:// address');
  return raw.trim();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const host = env.HOST?.trim() || '127.0.0.1';
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const rawBase = env.PUBLIC_BASE_URL?.trim() || `http://${reachableHost}:${port}`;
  let publicBaseUrl: string;
  try {
    const parsed = new URL(rawBase);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
    publicBaseUrl = `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL must be an http(s) address, got "${rawBase}"`);
  }

  const rawOrigins = env.CORS_ORIGINS?.trim();
  let corsOrigins: string[];
  if (rawOrigins) {
    corsOrigins = rawOrigins.split(',').map((o) => o.trim()).filter(Boolean).map((o) => {
      if (o === '*') throw new ConfigError('CORS_ORIGINS must list origins; "*" is not accepted');
      try {
        return origin(o);
      } catch {
        throw new ConfigError(`CORS_ORIGINS holds an invalid origin "${o}"`);
      }
    });
  } else {
    // Our own origin (the web export served here) and the Expo dev server.
    corsOrigins = [...loopbackTwins(publicBaseUrl), 'http://localhost:8081', 'http://127.0.0.1:8081'];
  }

  // The demo library ships with the backend, so a fresh clone seeds the same 40 notes anywhere.
  const demoLibrary = join(serverRoot, 'demo-library');
  const webDir = optional(env, 'WEB_DIR');
  const loginMaxFailures = integer(env, 'LOGIN_MAX_FAILURES', 10, 1);
  const trustProxy = flag(env, 'TRUST_PROXY', false);

  const s3 = s3Settings(env);
  const fileUrlTtlSeconds = duration(env, 'FILE_URL_TTL', 24 * 3600);
  const uploadUrlTtlSeconds = duration(env, 'UPLOAD_URL_TTL', 15 * 60);
  if (s3 && Math.max(fileUrlTtlSeconds, uploadUrlTtlSeconds) > maxPresignSeconds) {
    throw new ConfigError('FILE_URL_TTL and UPLOAD_URL_TTL may be at most 7d with S3_BUCKET (the longest an S3 signature lives)');
  }

  return {
    port,
    host,
    dataDir: folder(env, env.DATA_DIR, join(serverRoot, 'data')),
    publicBaseUrl,
    corsOrigins: [...new Set(corsOrigins)],
    sessionTtlSeconds: duration(env, 'SESSION_TTL', 24 * 3600),
    maxSessionsPerAccount: integer(env, 'MAX_SESSIONS_PER_ACCOUNT', 20, 1),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 100 * 1024 * 1024, 1),
    maxJsonBodyBytes: integer(env, 'MAX_JSON_BODY_BYTES', 64 * 1024, 1024),
    fileUrlTtlSeconds,
    firmTimeZone: timeZone(env, 'FIRM_TIME_ZONE', defaultFirmTimeZone),
    uploadUrlTtlSeconds,
    signingSecret: optional(env, 'SIGNING_SECRET'),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoClientPassword: optional(env, 'DEMO_CLIENT_PASSWORD'),
    demoAdminPassword: optional(env, 'DEMO_ADMIN_PASSWORD'),
    corpusDir: folder(env, env.CORPUS_DIR, demoLibrary),
    webDir: webDir === undefined ? undefined : folder(env, webDir, ''),
    trustProxy,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    loginMaxFailures,
    loginWindowSeconds: duration(env, 'LOGIN_WINDOW', 60),
    // An office behind one address signs in to several accounts; a guess spread over addresses is slower still.
    loginAddressMaxFailures: integer(env, 'LOGIN_ADDRESS_MAX_FAILURES', 5 * loginMaxFailures, 1),
    loginAccountMaxFailures: integer(env, 'LOGIN_ACCOUNT_MAX_FAILURES', 3 * loginMaxFailures, 1),
    loginAccountWindowSeconds: duration(env, 'LOGIN_ACCOUNT_WINDOW', 3600),
    headersTimeoutSeconds: duration(env, 'HEADERS_TIMEOUT', 10),
    bodyTimeoutSeconds: duration(env, 'BODY_TIMEOUT', 10),
    keepAliveTimeoutSeconds: duration(env, 'KEEP_ALIVE_TIMEOUT', 5),
    idleTimeoutSeconds: duration(env, 'IDLE_TIMEOUT', 120),
    uploadMinBytesPerSecond: integer(env, 'UPLOAD_MIN_RATE', 32 * 1024, 1),
    uploadRateWindowSeconds: duration(env, 'UPLOAD_RATE_WINDOW', 15),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 64),
    pdfWorkers: integer(env, 'PDF_WORKERS', 2, 1),
    pdfWorkerMemoryMb: integer(env, 'PDF_WORKER_MEMORY', 512, 32),
    pdfTimeLimitSeconds: duration(env, 'PDF_TIME_LIMIT', 60),
    pdfMaxPages: integer(env, 'PDF_MAX_PAGES', 2000, 1),
    pdfMaxChars: integer(env, 'PDF_MAX_CHARS', 5_000_000, 1000),
    aiProviderUrl: aiProviderUrl(optional(env, 'AI_PROVIDER_URL')),
    aiProviderKey: optional(env, 'AI_PROVIDER_KEY'),
    aiChatModel: optional(env, 'AI_CHAT_MODEL')?.trim() || undefined,
    aiEmbeddingModel: optional(env, 'AI_EMBEDDING_MODEL')?.trim() || undefined,
    aiEmbedding: flag(env, 'AI_EMBEDDING', true),
    aiEmbeddingThreads: integer(env, 'AI_EMBEDDING_THREADS', 0),
    aiModelCache: resolve(optional(env, 'AI_MODEL_CACHE')?.trim() || defaultModelCache(env)),
    aiProviderTimeoutMs: integer(env, 'AI_PROVIDER_TIMEOUT_MS', 30_000, 1),
    databaseUrl: postgresUrl(optional(env, 'DATABASE_URL')),
    s3,
  };
}

/** True when the configured web export can be served. */
export function hasWebExport(config: Config): boolean {
  return config.webDir !== undefined && existsSync(join(config.webDir, 'index.html'));
}
