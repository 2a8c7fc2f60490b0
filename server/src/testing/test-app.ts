import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken } from '../auth/tokens.ts';
import { loadConfig } from '../config.ts';
import type { OnDocumentStored, ResolvedConfig } from '../context.ts';
import type { Role } from '../db/schema.ts';
import { filesDir, uploadsDir } from '../storage/file-store.ts';
import { startTestS3, type TestS3 } from './s3-server.ts';
import { createTestDatabase, suiteOnPostgres, suiteOnS3, type TestDatabase } from './test-postgres.ts';

export const clientCredentials = { email: 'client@example.test', password: 'client-password-1' };
export const adminCredentials = { email: 'admin@example.test', password: 'admin-password-1' };

/**
 * Shared by all apps in the process, so each distinct password is hashed once however many apps a
 * test file starts.
 */
const hashes = new Map<string, Promise<string>>();
function cachedHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    // The promise is stored rather than its result, so a second caller arriving while the first
    // hash is still running waits for the same work.
    hashes.set(password, hash);
  }
  return hash;
}

export interface TestApp {
  app: FastifyInstance;
  config: ResolvedConfig;
  dataDir: string;
  clientToken: string;
  adminToken: string;
  /** A token whose session has expired. */
  expiredToken: string;
  bearer(token: string): { authorization: string };
  /** Every file in the store and in the temporary upload folder. */
  storedFiles(): string[];
  count(table: 'documents' | 'files' | 'users' | 'sessions'): Promise<number>;
  /** Stops the server and starts a new one over the same data (folder, database, bucket), signed in again. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: NodeJS.ProcessEnv;
  onDocumentStored?: OnDocumentStored;
  /** Called on the unready app, to add routes a test needs. */
  extend?: (app: FastifyInstance) => void;
}

async function insertUser(app: FastifyInstance, email: string, password: string, role: Role, companyName: string): Promise<string> {
  const id = randomUUID();
  await app.ctx.db
    .insertInto('users')
    .values({ id, email, password_hash: await cachedHash(password), role, company_name: companyName, created_at: Date.now() })
    .execute();
  return id;
}

async function login(app: FastifyInstance, credentials: { email: string; password: string }): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/auth/login', payload: credentials });
  if (response.statusCode !== 200) throw new Error(`test sign-in failed: ${response.statusCode} ${response.body}`);
  return (response.json() as { accessToken: string }).accessToken;
}

/** A real app over a real SQLite file in a fresh temporary folder, with one CLIENT and one ADMIN signed in. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-test-'));
  // The whole suite runs on PostgreSQL when TEST_ON_POSTGRES=1 (each app on a fresh database of its own).
  let database: TestDatabase | undefined;
  if (suiteOnPostgres && !options.env?.DATABASE_URL) database = await createTestDatabase();
  // And its files in a bucket of its own when TEST_ON_S3=1.
  let bucket: TestS3 | undefined;
  if (suiteOnS3 && !options.env?.S3_BUCKET) bucket = await startTestS3();
  const config = loadConfig({
    DATA_DIR: dataDir,
    SEED_DEMO: '0',
    // The model's own tests switch it on; the others answer by words, as without a model.
    AI_EMBEDDING: '0',
    PUBLIC_BASE_URL: 'http://127.0.0.1:8080',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...(bucket ? bucket.env : {}),
    ...options.env,
  });
  const app = await buildApp(config, { logger: false, onDocumentStored: options.onDocumentStored });
  options.extend?.(app);
  await app.ready();

  const clientId = await insertUser(app, clientCredentials.email, clientCredentials.password, 'CLIENT', 'Atelier Test SAS');
  await insertUser(app, adminCredentials.email, adminCredentials.password, 'ADMIN', 'Cabinet Test');
  const expiredToken = `expired-${randomUUID()}`;
  await app.ctx.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(expiredToken), user_id: clientId, created_at: Date.now() - 7200_000, expires_at: Date.now() - 1000 })
    .execute();

  const t: TestApp = {
    app,
    config: app.ctx.config,
    dataDir,
    clientToken: await login(app, clientCredentials),
    adminToken: await login(app, adminCredentials),
    expiredToken,
    bearer: (token) => ({ authorization: `Bearer ${token}` }),
    storedFiles: () => [
      ...readdirSync(filesDir(dataDir)).map((n) => `files/${n}`),
      ...readdirSync(uploadsDir(dataDir)).map((n) => `uploads/${n}`),
    ],
    async count(table) {
      const row = await t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async restart() {
      await t.app.close();
      t.app = await buildApp(config, { logger: false, onDocumentStored: options.onDocumentStored });
      options.extend?.(t.app);
      await t.app.ready();
      t.clientToken = await login(t.app, clientCredentials);
      t.adminToken = await login(t.app, adminCredentials);
    },
    async close() {
      await t.app.close();
      await database?.drop();
      await bucket?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The smallest bytes the store accepts as a PDF, with a marker to tell files apart. */
export function fakePdf(marker = 'test', size = 0): Buffer {
  const head = Buffer.from(`%PDF-1.4\n% ${marker}\n`, 'latin1');
  // Padding is spaces, and a size below the header's length is ignored. The marker 'test' gives a
  // 16-byte header, so size 20 adds 4 spaces while size 10 still returns 16 bytes.
  return size > head.length ? Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]) : head;
}

/**
 * Turns an absolute address into what app.inject takes; the query must stay, as it carries the
 * expiry and signature.
 */
export function pathAndQuery(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

/** Presigns, uploads and returns the key and the presign answer. */
export async function uploadPdf(t: TestApp, fileName = 'note.pdf', bytes = fakePdf(fileName)) {
  const presign = await t.app.inject({
    method: 'POST',
    url: '/storage/presign',
    headers: t.bearer(t.adminToken),
    payload: { fileName, contentType: 'application/pdf' },
  });
  if (presign.statusCode !== 201) throw new Error(`presign failed: ${presign.statusCode} ${presign.body}`);
  const answer = presign.json() as { key: string; uploadUrl: string; publicUrl: string };
  if (t.app.ctx.files.kind === 's3') {
    // Straight to the bucket, as a client does; the checks come at registration.
    const stored = await fetch(answer.uploadUrl, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: new Uint8Array(bytes) });
    if (stored.status !== 200) throw new Error(`upload failed: ${stored.status} ${await stored.text()}`);
    return answer;
  }
  const put = await t.app.inject({
    method: 'PUT',
    url: pathAndQuery(answer.uploadUrl),
    headers: { 'content-type': 'application/pdf' },
    payload: bytes,
  });
  if (put.statusCode !== 200) throw new Error(`upload failed: ${put.statusCode} ${put.body}`);
  return answer;
}

/** Uploads `pdf` and publishes it under `slug`, its title too; returns the new document's id. */
export async function publishPdf(t: TestApp, slug: string, pdf: Buffer): Promise<string> {
  const { key } = await uploadPdf(t, `${slug}.pdf`, pdf);
  const created = await t.app.inject({
    method: 'POST',
    url: '/documents',
    headers: t.bearer(t.adminToken),
    payload: documentBody(key, { slug, title: slug }),
  });
  if (created.statusCode !== 201) throw new Error(`publishing failed: ${created.statusCode} ${created.body}`);
  return (created.json() as { id: string }).id;
}

/**
 * Overrides are spread last, so a test can replace any field, or pass undefined to have it left
 * out when the body is serialised to JSON.
 */
export function documentBody(fileKey: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    slug: 'note-de-test',
    title: 'Note de test',
    description: 'Une description',
    category: 'FISCAL',
    pdfUrl: 'http://127.0.0.1:8080/files/x',
    fileKey,
    publishedAt: '2024-05-01T10:00:00.000',
    ...overrides,
  };
}
