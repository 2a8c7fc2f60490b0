// A real HTTP server on 127.0.0.1 for the tests of the backend clients: it records every request byte for byte and
// answers from a script.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FetchLike } from '@/data/http-client';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array;
  /** The body read as UTF-8. */
  readonly text: string;
}

export interface ScriptedAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
}

/** Answers a request; an answer given as a promise holds the request open until it settles. */
export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface LoopbackServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Replaces the answering script. */
  answer(script: Script | ScriptedAnswer): void;
  close(): Promise<void>;
}

/** JSON answer with the given Content-Type (UTF-8 bytes unless a body is given as bytes). */
export function json(status: number, value: unknown, contentType = 'application/json'): ScriptedAnswer {
  return { status, headers: { 'content-type': contentType }, body: JSON.stringify(value) };
}

export async function startLoopbackServer(initial: Script | ScriptedAnswer = { status: 200 }): Promise<LoopbackServer> {
  let script: Script = typeof initial === 'function' ? initial : () => initial;
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const body = Buffer.concat(chunks);
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: new Uint8Array(body),
        text: body.toString('utf8'),
      };
      requests.push(request);
      const answer = await script(request);
      outgoing.writeHead(answer.status, answer.headers ?? {});
      outgoing.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      script = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Node's own fetch, which the native test environment keeps aside (React Native's never leaves the process). */
export function nodeFetch(): FetchLike {
  const real = (globalThis as { nodeFetch?: FetchLike }).nodeFetch;
  if (real === undefined) throw new Error('nodeFetch is only set up in the native test environment');
  return real;
}
