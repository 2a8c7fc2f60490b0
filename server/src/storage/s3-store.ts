// Files in an S3-compatible bucket, for servers that share one store. Clients upload and read straight from the
// bucket at presigned addresses; the server only checks and keeps what was uploaded.
//
// An upload lands under `uploads/<key>`; registering the document checks it (size, type, first bytes) and
// copies it to `files/<key>`, where nothing an upload address can write ever reaches. So a registered file is
// written once whatever the store supports, and a second PUT to a used address leaves only a stray upload,
// removed at the next start.
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl, S3RequestPresigner } from '@aws-sdk/s3-request-presigner';
import { sql, type Kysely } from 'kysely';
import type { S3Settings } from '../config.ts';
import { isPostgres } from '../db/dialect.ts';
import { badRequest, HttpError } from '../http-errors.ts';
import { ensurePrivateDir } from '../private-files.ts';
import { isFileKey, signingPeriodMs, type FileStore, type StoredFile } from './file-store.ts';
import { pdfMagic, unregisteredFiles, type StoreContext } from './uploads.ts';

const uploadPrefix = 'uploads/';
const filePrefix = 'files/';

function isMissing(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  return error.name === 'NotFound' || error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404;
}

function isPdfType(type: string | undefined): boolean {
  return type?.split(';')[0]?.trim().toLowerCase() === 'application/pdf';
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // A presigned PUT must not carry a checksum of the empty body it was signed with.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Presigned GET addresses of objects, as the client signs them and some fifteen times faster. Signing through the
 * client runs its whole middleware stack, about 0.7 ms an address: seconds for a list of 10,000 documents, on
 * every server, at every signing period. The first address is signed by the client; its form (scheme, host, the
 * path before the key, the query the client adds) is kept, and the next ones are signed straight by the
 * presigner over that form. The object carries its type since registration; no response overrides, which would
 * lengthen every address.
 */
export function fastReadSigner(client: S3Client, Bucket: string, expiresIn: number): (Key: string, signedAt: number) => Promise<string> {
  const presigner = new S3RequestPresigner({ ...client.config });
  const viaClient = (Key: string, signedAt: number) =>
    getSignedUrl(client, new GetObjectCommand({ Bucket, Key }), { expiresIn, signingDate: new Date(signedAt) });
  type Form = { url: URL; prefix: string; query: [string, string][] } | null;
  let learning: Promise<Form> | undefined;
  const learn = async (Key: string, signedAt: number): Promise<Form> => {
    const url = new URL(await viaClient(Key, signedAt));
    // Keys are made of characters the path spells as they are (`isFileKey`); any other form stays with the client.
    if (!url.pathname.endsWith(`/${Key}`)) return null;
    return { url, prefix: url.pathname.slice(0, -Key.length), query: [...url.searchParams].filter(([name]) => !name.startsWith('X-Amz-')) };
  };
  return async (Key, signedAt) => {
    // A list signs its addresses all at once: they wait for the first one's form instead of each asking the client.
    learning ??= learn(Key, signedAt).catch((error: unknown) => {
      // Credentials that could not be had yet: the next address asks again.
      learning = undefined;
      throw error;
    });
    const form = await learning;
    if (form === null) return viaClient(Key, signedAt);
    const { url, prefix, query } = form;
    const request = await presigner.presign(
      {
        method: 'GET',
        protocol: url.protocol,
        hostname: url.hostname,
        ...(url.port ? { port: Number(url.port) } : {}),
        path: prefix + Key,
        query: Object.fromEntries(query),
        headers: { host: url.host },
      },
      { expiresIn, signingDate: new Date(signedAt) },
    );
    const search = Object.entries(request.query ?? {})
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .sort()
      .join('&');
    return `${url.origin}${request.path}?${search}`;
  };
}

export function s3Store(ctx: StoreContext, settings: S3Settings): FileStore {
  const { config } = ctx;
  const client = s3Client(settings);
  const Bucket = settings.bucket;
  const cacheDir = join(config.dataDir, 'file-cache');
  ensurePrivateDir(cacheDir);

  const readUrls = fastReadSigner(client, Bucket, config.fileUrlTtlSeconds);
  const remove = (Key: string) => client.send(new DeleteObjectCommand({ Bucket, Key }));
  const refuse = async (key: string, error: HttpError): Promise<never> => {
    // A refused upload is of no use to anyone: its address is spent.
    await remove(uploadPrefix + key).catch(() => {});
    throw error;
  };
  const tooLarge = () => new HttpError(413, 'payload_too_large', `A file may hold at most ${config.maxUploadBytes} bytes.`);
  const notPdf = () => new HttpError(400, 'not_a_pdf', 'The body is not a PDF file.');

  async function keep(key: string, size: number): Promise<void> {
    try {
      await ctx.db
        .insertInto('files')
        .values({ key, original_name: key.slice(33), content_type: 'application/pdf', size, created_at: Date.now() })
        .execute();
    } catch (error) {
      // A concurrent registration of the same upload kept it first.
      if (!isUniqueViolation(error)) throw error;
    }
  }

  const running = new Map<string, Promise<void>>();
  /** Runs `work` for `key` after any other running here for it, and under a PostgreSQL advisory lock when shared. */
  function oneAtATime(key: string, work: () => Promise<void>): Promise<void> {
    const locked = isPostgres(ctx.db as Kysely<unknown>)
      ? () =>
          ctx.db.connection().execute(async (connection) => {
            await sql`select pg_advisory_lock(hashtext(${`accept:${key}`}))`.execute(connection);
            try {
              await work();
            } finally {
              await sql`select pg_advisory_unlock(hashtext(${`accept:${key}`}))`.execute(connection);
            }
          })
      : work;
    const previous = running.get(key) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(locked);
    running.set(key, next);
    void next.catch(() => {}).finally(() => {
      if (running.get(key) === next) running.delete(key);
    });
    return next;
  }

  /** The upload's checks, then its move to where no upload address writes, and its row. */
  async function check(key: string): Promise<void> {
    let head;
    try {
      head = await client.send(new HeadObjectCommand({ Bucket, Key: uploadPrefix + key }));
    } catch (error) {
      if (isMissing(error)) throw badRequest('fileKey does not name an uploaded file.', 'unknown_file');
      throw error;
    }
    if (!isPdfType(head.ContentType)) {
      await refuse(key, new HttpError(415, 'unsupported_media_type', 'An upload must be sent with Content-Type "application/pdf".'));
    }
    const size = head.ContentLength ?? 0;
    if (size > config.maxUploadBytes) await refuse(key, tooLarge());
    if (size < pdfMagic.length) await refuse(key, notPdf());
    const first = await client.send(new GetObjectCommand({ Bucket, Key: uploadPrefix + key, Range: `bytes=0-${pdfMagic.length - 1}` }));
    const bytes = Buffer.from((await first.Body?.transformToByteArray()) ?? []);
    if (!bytes.subarray(0, pdfMagic.length).equals(pdfMagic)) await refuse(key, notPdf());
    await client.send(
      new CopyObjectCommand({ Bucket, Key: filePrefix + key, CopySource: `${Bucket}/${uploadPrefix}${key}`, ContentType: 'application/pdf', MetadataDirective: 'REPLACE' }),
    );
    await keep(key, size);
    await remove(uploadPrefix + key).catch(() => {});
  }

  return {
    kind: 's3',
    // Presigning costs far more than an HMAC of our own (10,000 addresses take seconds): signing as of the quarter
    // hour lets one list answer serve a quarter of an hour, and an address handed out still lives its TTL less that.
    signingPeriodMs: signingPeriodMs(config.fileUrlTtlSeconds),
    foreignOrigin: settings.endpoint ? new URL(settings.endpoint).origin : undefined,

    uploadUrl(key, now = Date.now()) {
      const command = new PutObjectCommand({ Bucket, Key: uploadPrefix + key, ContentType: 'application/pdf' });
      return getSignedUrl(client, command, {
        expiresIn: config.uploadUrlTtlSeconds,
        signingDate: new Date(now),
        // The type is part of the signature: a PUT of another type is refused by the store itself.
        signableHeaders: new Set(['content-type']),
      });
    },

    publicUrl(key) {
      const base = settings.endpoint ?? `https://${Bucket}.s3.${settings.region}.amazonaws.com`;
      return settings.endpoint ? `${base.replace(/\/+$/, '')}/${Bucket}/${filePrefix}${key}` : `${base}/${filePrefix}${key}`;
    },

    readUrl(key, signedAt) {
      return readUrls(filePrefix + key, signedAt);
    },

    async accept(key) {
      if (!isFileKey(key)) throw badRequest('fileKey does not name an uploaded file.', 'unknown_file');
      const kept = async () => (await ctx.db.selectFrom('files').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
      if (await kept()) return;
      // Retries of one registration race: two copies onto one object, one of them losing its source half-way,
      // can leave none. One check of a key at a time, on every server sharing the database.
      await oneAtATime(key, async () => {
        if (!(await kept())) await check(key);
      });
    },

    async put(key, source: Readable, options = {}): Promise<StoredFile> {
      const maxBytes = options.maxBytes ?? config.maxUploadBytes;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of source) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) throw tooLarge();
        chunks.push(chunk as Buffer);
      }
      const body = Buffer.concat(chunks);
      if (!body.subarray(0, pdfMagic.length).equals(pdfMagic)) throw notPdf();
      const known = await ctx.db.selectFrom('files').select('key').where('key', '=', key).executeTakeFirst();
      if (known) throw new HttpError(409, 'already_uploaded', 'This upload address has already been used.');
      await client.send(new PutObjectCommand({ Bucket, Key: filePrefix + key, Body: body, ContentType: 'application/pdf' }));
      await keep(key, size);
      return { key, size };
    },

    async discard(key) {
      await ctx.db.deleteFrom('files').where('key', '=', key).execute();
      if (!isFileKey(key)) return;
      await remove(filePrefix + key);
      await rm(join(cacheDir, key), { force: true });
    },

    async localPath(key) {
      if (!isFileKey(key)) return undefined;
      const path = join(cacheDir, key);
      try {
        await stat(path);
        return path;
      } catch {
        // Not read on this machine yet: a registered file never changes, so one copy serves for good.
      }
      const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: filePrefix + key }));
        if (!(object.Body instanceof Readable)) throw new Error('the store answered without a body');
        await mkdir(cacheDir, { recursive: true, mode: 0o700 });
        await pipeline(object.Body, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
        await rename(partial, path);
        return path;
      } catch (error) {
        await rm(partial, { force: true });
        if (isMissing(error)) return undefined;
        throw error;
      }
    },

    async removeAbandoned(now = Date.now()) {
      const before = now - config.uploadUrlTtlSeconds * 1000;
      const removed: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: uploadPrefix, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          if (!object.Key || (object.LastModified?.getTime() ?? now) >= before) continue;
          await remove(object.Key);
          removed.push(object.Key.slice(uploadPrefix.length));
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      // Kept by a registration that died before its document was written.
      for (const key of await unregisteredFiles(ctx, before)) {
        await ctx.db.deleteFrom('files').where('key', '=', key).execute();
        await remove(filePrefix + key);
        removed.push(key);
      }
      return removed;
    },

    async close() {
      client.destroy();
    },
  };
}
