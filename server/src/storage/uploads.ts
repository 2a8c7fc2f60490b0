import { randomBytes } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync, statSync } from 'node:fs';
import { link, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http-errors.ts';
import { filePathForKey, filesDir, isFileKey, uploadsDir, type StoredFile } from './file-store.ts';

export const pdfMagic = Buffer.from('%PDF-', 'latin1');

/** What a file store works with: the settings and the database of its server (spelled out, not picked from the
 * server context, which builds the stores from it). */
export type StoreContext = { config: Config & { signingSecret: string }; db: Kysely<Database> };

export class UploadAborted extends Error {
  constructor() {
    super('the upload was cut off before its end');
    this.name = 'UploadAborted';
  }
}

/** The slowest pace an upload may keep: at least `minBytesPerSecond` on average over any `windowSeconds`. */
export interface UploadPace {
  minBytesPerSecond: number;
  windowSeconds: number;
}

export class UploadTooSlow extends HttpError {
  constructor(pace: UploadPace) {
    super(
      408,
      'upload_too_slow',
      `The upload was slower than ${Math.round(pace.minBytesPerSecond / 1024)} KiB/s over ${pace.windowSeconds} s; it was cut off.`,
      { connection: 'close' },
    );
  }
}

/**
 * Counts the bytes of each second over a sliding window; `tooSlow` once a whole window has passed below the pace.
 * Seconds in which the upload waited for our own disk count as kept pace.
 */
function paceKeeper(pace: UploadPace, onTooSlow: () => void) {
  const seconds = Array.from({ length: pace.windowSeconds }, () => 0);
  const needed = pace.minBytesPerSecond * pace.windowSeconds;
  let current = 0;
  let elapsed = 0;
  let waitingForDisk = false;
  const timer = setInterval(() => {
    seconds[elapsed % seconds.length] = waitingForDisk ? pace.minBytesPerSecond : current;
    current = 0;
    elapsed++;
    if (elapsed >= seconds.length && seconds.reduce((a, b) => a + b, 0) < needed) onTooSlow();
  }, 1000);
  timer.unref();
  return {
    received(bytes: number) {
      current += bytes;
    },
    set waiting(value: boolean) {
      waitingForDisk = value;
    },
    stop() {
      clearInterval(timer);
    },
  };
}

/**
 * Streams a body into a temporary file, checking as it goes that it starts like a PDF, stays within the size
 * limit and keeps the pace. The source is never destroyed here, so that a refusal can still be answered on its
 * connection.
 */
function receiveInto(source: Readable, tmpPath: string, maxBytes: number, pace?: UploadPace): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const out = createWriteStream(tmpPath, { flags: 'wx', mode: 0o600, highWaterMark: 1 << 20 });
    let size = 0;
    let head = Buffer.alloc(0);
    let settled = false;
    let ended = false;
    const keeper = pace ? paceKeeper(pace, () => fail(new UploadTooSlow(pace))) : undefined;

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      keeper?.stop();
      source.off('data', onData);
      // Let the rest of the body drain unread; the connection closes after the refusal.
      source.on('data', () => {});
      source.resume();
      out.destroy();
      out.once('close', () => reject(error));
    };

    const onData = (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      keeper?.received(chunk.length);
      if (size > maxBytes) {
        fail(new HttpError(413, 'payload_too_large', `A file may hold at most ${maxBytes} bytes.`, { connection: 'close' }));
        return;
      }
      if (head.length < pdfMagic.length) {
        head = Buffer.concat([head, chunk.subarray(0, pdfMagic.length - head.length)]);
        if (!pdfMagic.subarray(0, head.length).equals(head)) {
          fail(new HttpError(400, 'not_a_pdf', 'The body is not a PDF file.', { connection: 'close' }));
          return;
        }
      }
      if (!out.write(chunk)) {
        source.pause();
        if (keeper) keeper.waiting = true;
        out.once('drain', () => {
          if (keeper) keeper.waiting = false;
          if (!settled) source.resume();
        });
      }
    };

    source.on('data', onData);
    source.once('end', () => {
      ended = true;
      if (settled) return;
      if (head.length < pdfMagic.length) {
        fail(new HttpError(400, 'not_a_pdf', 'The body is not a PDF file.'));
        return;
      }
      out.end();
    });
    source.once('error', (error) => fail(ended ? error : new UploadAborted()));
    source.once('close', () => {
      if (!ended) fail(new UploadAborted());
    });
    out.once('error', (error) => fail(error));
    out.once('finish', () => {
      if (settled) return;
      settled = true;
      keeper?.stop();
      resolve(size);
    });
  });
}

/**
 * The one way a file enters the store (an upload address and the seed alike): received completely into a
 * temporary file, then linked into place, which also refuses a key already stored. A broken upload leaves nothing.
 */
export async function storeUpload(
  ctx: StoreContext,
  key: string,
  source: Readable,
  options: { contentType?: string; pace?: UploadPace; maxBytes?: number } = {},
): Promise<StoredFile> {
  const contentType = options.contentType ?? 'application/pdf';
  const finalPath = filePathForKey(ctx.config.dataDir, key);
  if (await exists(finalPath)) throw new HttpError(409, 'already_uploaded', 'This upload address has already been used.');
  const tmpPath = join(uploadsDir(ctx.config.dataDir), `${key}.${randomBytes(6).toString('hex')}.part`);
  try {
    const size = await receiveInto(source, tmpPath, options.maxBytes ?? ctx.config.maxUploadBytes, options.pace);
    try {
      await link(tmpPath, finalPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new HttpError(409, 'already_uploaded', 'This upload address has already been used.');
      }
      throw error;
    }
    try {
      await ctx.db
        .insertInto('files')
        .values({ key, original_name: key.slice(33), content_type: contentType, size, created_at: Date.now() })
        .execute();
    } catch (error) {
      await rm(finalPath, { force: true });
      throw error;
    }
    return { key, size };
  } finally {
    await rm(tmpPath, { force: true });
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Temporary files left by a process that died mid-upload are never completed: drop them at start. */
export function removeStaleUploads(dataDir: string): void {
  const dir = uploadsDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) rmSync(join(dir, name), { force: true });
}

/** The files recorded before `before` that no document holds: uploads whose registration never came. */
export async function unregisteredFiles(ctx: StoreContext, before: number): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('files')
    .select('key')
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('documents').select('documents.id').whereRef('documents.file_key', '=', 'files.key'))),
    )
    .execute();
  return rows.map((row) => row.key);
}

/**
 * Files nobody will register: uploaded (or linked into place by a process that died before its row was written)
 * longer ago than an upload address lives, and still without a document. A publish that crashed half-way leaves
 * no file behind once this has run at start. Returns the keys removed.
 */
export async function removeAbandonedFiles(ctx: StoreContext, now = Date.now()): Promise<string[]> {
  const { dataDir, uploadUrlTtlSeconds } = ctx.config;
  const before = now - uploadUrlTtlSeconds * 1000;
  const removed: string[] = [];
  for (const key of await unregisteredFiles(ctx, before)) {
    await ctx.db.deleteFrom('files').where('key', '=', key).execute();
    if (isFileKey(key)) await rm(filePathForKey(dataDir, key), { force: true });
    removed.push(key);
  }
  const known = new Set((await ctx.db.selectFrom('files').select('key').execute()).map((r) => r.key));
  for (const name of readdirSync(filesDir(dataDir))) {
    if (known.has(name) || !isFileKey(name)) continue;
    const path = filePathForKey(dataDir, name);
    try {
      if (statSync(path).mtimeMs >= before) continue;
    } catch {
      continue;
    }
    await rm(path, { force: true });
    removed.push(name);
  }
  return removed;
}
