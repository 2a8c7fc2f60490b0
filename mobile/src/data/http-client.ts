import { AuthApiException } from '@/data/auth';
import { decodeAscii, decodeLatin1, decodeUtf8, decodeWindows1252, encodeLatin1, encodeUtf8 } from '@/data/text-codec';
import { requestWithProgress, type UploadProgress } from '@/data/upload-progress';

export type { UploadProgress } from '@/data/upload-progress';

/**
 * The part of fetch that the client needs; tests hand in a real fetch that reaches a loopback server. A request
 * that asks for its upload's progress carries the listener, for a transport that can tell it more than the start.
 */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; onUploadProgress?: UploadProgress },
) => Promise<FetchResponseLike>;

export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpBody = string | Uint8Array;

/** What every refusal of the signed-in session's requests says (401 or 403), whichever backend client sent it. */
export const SESSION_EXPIRED_MESSAGE = 'Session expirée. Veuillez vous reconnecter.';

/** The token of the session signed in at this moment; undefined when nobody is. */
export type TokenGetter = () => string | undefined;

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** A text is sent in the charset of its Content-Type (UTF-8 unless it names Latin-1); bytes go as they are. */
  readonly body?: HttpBody;
  /**
   * A request of the signed-in session: its token goes as the bearer (the client's token of this moment, or the
   * one given here, for a view that keeps the session it was opened with; none at all when there is no token),
   * and an answer 401 or 403 fails with an AuthApiException saying the session expired.
   */
  readonly session?: true | { readonly token: string | undefined };
  /** Told how far the body has gone: nothing at the start, then as the platform's request sends it. */
  readonly onUploadProgress?: UploadProgress;
}

/** The authorization header of a token: built here only. */
export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** An answer: its status, its headers (names in lower case) and its body, decoded on demand. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bytes: Uint8Array,
  ) {}

  /**
   * The body as text: UTF-8 for "application/json" without a charset, the named charset when there is one,
   * Latin-1 otherwise. Bytes that are not valid in that charset make this fail.
   */
  get text(): string {
    return decodeBody(this.bytes, this.headers['content-type']);
  }
}

export class HttpClient {
  private readonly fetchImpl: FetchLike;
  private readonly token: TokenGetter;

  /** `token` gives the session's token to the requests sent as the session's; none by default. */
  constructor(fetchImpl?: FetchLike, token: TokenGetter = () => undefined) {
    // Resolved per call, not captured here, so that a fetch installed after start-up (a polyfill) is the one used.
    this.fetchImpl = fetchImpl ?? platformFetch;
    this.token = token;
  }

  get(url: string, options: Omit<HttpRequestOptions, 'body'> = {}): Promise<HttpResponse> {
    return this.send('GET', url, options);
  }

  post(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, options);
  }

  put(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('PUT', url, options);
  }

  async send(method: string, url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...options.headers };
    const { session } = options;
    if (session !== undefined) {
      const token = session === true ? this.token() : session.token;
      if (token !== undefined && token !== '') Object.assign(headers, bearer(token));
    }
    let body: Uint8Array | undefined;
    if (typeof options.body === 'string') {
      body = encodeTextBody(options.body, headers);
    } else if (options.body !== undefined) {
      body = options.body;
    }
    const { onUploadProgress } = options;
    onUploadProgress?.(0, body?.byteLength ?? 0);
    const answer = await this.fetchImpl(url, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const answerHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    if (session !== undefined && (answer.status === 401 || answer.status === 403)) {
      throw new AuthApiException(SESSION_EXPIRED_MESSAGE);
    }
    return new HttpResponse(answer.status, answerHeaders, bytes);
  }
}

/** The platform's fetch, or its own request where the upload's progress is asked for (fetch cannot tell it). */
const platformFetch: FetchLike = (url, { onUploadProgress, ...init }) =>
  onUploadProgress !== undefined && typeof XMLHttpRequest !== 'undefined'
    ? requestWithProgress(url, init, onUploadProgress)
    : fetch(url, init as RequestInit);

/**
 * Encodes a text body and makes its Content-Type say how: a type without charset gets "charset=utf-8", and a
 * body without any Content-Type is sent as UTF-8 plain text.
 */
function encodeTextBody(text: string, headers: Record<string, string>): Uint8Array {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'content-type');
  if (name === undefined) {
    headers['content-type'] = 'text/plain; charset=utf-8';
    return encodeUtf8(text);
  }
  const charset = parseContentType(headers[name] as string).charset;
  if (charset === undefined) {
    headers[name] = `${headers[name]}; charset=utf-8`;
    return encodeUtf8(text);
  }
  if (isLatin1(charset)) return encodeLatin1(text);
  if (isUtf8(charset)) return encodeUtf8(text);
  throw new RangeError(`Unsupported request charset "${charset}"`);
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mimeType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) {
    return mimeType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (isUtf8(charset)) return decodeUtf8(bytes);
  if (isLatin1(charset)) return decodeLatin1(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') return decodeAscii(bytes);
  if (charset === 'windows-1252' || charset === 'cp1252') return decodeWindows1252(bytes);
  return decodeWithPlatform(bytes, charset) ?? decodeLatin1(bytes);
}

/**
 * Other charsets where the platform's TextDecoder knows them (browsers know many; Expo's native one only UTF-8);
 * unknown ones fall back to Latin-1.
 */
function decodeWithPlatform(bytes: Uint8Array, charset: string): string | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
  return decoder.decode(bytes);
}

function isUtf8(charset: string): boolean {
  return charset === 'utf-8' || charset === 'utf8';
}

function isLatin1(charset: string): boolean {
  return ['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1'].includes(charset);
}

/** The media type and charset of a Content-Type header, both in lower case. */
export function parseContentType(value: string): { mimeType: string; charset?: string } {
  const [type = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return charset === undefined || charset === ''
    ? { mimeType: type.trim().toLowerCase() }
    : { mimeType: type.trim().toLowerCase(), charset };
}
