import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestApp, type TestApp } from './testing/test-app.ts';

describe('the app around the routes', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'dorvane-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><html lang="fr"><body><div id="root"></div></body></html>');
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    t = await startTestApp({
      env: { WEB_DIR: webDir },
      extend(app) {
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

  it('serves the web export on the same origin, with the page for every unknown app path', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    assert.match(page.body, /id="root"/);
    const script = await t.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc.js' });
    assert.equal(script.statusCode, 200);
    assert.match(script.headers['content-type'] as string, /javascript/);
    for (const url of ['/viewer/abc', '/profil', '/login?next=1', '/favicon-missing.ico']) {
      const fallback = await t.app.inject({ method: 'GET', url });
      assert.equal(fallback.statusCode, 200, url);
      assert.match(fallback.body, /id="root"/, url);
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
  });

  it('lets the configured origins call it from a browser, and no other', async () => {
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
