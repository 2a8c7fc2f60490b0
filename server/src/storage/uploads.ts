import { randomBytes } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync } from 'node:fs';
import { link, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../http-errors.ts';
import { filePathForKey, uploadsDir } from './file-store.ts';

const pdfMagic = Buffer.from('%PDF-', 'latin1');

export class UploadAborted extends Error {
  constructor() {
    super('the upload was cut off before its end');
    this.name = 'UploadAborted';
  }
}

/**
 * Streams a body into a temporary file, checking as it goes that it starts like a PDF and stays within the size
 * limit. The source is never destroyed here, so that a refusal can still be answered on its connection.
 */
function receiveInto(source: Readable, tmpPath: string, maxBytes: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const out = createWriteStream(tmpPath, { flags: 'wx', mode: 0o640, highWaterMark: 1 << 20 });
    let size = 0;
    let head = Buffer.alloc(0);
    let settled = false;
    let ended = false;

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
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
        out.once('drain', () => {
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
      resolve(size);
    });
  });
}

export interface StoredFile {
  key: string;
  size: number;
}

/**
 * The one way a file enters the store (an upload address and the seed alike): received completely into a
 * temporary file, then linked into place, which also refuses a key already stored. A broken upload leaves nothing.
 */
export async function storeUpload(
  ctx: ServerContext,
  key: string,
  source: Readable,
  contentType = 'application/pdf',
): Promise<StoredFile> {
  const finalPath = filePathForKey(ctx.config.dataDir, key);
  if (await exists(finalPath)) throw new HttpError(409, 'already_uploaded', 'This upload address has already been used.');
  const tmpPath = join(uploadsDir(ctx.config.dataDir), `${key}.${randomBytes(6).toString('hex')}.part`);
  try {
    const size = await receiveInto(source, tmpPath, ctx.config.maxUploadBytes);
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
