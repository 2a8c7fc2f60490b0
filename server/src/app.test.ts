/*
 * Sends requests to one running app and checks what surrounds its routes: the web export, the
 * fallback to its page, error answers, security headers and CORS. A small export is written to a
 * temporary folder before the app starts, and the app and the folder are shared by all the tests
 * and removed at the end. No test changes either, so their order does not matter. Requests go
 * through Fastify's inject, which needs no open port.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { startTestApp, type TestApp } from './testing/test-app.ts';

describe('the app around the routes', () => {
  let t: TestApp;
  let webDir: string;
  // The page's own inline script (the export writes one) beside the bundle's tag.
  const inlineScript = 'document.title = "prêt";';
  // The script sits between its tags with no added space, because the policy test hashes that same
  // text and a digest covers every character. The run of spaces makes the page long and
  // repetitive, so it compresses well.
  const page = `<!doctype html><html lang="fr"><body><div id="root"></div><script>${inlineScript}</script><script src="/x.js" defer></script>${' '.repeat(600)}</body></html>`;
  const bundle = `console.log(${JSON.stringify('la bibliothèque '.repeat(100))});`;
  const bundlePath = '/_expo/static/js/web/index-095bd6baf4de5bcd473fa7d44ef05976.js';
  const picturePath = '/assets/assets/images/onbord1.d851b8a7a87ab1cb6b62b0ed0e1ba797.png';
  const icon = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'dorvane-web-'));
    // The paths start with a slash, as in a URL; join still keeps them under webDir, where resolve
    // would go to the root of the disk.
    const write = (path: string, data: string | Buffer) => {
      mkdirSync(dirname(join(webDir, path)), { recursive: true });
      writeFileSync(join(webDir, path), data);
    };
    // The copies the export writes beside its text files.
    for (const [path, data] of [['/index.html', page], [bundlePath, bundle]] as const) {
      write(path, data);
      write(`${path}.br`, brotliCompressSync(data));
      write(`${path}.gz`, gzipSync(data));
    }
    // These files get no .br or .gz copy, yet the cache test asks for them with "br, gzip" and
    // still expects a 200.
    write(picturePath, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write('/favicon.ico', icon);
    write('/pdf.worker.min.mjs', 'export {};');
    // The folder has to be filled first: buildApp reads the page's inline scripts while it sets up
    // the security headers, so a page written later would be missing from the policy.
    t = await startTestApp({
      env: { WEB_DIR: webDir },
      extend(app) {
        // A plain Error has no statusCode, so the error handler takes it for a 500. Its message is
        // the text that must not reach the client.
        app.get('/boom', async () => {
          throw new Error('database password is hunter2');
        });
      },
    });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Without encodings the header is left out altogether, which is a different case from sending
  // "identity".
  const get = (url: string, encodings?: string) =>
    t.app.inject({ method: 'GET', url, headers: encodings === undefined ? {} : { 'accept-encoding': encodings } });
  // inject does not decompress, so the raw bytes are decoded here by the encoding the answer
  // declares.
  const decoded = (response: Awaited<ReturnType<typeof get>>) => {
    const raw = response.rawPayload;
    const encoding = response.headers['content-encoding'];
    return (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();
  };

  it('sends the export compressed as the browser accepts, brotli first, and plain to one that accepts nothing', async () => {
    for (const [accepted, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      for (const [url, body, type] of [
        [bundlePath, bundle, /javascript/],
        ['/', page, /^text\/html/],
      ] as const) {
        const response = await get(url, accepted);
        assert.equal(response.statusCode, 200, `${url} ${accepted}`);
        assert.equal(response.headers['content-encoding'], encoding, `${url} ${accepted}`);
        assert.match(response.headers['content-type'] as string, type);
        // Vary is expected on plain answers too; without it a shared cache could hand one
        // browser's encoding to another.
        assert.match(response.headers.vary as string, /accept-encoding/i);
        assert.equal(decoded(response), body, `${url} ${accepted}`);
      }
    }
    const compressed = await get(bundlePath, 'br');
    // The bundle is 1616 characters long, so its brotli form must stay under 324 bytes.
    assert.ok(compressed.rawPayload.length < bundle.length / 5);
  });

  it('lets the browser keep hashed files for a year and asks it to check the page and the other files at each load', async () => {
    // A name with a hash changes with its content, so it can be kept for good. "/profil" is no
    // file but answers with the page, so it has to be checked again like "/".
    for (const [url, cache] of [
      [bundlePath, 'public, max-age=31536000, immutable'],
      [picturePath, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/profil', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/pdf.worker.min.mjs', 'no-cache'],
    ] as const) {
      const response = await get(url, 'br, gzip');
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cache, url);
    }
  });

  it('answers the favicon with the icon, every route of the app with its page, and a missing file with a 404', async () => {
    const favicon = await get('/favicon.ico');
    assert.match(favicon.headers['content-type'] as string, /icon/);
    assert.deepEqual(favicon.rawPayload, icon);
    // "/documents-fiscal/" only begins like an API prefix: isApiPath wants "/documents" itself or
    // "/documents/" at the start, so this address gets the page.
    for (const url of ['/viewer/abc', '/profil', '/login?next=1', '/documents-fiscal/']) {
      const fallback = await get(url, 'gzip');
      assert.equal(fallback.statusCode, 200, url);
      assert.match(fallback.headers['content-type'] as string, /^text\/html/, url);
      assert.match(decoded(fallback), /id="root"/, url);
    }
    for (const url of ['/favicon-missing.ico', '/assets/missing.4e85bc9ebe07e0340c9c4fc2f6c38908.png', '/robots.txt']) {
      const missing = await get(url);
      assert.equal(missing.statusCode, 404, url);
      assert.equal(missing.json().error, 'not_found', url);
    }
  });

  it('keeps the interface out of the fallback: unknown API paths and other methods get a JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/documents/unknown'],
      ['GET', '/auth/nothing'],
      ['GET', '/ai/unknown/route/here'],
      ['POST', '/profil'],
      ['DELETE', '/documents'],
    ] as const) {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(Object.keys(response.json()), ['error', 'message']);
    }
    // A real API route answers for itself: without a token it gives 401, not the 404 of an unknown
    // path.
    const guarded = await t.app.inject({ method: 'GET', url: '/documents' });
    assert.equal(guarded.statusCode, 401);
  });

  it('answers a failure with a JSON 500 that reveals nothing', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/boom' });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { error: 'internal_error', message: 'The server failed to answer; try again later.' });
    assert.ok(!response.body.includes('hunter2'));
  });

  it('sets the protective headers', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.match(response.headers['content-security-policy'] as string, /default-src 'self'/);
    assert.match(response.headers['content-security-policy'] as string, /frame-ancestors 'none'/);
    assert.equal(response.headers['x-powered-by'], undefined);
    // Scripts from the backend itself, and of inline ones only the page's own, by their digest.
    const scripts = /script-src ([^;]*)/.exec(response.headers['content-security-policy'] as string)![1]!.split(' ');
    // The exact list also proves that no other source, such as 'unsafe-inline', is allowed.
    assert.deepEqual(scripts, ["'self'", `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`]);
  });

  it('lets the configured origins call it from a browser, and no other', async () => {
    // A browser sends its preflight without the token, so this one carries none and must still get
    // 204 on a route that otherwise needs one.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/documents',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    for (const origin of ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://localhost:8081']) {
      const response = await preflight(origin);
      assert.equal(response.statusCode, 204, origin);
      assert.equal(response.headers['access-control-allow-origin'], origin);
      assert.match(String(response.headers['access-control-allow-headers']), /authorization/);
    }
    const foreign = await preflight('https://evil.example');
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    const read = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'https://evil.example' } });
    assert.equal(read.headers['access-control-allow-origin'], undefined);
  });
});
