// The answer of GET /documents, kept as bytes. The list is read on every visit of every user and changes only when
// a document is registered, while encoding ten thousand documents, signing their addresses and compressing the
// text costs far more than sending it: the bytes, their brotli and gzip forms and their entity tag are made once
// per state of the library and sent as they are, and a client holding the same list is answered 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CacheKey } from '../caches.ts';
import type { ServerContext } from '../context.ts';
import { namesTag } from '../http-validators.ts';
import { documentListJson } from './document-schema.ts';
import { documentListRows, signingMoment, toDocumentJson, type DocumentListRows } from './repository.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** One form of the answer with the headers it is sent with, made with it: sending it sets them in one go. */
export interface ListForm {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

export interface ListAnswer {
  /** A weak tag, shared by the three forms of the same text. */
  readonly etag: string;
  readonly identity: Buffer;
  readonly brotli: Buffer;
  readonly gzip: Buffer;
  readonly forms: Readonly<Record<Encoding | 'identity', ListForm>>;
  /** The headers of a 304. */
  readonly notModified: Readonly<Record<string, string>>;
}

interface Kept {
  rows: DocumentListRows;
  /** The start of the signing period it was made in. */
  period: number;
  answer: Promise<ListAnswer>;
}

const listAnswer: CacheKey<Kept> = { name: 'document list answer' };

async function makeAnswer(ctx: ServerContext, rows: DocumentListRows, signedAt: number): Promise<ListAnswer> {
  const documents = await Promise.all(rows.rows.map((row) => toDocumentJson(ctx, row, signedAt)));
  const identity = Buffer.from(JSON.stringify(documentListJson.parse(documents)), 'utf8');
  // Off the event loop, in the thread pool; a middle brotli quality: the answer is made at every change of the
  // library, and quality 5 gives most of 11's gain in a small part of its time on text this repetitive.
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 6 }),
  ]);
  const digest = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  const etag = `W/"${digest}"`;
  // Private to signed-in users, and always checked again with its tag before use.
  const notModified = { etag, 'cache-control': 'private, no-cache', vary: 'accept-encoding' };
  const form = (body: Buffer, encoding?: Encoding): ListForm => ({
    body,
    headers: { ...notModified, 'content-type': 'application/json; charset=utf-8', ...(encoding ? { 'content-encoding': encoding } : {}) },
  });
  return { etag, identity, brotli: br, gzip: gz, forms: { identity: form(identity), br: form(br, 'br'), gzip: form(gz, 'gzip') }, notModified };
}

/**
 * The current answer. Signed addresses are signed as of the start of the file store's signing period (a small part
 * of their lifetime), so the text changes with the library and, far more rarely, with the period; requests that
 * arrive while it is being made wait for the same making.
 */
export async function documentListAnswer(ctx: ServerContext, now = Date.now()): Promise<ListAnswer> {
  const rows = await documentListRows(ctx);
  const period = signingMoment(ctx, now);
  const current = ctx.caches.get(listAnswer);
  if (current && current.rows === rows && current.period === period) return current.answer;
  const answer = makeAnswer(ctx, rows, period);
  const entry: Kept = { rows, period, answer };
  ctx.caches.set(listAnswer, entry);
  // A failed making is not kept: the next request tries again.
  answer.catch(() => {
    if (ctx.caches.get(listAnswer) === entry) ctx.caches.delete(listAnswer);
  });
  return answer;
}

/** The form to send for an Accept-Encoding header: brotli, then gzip, when accepted (a q of 0 refuses). */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

// Clients send a handful of Accept-Encoding headers, each the same at every request: the form chosen for each is
// kept, so that choosing costs one lookup. Bounded, since the header is the client's to write.
const choices: CacheKey<Map<string, Encoding | 'identity'>> = { name: 'list encoding choices' };
const MAX_CHOICES = 64;

function formFor(ctx: ServerContext, acceptEncoding: string | undefined): Encoding | 'identity' {
  if (!acceptEncoding) return 'identity';
  let known = ctx.caches.get(choices);
  if (!known) ctx.caches.set(choices, (known = new Map()));
  let choice = known.get(acceptEncoding);
  if (choice === undefined) {
    if (known.size >= MAX_CHOICES) known.clear();
    known.set(acceptEncoding, (choice = chosenEncoding(acceptEncoding) ?? 'identity'));
  }
  return choice;
}

/**
 * Sends the answer: 304 when the client holds this very list, else the form its Accept-Encoding prefers, each with
 * the headers made with it.
 */
export function sendListAnswer(request: FastifyRequest, reply: FastifyReply, answer: ListAnswer): FastifyReply {
  if (namesTag(request.headers['if-none-match'], answer.etag)) return reply.headers(answer.notModified).code(304).send();
  const form = answer.forms[formFor(request.server.ctx, request.headers['accept-encoding'])];
  return reply.headers(form.headers).send(form.body);
}
