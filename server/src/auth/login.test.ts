/*
 * Sends real sign-in requests through the app and checks status, body, headers, session rows and
 * timing, then tests the in-memory throttle directly under a clock moved by hand. Each block that
 * sends requests starts its own app in a before hook and closes it afterwards, so failures counted
 * in one block do not reach another. Tests inside a block share that app's database and throttle,
 * so the throttling tests pick addresses and accounts whose earlier failures leave room for the
 * limit they aim at.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { adminCredentials, clientCredentials, startTestApp, type TestApp, type TestAppOptions } from '../testing/test-app.ts';
import { LoginThrottle, type Admission } from './login-throttle.ts';

describe('POST /auth/login', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  it('answers a token and the user in the form the app reads, ignoring the e-mail letter case', async () => {
    // The payload has spaces around the e-mail as well as capitals, and the answer below shows it
    // trimmed and in lower case.
    const response = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: ' Admin@Example.TEST ', password: adminCredentials.password },
    });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /^application\/json/);
    const body = response.json();
    assert.deepEqual(Object.keys(body), ['accessToken', 'user']);
    // 32 random bytes are 256 bits, and base64url carries 6 bits a character: 42.67 rounds up to
    // 43, with no padding sign.
    assert.match(body.accessToken, /^[A-Za-z0-9_-]{43}$/, '256 bits in base64url');
    assert.deepEqual(Object.keys(body.user), ['id', 'email', 'role', 'companyName']);
    // The id is not known beforehand, so it is replaced by its type before the comparison; the
    // other fields are compared by value.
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
    // Without this, an empty table would skip the loop below and prove nothing.
    assert.ok(rows.length > 0);
    for (const row of rows) {
      assert.notEqual(row.token_hash, accessToken);
      assert.match(row.token_hash, /^[0-9a-f]{64}$/);
    }
    // The whole rows are searched, so that the plain token is caught in any column, not just in
    // token_hash.
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(accessToken));
    const newest = rows.sort((a, b) => b.created_at - a.created_at)[0]!;
    // createSession derives both times from the same now, so the difference is exact and needs no
    // tolerance.
    assert.equal(newest.expires_at - newest.created_at, t.config.sessionTtlSeconds * 1000);
  });

  it('gives the same 401 for an unknown e-mail and a wrong password, and is no faster for the unknown e-mail', async () => {
    // Subtracts the nanosecond readings as bigints before converting, so no precision is lost,
    // then divides by 1e6 to get milliseconds.
    const time = async (payload: object, address: string) => {
      const started = process.hrtime.bigint();
      const response = await t.app.inject({ method: 'POST', url: '/auth/login', payload, remoteAddress: address });
      return { response, ms: Number(process.hrtime.bigint() - started) / 1e6 };
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    let unknownBody = '';
    let wrongBody = '';
    // Six rounds stay under the ten failures allowed for one e-mail from one address; a 429 would
    // break the status checks and measure a refusal instead of a password check. Alternating the
    // two kinds exposes both to much the same load.
    for (let i = 0; i < 6; i++) {
      const a = await time({ email: `nobody${i}@example.test`, password: 'whatever-1' }, '10.0.0.1');
      const b = await time({ email: clientCredentials.email, password: `wrong-${i}` }, '10.0.0.2');
      assert.equal(a.response.statusCode, 401);
      assert.equal(b.response.statusCode, 401);
      unknown.push(a.ms);
      wrong.push(b.ms);
      unknownBody = a.response.body;
      wrongBody = b.response.body;
    }
    // Compared as raw text, so even a different field order or spacing would tell the two cases
    // apart and fail here.
    assert.equal(unknownBody, wrongBody);
    assert.deepEqual(JSON.parse(unknownBody), { error: 'invalid_credentials', message: 'Unknown e-mail or wrong password.' });
    // Both verify one Argon2id hash; a skipped verification would be a hundred times faster. The fastest of each
    // kind is compared: other test files hash at the same time, and a busy moment only ever adds time. The bound
    // leaves room for a machine whose load slows every one of one kind's attempts, and still catches a skip.
    const fastest = (xs: number[]) => Math.min(...xs);
    // The bound works one way only: with a fastest wrong password of 30 ms, the fastest unknown
    // e-mail must take more than 6 ms, while a slower one passes.
    assert.ok(fastest(unknown) > fastest(wrong) * 0.2, `unknown ${fastest(unknown)} ms vs wrong ${fastest(wrong)} ms`);
  });

  // Payloads are ready-made strings, so that broken JSON and form data reach the server exactly as
  // written. A case without a type is sent as application/json.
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
      // Earlier tests have left sessions in the shared database, so the count is compared with the
      // one taken just before the request, not with zero.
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
      // Matches the shape of a stack frame, such as "at handler (file.ts:12:34)", anywhere in the
      // answer.
      assert.ok(!/\bat .+:\d+:\d+/.test(response.body), 'no stack trace');
      assert.equal(await t.count('sessions'), sessions);
    });
  }
});

/**
 * A test app for the enclosing describe block alone, so that the failures it counts start from none, and a sign-in
 * on it from a given address.
 */
function signInsOnAFreshApp(options: TestAppOptions = {}) {
  // Assigned only when the before hook runs. The function must therefore be called in the describe
  // body, where its hooks attach to that block, while the sign-in it returns may be used only
  // inside tests.
  let t: TestApp;
  before(async () => {
    t = await startTestApp(options);
  });
  after(() => t.close());
  return (email: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, remoteAddress });
}

describe('throttling of failed sign-ins', () => {
  const attempt = signInsOnAFreshApp();
  // Promise.all keeps the order of the requests, whichever is answered first, so an index in the
  // result is still the index of the attempt.
  const statuses = async (answers: Promise<{ statusCode: number }>[]) => (await Promise.all(answers)).map((a) => a.statusCode);
  // Counts how often each status occurs: 401, 429, 401 gives { 401: 2, 429: 1 }.
  const tally = (codes: number[]) => codes.reduce<Record<number, number>>((all, c) => ({ ...all, [c]: (all[c] ?? 0) + 1 }), {});

  it('answers 429 with Retry-After after ten failures for one e-mail from one address, even with the right password; the owner elsewhere signs in', async () => {
    // Each attempt is awaited before the next, so this checks the plain sequence; the next test
    // covers attempts that overlap.
    for (let i = 0; i < 10; i++) assert.equal((await attempt(clientCredentials.email, `wrong-${i}`, '10.1.0.1')).statusCode, 401);
    for (const password of ['wrong-again', clientCredentials.password]) {
      const response = await attempt(clientCredentials.email, password, '10.1.0.1');
      assert.equal(response.statusCode, 429);
      const retryAfter = Number(response.headers['retry-after']);
      assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
      assert.equal(response.json().error, 'too_many_requests');
    }
    // Only the address differs from the refused attempts: the limit reached is that of the e-mail
    // and address together, and ten failures are still below the account's own limit.
    assert.equal((await attempt(clientCredentials.email, clientCredentials.password, '10.1.0.2')).statusCode, 200);
  });

  it('checks at most ten of 200 concurrent wrong passwords for one e-mail from one address; the right one among them is refused too', async () => {
    // All 200 requests start before any is awaited. An attempt has to be counted when it is
    // admitted, not once its password has proved wrong, or many more than ten would pass while the
    // count was still low.
    const answers = Array.from({ length: 200 }, (_, i) =>
      attempt(adminCredentials.email, i === 150 ? adminCredentials.password : `wrong-${i}`, '10.3.0.1'),
    );
    const codes = await statuses(answers);
    assert.deepEqual(tally(codes), { 401: 10, 429: 190 });
    // A 200 here would mean that the right guess gets through among the wrong ones once the budget
    // is spent.
    assert.equal(codes[150], 429);
  });

  it('answers 429 after fifty failures from one address, whatever the e-mails', async () => {
    // A different e-mail for each attempt leaves one failure per account, so only the address's
    // limit of fifty can refuse: 60 attempts give 50 checks and 10 refusals.
    const codes = await statuses(Array.from({ length: 60 }, (_, i) => attempt(`guess${i}@example.test`, 'nope-nope', '10.2.0.1')));
    assert.deepEqual(tally(codes), { 401: 50, 429: 10 });
    assert.equal((await attempt(adminCredentials.email, adminCredentials.password, '10.2.0.1')).statusCode, 429);
    assert.equal((await attempt(adminCredentials.email, adminCredentials.password, '10.2.0.2')).statusCode, 200);
  });
});

describe('throttling of a guess spread over many addresses', () => {
  const attempt = signInsOnAFreshApp({ env: { LOGIN_ACCOUNT_MAX_FAILURES: '20' } });

  it('lets the owner sign in from a clean address while a flood from elsewhere keeps failing', async () => {
    // The remainder spreads 100 attempts over five addresses, 20 each. At ten per address the
    // limit for one e-mail and address would let 50 through, so the account's limit of 20 is what
    // stops them.
    const flood = Array.from({ length: 100 }, (_, i) => attempt(clientCredentials.email, `flood-${i}`, `10.4.0.${i % 5}`));
    const codes = (await Promise.all(flood)).map((a) => a.statusCode);
    assert.equal(codes.filter((c) => c === 401).length, 20, 'the account limit is reached');
    const blocked = await attempt(clientCredentials.email, clientCredentials.password, '10.4.0.1');
    assert.equal(blocked.statusCode, 429, 'a flooding address is refused, right password or not');
    // This address has no failure on the account, so it draws on the spare budget instead of
    // waiting with the flooding ones.
    assert.equal((await attempt(clientCredentials.email, clientCredentials.password, '10.9.9.9')).statusCode, 200);
  });

  it('checks a bounded number of 300 wrong passwords for one account from 100 addresses', async () => {
    // Each of the 100 addresses guesses three times, too few to reach its own limit. The account's
    // 20 checks plus a spare budget of 20 give the 40 expected below.
    const guesses = Array.from({ length: 300 }, (_, i) => attempt(adminCredentials.email, `guess-${i}`, `10.5.${i % 100}.1`));
    const answers = await Promise.all(guesses);
    const checked = answers.filter((a) => a.statusCode === 401).length;
    // The account's limit, then its spare budget for addresses that never failed on it.
    assert.equal(checked, 40);
    // Rules out a server error under load, which the count of 401 answers alone would not show.
    assert.ok(answers.every((a) => a.statusCode === 401 || a.statusCode === 429));
  });
});

describe('the owner’s way in under a guess spread over fresh addresses', () => {
  const attempt = signInsOnAFreshApp();

  // The two cases share one app, and the first leaves its account's budgets spent, so the second
  // uses another account.
  for (const [attackers, credentials] of [
    [60, clientCredentials],
    [600, adminCredentials],
  ] as const) {
    it(`signs the owner in from an address known to the account after ${attackers} attacker addresses guessed once each`, async () => {
      const home = `10.${attackers % 250}.0.1`;
      assert.equal((await attempt(credentials.email, credentials.password, home)).statusCode, 200);
      // On PostgreSQL the success is recorded just after the answer.
      await sleep(300);
      const guesses = await Promise.all(
        Array.from({ length: attackers }, (_, i) => attempt(credentials.email, `guess-${i}`, `172.${16 + Math.floor(i / 250)}.${i % 250}.9`)),
      );
      const checked = guesses.filter((a) => a.statusCode === 401).length;
      // The account's limit (30 by default), then its spare budget of one check per fresh address.
      assert.ok(checked <= 60, `${checked} guesses checked`);
      assert.ok(guesses.every((a) => a.statusCode === 401 || a.statusCode === 429));
      // Fresh addresses spent the spare budget: a new address waits, the owner's own one does not.
      assert.equal((await attempt(credentials.email, credentials.password, '192.0.2.77')).statusCode, 429);
      // The home address gets through although both shared budgets are spent, because its earlier
      // success gave it a budget of its own.
      const owner = await attempt(credentials.email, credentials.password, home);
      assert.equal(owner.statusCode, 200, owner.body);
      // The owner's own budget is the owner's address's alone: a typo there is checked, and the next try too.
      assert.equal((await attempt(credentials.email, 'typo-password', home)).statusCode, 401);
      assert.equal((await attempt(credentials.email, credentials.password, home)).statusCode, 200);
    });
  }
});

describe('LoginThrottle', () => {
  // Small limits are reached in a few calls. The account's window is an hour so that its failures
  // still count through all the growing waits tested below, which add up to 900 s.
  const limits = {
    pair: { max: 3, windowMs: 60_000 },
    address: { max: 10, windowMs: 60_000 },
    account: { max: 4, windowMs: 3600_000 },
  };
  // Turns an admission into one number: 0 when admitted, otherwise the seconds to wait.
  const wait = (admission: Admission) => (admission.admitted ? 0 : admission.retryAfterSeconds);

  it('counts failures over a sliding window and tells how long to wait; a success takes its count back', () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle(limits, () => now);
    // An admission counts as a failure until its succeeded() is called, so these three calls alone
    // fill the limit of three.
    for (let i = 0; i < 3; i++) {
      assert.equal(wait(throttle.admit('a@b.fr', '1.1.1.1')), 0);
      now += 1000;
    }
    // The first failure was 3 s ago: it leaves the window in 57 s.
    assert.equal(wait(throttle.admit('a@b.fr', '1.1.1.1')), 57);
    // Brings the clock to exactly 60 s after the first attempt: one as old as the window no longer
    // counts.
    now += 57_000;
    const admission = throttle.admit('a@b.fr', '1.1.1.1');
    assert.ok(admission.admitted);
    // Two earlier attempts are still in the window. Were this one still counted as a third, the
    // next admission would be refused.
    admission.attempt.succeeded();
    assert.equal(wait(throttle.admit('a@b.fr', '1.1.1.1')), 0);
  });

  it('makes addresses that failed on an account wait longer after each further failure, and lets clean ones through a spare budget', () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle(limits, () => now);
    // Four failures reach the account's limit, but with two per address the limit of three for
    // each pair is not met, so the refusals that follow come from the account.
    for (const address of ['1.0.0.1', '1.0.0.1', '1.0.0.2', '1.0.0.2']) assert.equal(wait(throttle.admit('a@b.fr', address)), 0);
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      const refused = wait(throttle.admit('a@b.fr', '1.0.0.1'));
      waits.push(refused);
      // Moves the clock by just the wait announced, which shows that the figure is enough. The
      // admission that follows adds the failure that doubles the next wait.
      now += refused * 1000;
      assert.equal(wait(throttle.admit('a@b.fr', '1.0.0.1')), 0, 'one attempt once the wait is over');
    }
    assert.deepEqual(waits, [60, 120, 240, 480]);
    // A clean address is checked at once, four times at most while the account backs off.
    const clean = ['2.0.0.1', '2.0.0.2', '2.0.0.3', '2.0.0.4', '2.0.0.5'].map((address) => wait(throttle.admit('a@b.fr', address)));
    assert.deepEqual(clean.map((w) => w > 0), [false, false, false, false, true]);
    assert.equal(wait(throttle.admit('other@b.fr', '1.0.0.1')), 0, 'other accounts are not held back');
  });

  it('keeps its memory bounded under a flood of addresses', () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle(limits, () => now, 1000);
    for (let i = 0; i < 5000; i++) {
      throttle.admit(`u${i}@b.fr`, `a${i}`);
      // The clock advances 2 s every 100 attempts, 100 s in all. That is well within the account's
      // hour, so expiry alone could not bring the size down to the cap of 1000.
      if (i % 100 === 0) now += 2000;
    }
    assert.equal(throttle.size, 1000);
  });
});

describe('sessions and caches of the answers that hold them', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ env: { MAX_SESSIONS_PER_ACCOUNT: '3' } });
  });
  after(() => t.close());

  const signIn = async () => {
    const response = await t.app.inject({ method: 'POST', url: '/auth/login', payload: clientCredentials });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    return (response.json() as { accessToken: string }).accessToken;
  };
  // Any status but 200 counts as a token that does not work, so a revoked session gives false
  // instead of failing the test.
  const works = async (token: string) => (await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(token) })).statusCode === 200;

  it('keeps the newest sessions of an account up to the cap, revoking the oldest first, and other accounts’ alone', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      tokens.push(await signIn());
      // Distinct creation times, so that "oldest" is plain.
      await sleep(3);
    }
    // With a cap of three, each sign-in keeps its own session and the two newest others: the
    // fourth revokes the first, the fifth the second, the sixth the third.
    assert.deepEqual(await Promise.all(tokens.map(works)), [false, false, false, true, true, true]);
    assert.ok(await works(t.adminToken));
  });

  it('forbids caching the interface answers that hold a token or an upload address, refusals too', async () => {
    const presign = await t.app.inject({ method: 'POST', url: '/storage/presign', headers: t.bearer(t.adminToken), payload: { fileName: 'a.pdf', contentType: 'application/pdf' } });
    const refused = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { ...clientCredentials, password: 'wrong-password' } });
    for (const answer of [presign, refused]) assert.equal(answer.headers['cache-control'], 'no-store', answer.body);
    // The document list says its own: private, revalidated by its tag.
    const list = await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(t.adminToken) });
    // Here no-cache still allows a browser to store the list, provided it asks the server before
    // using it again; no-store would forbid keeping it.
    assert.equal(list.headers['cache-control'], 'private, no-cache');
  });
});
