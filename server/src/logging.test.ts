/*
 * Starts the app in process with its log captured in a string, drives it through the requests that
 * carry secrets, then searches the string for those secrets. The account is inserted straight into
 * the database, so the test can sign in without any set-up route. Teardown closes the app before
 * its data folder is deleted.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp, loggerOptions } from './app.ts';
import { hashPassword } from './auth/passwords.ts';
import { loadConfig } from './config.ts';
import type { FastifyInstance } from 'fastify';

describe('the log', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let log = '';
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'dorvane-log-'));
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'debug', AI_EMBEDDING: '0' });
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Calling done after each chunk matters: a Writable holds back further chunks until then,
        // and the captured log would stop growing.
        log += chunk.toString();
        done();
      },
    });
    // The app's own logger options are kept and only the destination is added, so the test sees
    // what those options let through.
    app = await buildApp(config, { logger: { ...(loggerOptions(config) as object), stream } });
    await app.ctx.db
      .insertInto('users')
      .values({ id: 'u1', email: 'a@b.fr', password_hash: await hashPassword('very-secret-pw'), role: 'ADMIN', company_name: '', created_at: 0 })
      .execute();
  });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps passwords, tokens and signatures out', async () => {
    const login = await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'a@b.fr', password: 'very-secret-pw' } });
    const token = login.json().accessToken as string;
    await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'a@b.fr', password: 'wrong-secret-pw' } });
    const presign = await app.inject({
      method: 'POST',
      url: '/storage/presign',
      headers: { authorization: `Bearer ${token}` },
      payload: { fileName: 'a.pdf', contentType: 'application/pdf' },
    });
    const upload = new URL(presign.json().uploadUrl);
    // The signature travels in the query string, so a logged request URL could carry it.
    const signature = upload.searchParams.get('signature')!;
    await app.inject({ method: 'PUT', url: `${upload.pathname}${upload.search}`, headers: { 'content-type': 'application/pdf' }, payload: '%PDF-1.4' });
    await app.inject({ method: 'GET', url: '/documents', headers: { authorization: `Bearer ${token}` } });

    // Checked first, because an empty log would pass the loop below without proving anything.
    assert.match(log, /\/storage\/uploads\//, 'requests are logged');
    for (const secret of ['very-secret-pw', 'wrong-secret-pw', token, signature]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  });
});
