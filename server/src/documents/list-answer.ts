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
// The answer of the next signing period, made ahead near the end of the current one, so that the first requests of
// the period find it made.
const nextAnswer: CacheKey<Kept> = { name: 'document list answer of the next period' };
const MAKE_AHEAD_MS = 60_000;

// Documents made, checked and encoded at one go before the event loop gets a turn: ten thousand in one go hold
// every other request for a few hundred milliseconds.
const SLICE = 500;

async function makeAnswer(ctx: ServerContext, rows: DocumentListRows, signedAt: number): Promise<ListAnswer> {
  // The text of each slice is that slice's JSON array without its brackets, so that the whole is the JSON of the list
  // to the byte.
  const slices: string[] = [];
  for (let start = 0; start < rows.rows.length; start += SLICE) {
    if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    const documents = await Promise.all(rows.rows.slice(start, start + SLICE).map((row) => toDocumentJson(ctx, row, signedAt)));
    slices.push(JSON.stringify(documentListJson.parse(documents)).slice(1, -1));
  }
  const identity = Buffer.from(`[${slices.join(',')}]`, 'utf8');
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
 * of their lifetime), so the text changes with the library and, far more rarely, with the period; the answer of the
 * next period is made in the background during the last minute of the current one (a quarter of a short period),
 * and a new library's answer by the first request that finds it, the requests arriving meanwhile waiting for the same
 * making. It is made in slices, so that the event loop goes on answering other requests meanwhile.
 */
export async function documentListAnswer(ctx: ServerContext, now = Date.now()): Promise<ListAnswer> {
  const rows = await documentListRows(ctx);
  const period = signingMoment(ctx, now);
  const current = ctx.caches.get(listAnswer);
  if (current && current.rows === rows && current.period === period) {
    const periodMs = ctx.files.signingPeriodMs;
    if (now >= period + periodMs - Math.min(MAKE_AHEAD_MS, periodMs / 4)) makeAhead(ctx, rows, period + periodMs);
    return current.answer;
  }
  const ahead = ctx.caches.get(nextAnswer);
  const entry: Kept = ahead && ahead.rows === rows && ahead.period === period ? ahead : { rows, period, answer: makeAnswer(ctx, rows, period) };
  ctx.caches.set(listAnswer, entry);
  if (ahead) ctx.caches.delete(nextAnswer);
  // A failed making is not kept: the next request tries again.
  entry.answer.catch(() => {
    if (ctx.caches.get(listAnswer) === entry) ctx.caches.delete(listAnswer);
  });
  return entry.answer;
}

/** Starts making the answer of the period starting at `period`, once, in the background. */
function makeAhead(ctx: ServerContext, rows: DocumentListRows, period: number): void {
  const made = ctx.caches.get(nextAnswer);
  if (made && made.rows === rows && made.period === period) return;
  const entry: Kept = { rows, period, answer: makeAnswer(ctx, rows, period) };
  ctx.caches.set(nextAnswer, entry);
  entry.answer.catch(() => {
    if (ctx.caches.get(nextAnswer) === entry) ctx.caches.delete(nextAnswer);
  });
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
