import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adminCredentials, clientCredentials, startTestApp, type TestApp } from '../testing/test-app.ts';
import { LoginThrottle } from './login-throttle.ts';

describe('POST /auth/login', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  it('answers a token and the user in the form the app reads, ignoring the e-mail letter case', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: ' Admin@Example.TEST ', password: adminCredentials.password },
    });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /^application\/json/);
    const body = response.json();
    assert.deepEqual(Object.keys(body), ['accessToken', 'user']);
    assert.match(body.accessToken, /^[A-Za-z0-9_-]{43}$/, '256 bits in base64url');
    assert.deepEqual(Object.keys(body.user), ['id', 'email', 'role', 'companyName']);
    assert.deepEqual({ ...body.user, id: typeof body.user.id }, {
      id: 'string',
      email: 'admin@example.test',
      role: 'ADMIN',
      companyName: 'Cabinet Test',
    });

    const list = await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(body.accessToken) });
    assert.equal(list.statusCode, 200);
  });

  it('stores only a hash of the token, with an expiry', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/auth/login', payload: clientCredentials });
    const { accessToken } = response.json();
    const rows = await t.app.ctx.db.selectFrom('sessions').selectAll().execute();
    assert.ok(rows.length > 0);
    for (const row of rows) {
      assert.notEqual(row.token_hash, accessToken);
      assert.match(row.token_hash, /^[0-9a-f]{64}$/);
    }
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(accessToken));
    const newest = rows.sort((a, b) => b.created_at - a.created_at)[0]!;
    assert.equal(newest.expires_at - newest.created_at, t.config.sessionTtlSeconds * 1000);
  });

  it('gives the same 401 for an unknown e-mail and a wrong password, and is no faster for the unknown e-mail', async () => {
    const time = async (payload: object, address: string) => {
      const started = process.hrtime.bigint();
      const response = await t.app.inject({ method: 'POST', url: '/auth/login', payload, remoteAddress: address });
      return { response, ms: Number(process.hrtime.bigint() - started) / 1e6 };
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    let unknownBody = '';
    let wrongBody = '';
    for (let i = 0; i < 4; i++) {
      const a = await time({ email: `nobody${i}@example.test`, password: 'whatever-1' }, '10.0.0.1');
      const b = await time({ email: clientCredentials.email, password: `wrong-${i}` }, '10.0.0.2');
      assert.equal(a.response.statusCode, 401);
      assert.equal(b.response.statusCode, 401);
      unknown.push(a.ms);
      wrong.push(b.ms);
      unknownBody = a.response.body;
      wrongBody = b.response.body;
    }
    assert.equal(unknownBody, wrongBody);
    assert.deepEqual(JSON.parse(unknownBody), { error: 'invalid_credentials', message: 'Unknown e-mail or wrong password.' });
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    // Both verify one Argon2id hash; a skipped verification would be ten times faster.
    assert.ok(median(unknown) > median(wrong) * 0.5, `unknown ${median(unknown)} ms vs wrong ${median(wrong)} ms`);
  });

  const malformed: { name: string; payload: string; type?: string; status: number }[] = [
    { name: 'malformed JSON', payload: '{"email": "a@b.fr",', status: 400 },
    { name: 'a JSON array', payload: '[]', status: 400 },
    { name: 'no password', payload: JSON.stringify({ email: 'a@b.fr' }), status: 400 },
    { name: 'no e-mail', payload: JSON.stringify({ password: 'x' }), status: 400 },
    { name: 'a numeric password', payload: JSON.stringify({ email: 'a@b.fr', password: 1234 }), status: 400 },
    { name: 'an empty e-mail', payload: JSON.stringify({ email: '  ', password: 'x' }), status: 400 },
    { name: 'a huge body', payload: JSON.stringify({ email: 'a@b.fr', password: 'x'.repeat(200_000) }), status: 413 },
    { name: 'a form instead of JSON', payload: 'email=a&password=b', type: 'application/x-www-form-urlencoded', status: 415 },
  ];
  for (const c of malformed) {
    it(`refuses ${c.name} with ${c.status} and a JSON error, and opens no session`, async () => {
      const sessions = await t.count('sessions');
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { 'content-type': c.type ?? 'application/json' },
        payload: c.payload,
      });
      assert.equal(response.statusCode, c.status);
      const body = response.json();
      assert.deepEqual(Object.keys(body), ['error', 'message']);
      assert.ok(!/\bat .+:\d+:\d+/.test(response.body), 'no stack trace');
      assert.equal(await t.count('sessions'), sessions);
    });
  }
});

describe('throttling of failed sign-ins', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  const attempt = (email: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, remoteAddress });

  it('answers 429 with Retry-After after ten failures for one e-mail, from any address, even with the right password', async () => {
    for (let i = 0; i < 10; i++) {
      const response = await attempt(clientCredentials.email, `wrong-${i}`, `10.1.0.${i}`);
      assert.equal(response.statusCode, 401);
    }
    for (const password of ['wrong-again', clientCredentials.password]) {
      const response = await attempt(clientCredentials.email, password, '10.1.1.1');
      assert.equal(response.statusCode, 429);
      const retryAfter = Number(response.headers['retry-after']);
      assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
      assert.equal(response.json().error, 'too_many_requests');
    }
    // Another account is not locked by it.
    assert.equal((await attempt(adminCredentials.email, adminCredentials.password, '10.1.1.1')).statusCode, 200);
  });

  it('answers 429 after ten failures from one address, whatever the e-mails', async () => {
    for (let i = 0; i < 10; i++) {
      assert.equal((await attempt(`guess${i}@example.test`, 'nope-nope', '10.2.0.1')).statusCode, 401);
    }
    const blocked = await attempt(adminCredentials.email, adminCredentials.password, '10.2.0.1');
    assert.equal(blocked.statusCode, 429);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.equal((await attempt(adminCredentials.email, adminCredentials.password, '10.2.0.2')).statusCode, 200);
  });
});

describe('LoginThrottle', () => {
  it('counts failures over a sliding minute and tells how long to wait', () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle(10, 60_000, () => now);
    for (let i = 0; i < 10; i++) {
      assert.equal(throttle.retryAfterSeconds(['k']), 0);
      throttle.recordFailure(['k']);
      now += 1000;
    }
    // The first failure was 10 s ago: it leaves the window in 50 s.
    assert.equal(throttle.retryAfterSeconds(['k']), 50);
    now += 50_000;
    assert.equal(throttle.retryAfterSeconds(['k']), 0);
    throttle.recordFailure(['k']);
    assert.ok(throttle.retryAfterSeconds(['k']) > 0);
    throttle.clear('k');
    assert.equal(throttle.retryAfterSeconds(['k']), 0);
  });
});
