import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The bundler names every bundle and picture after a digest of its content ("index-095bd6…f05976.js",
// "onbord1.d851b8…0ba797.png"): such a file never changes, so a browser may keep it for a year without asking.
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;
const aYear = 365 * 24 * 3600;

export function cacheControlFor(path: string): string {
  return hashedName.test(path) ? `public, max-age=${aYear}, immutable` : 'no-cache';
}

/**
 * Serves a web export of the app: its files with the compressed copies made at export (brotli, gzip) to a browser
 * that accepts them, hashed files cached for good, the page and everything else checked afresh at each load.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}

/**
 * An address of the app itself (a route such as "/viewer/abc") is answered with its page, which routes in the
 * browser; an address naming a file ("/missing.png") is a missing file, not a page.
 */
export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !/\.[a-z0-9]{1,12}$/i.test(last);
}

export function sendAppPage(reply: FastifyReply, webDir: string) {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', webDir);
}

/**
 * The content-security sources of the page's own inline scripts (the first slide's drawing, written in by the
 * export): their digests, so that the policy lets those scripts run, byte for byte, and no other inline script.
 * The page of a build never changes under a running backend, so it is read once.
 */
export function inlineScriptSources(webDir: string): string[] {
  const page = join(webDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const sources: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!) || body!.length === 0) continue;
    sources.push(`'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  }
  return sources;
}
