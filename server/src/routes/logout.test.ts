/*
 * Checks that signing out ends exactly the session whose token was sent, and that a session ended
 * outside the app is refused as well. The tests sign in over HTTP to get real tokens, then watch
 * the `sessions` table and a guarded route, `/documents`, to see which tokens still work. The app
 * and its database are shared by the tests, so each one signs in for itself or compares counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { hashToken } from '../auth/tokens.ts';
import { databasePath } from '../db/database.ts';
import { sqliteOnly } from '../testing/test-postgres.ts';
import { clientCredentials, startTestApp, type TestApp } from '../testing/test-app.ts';

describe('POST /auth/logout', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  // Every call signs in again with the same credentials, so two calls give one user two separate
  // sessions.
  const signIn = async () => {
    const response = await t.app.inject({ method: 'POST', url: '/auth/login', payload: clientCredentials });
    return (response.json() as { accessToken: string }).accessToken;
  };
  // The table is keyed by a hash of the token, so the token is hashed before the lookup; undefined
  // means that the row is gone.
  const sessionRow = (token: string) =>
    t.app.ctx.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hashToken(token)).executeTakeFirst();

  it('removes the session of the token, which is refused from then on; the user’s other sessions stay', async () => {
    const token = await signIn();
    const other = await signIn();
    const response = await t.app.inject({ method: 'POST', url: '/auth/logout', headers: t.bearer(token) });
    assert.equal(response.statusCode, 204);
    assert.equal(response.body, '');
    assert.equal(await sessionRow(token), undefined);

    const later = await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(token) });
    assert.equal(later.statusCode, 401);
    assert.deepEqual(Object.keys(later.json()), ['error', 'message']);
    // Signing out twice is not a silent success: the guard refuses the dead token before the
    // handler runs.
    const again = await t.app.inject({ method: 'POST', url: '/auth/logout', headers: t.bearer(token) });
    assert.equal(again.statusCode, 401);

    const kept = await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(other) });
    assert.equal(kept.statusCode, 200);
  });

  it('refuses at the next request a session revoked or expired through another connection, such as the command line', { skip: sqliteOnly }, async () => {
    const [revoked, expired, kept] = [await signIn(), await signIn(), await signIn()];
    const list = (token: string) => t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(token) });
    // Each token is used successfully once before the change, so a server that went on trusting a
    // remembered answer would fail the checks below.
    for (const token of [revoked, expired, kept]) assert.equal((await list(token)).statusCode, 200);
    // A second connection to the same database file, so the app's own connection takes no part in
    // the change. This needs SQLite, hence the skip.
    const other = new BetterSqlite3(databasePath(t.config.dataDir));
    try {
      other.prepare('delete from sessions where token_hash = ?').run(hashToken(revoked));
      // Unlike the revoked session, this one keeps its row; its expiry, in milliseconds, is moved
      // just into the past.
      other.prepare('update sessions set expires_at = ? where token_hash = ?').run(Date.now() - 1, hashToken(expired));
    } finally {
      other.close();
    }
    assert.equal((await list(revoked)).statusCode, 401);
    assert.equal((await list(expired)).statusCode, 401);
    assert.equal((await list(kept)).statusCode, 200);
  });

  for (const [name, headers] of [
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer bm90LWEtdG9rZW4' }],
  ] as const) {
    it(`answers 401 to ${name} and removes nothing`, async () => {
      // This local `before` is a row count and hides the imported hook of that name within the
      // test.
      const before = await t.count('sessions');
      const response = await t.app.inject({ method: 'POST', url: '/auth/logout', headers });
      assert.equal(response.statusCode, 401);
      assert.equal(await t.count('sessions'), before);
    });
  }
});
