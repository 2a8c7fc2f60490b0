/*
 * Checks who may call the bearer-protected routes, by sending requests to one app shared by all
 * the tests. The matrix is expanded into one test per route and caller, and each test builds its
 * headers and body, injects the request and compares the status. Refused calls must also answer
 * with the common error shape and leave the document count as it was. Two further tests cover how
 * the authorization header is parsed and that the role is checked before the body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { documentBody, startTestApp, uploadPdf, type TestApp } from './testing/test-app.ts';

type Caller = 'no token' | 'forged token' | 'expired token' | 'CLIENT' | 'ADMIN';

/** Every route behind a bearer token, by who calls it; the admin's calls must get through. */
const matrix: { route: string; expected: Record<Caller, number> }[] = [
  {
    route: 'GET /documents',
    expected: { 'no token': 401, 'forged token': 401, 'expired token': 401, CLIENT: 200, ADMIN: 200 },
  },
  {
    route: 'POST /documents',
    expected: { 'no token': 401, 'forged token': 401, 'expired token': 401, CLIENT: 403, ADMIN: 201 },
  },
  {
    route: 'POST /storage/presign',
    expected: { 'no token': 401, 'forged token': 401, 'expired token': 401, CLIENT: 403, ADMIN: 201 },
  },
];

describe('access matrix', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  const headersFor = (caller: Caller): Record<string, string> => {
    switch (caller) {
      case 'no token':
        return {};
      case 'forged token':
        return t.bearer('dGhpcyBpcyBub3QgYSB0b2tlbiB3ZSBldmVyIGdhdmUgb3V0');
      case 'expired token':
        return t.bearer(t.expiredToken);
      case 'CLIENT':
        return t.bearer(t.clientToken);
      case 'ADMIN':
        return t.bearer(t.adminToken);
    }
  };

  // These loops run while the suite is being declared, before `before` has started the app, so `t`
  // may be used only inside the test callbacks. Three routes by five callers give 15 tests.
  for (const { route, expected } of matrix) {
    for (const [caller, status] of Object.entries(expected) as [Caller, number][]) {
      it(`${route} by ${caller} → ${status}`, async () => {
        const [method, url] = route.split(' ') as ['GET' | 'POST', string];
        let payload: object | undefined;
        // The body is valid for every caller, so a refusal comes from the caller and not from the
        // payload. The slug differs per caller, for example `matrix-no-token`.
        if (route === 'POST /documents') {
          const { key } = await uploadPdf(t);
          payload = documentBody(key, { slug: `matrix-${caller.replace(/\s/g, '-')}` });
        } else if (route === 'POST /storage/presign') {
          payload = { fileName: 'a.pdf', contentType: 'application/pdf' };
        }
        // Counted after the preparatory upload and compared with itself later, since the shared
        // app keeps documents from earlier tests.
        const documentsBefore = await t.count('documents');
        const response = await t.app.inject({ method, url, headers: headersFor(caller), payload });
        assert.equal(response.statusCode, status, response.body);
        if (status >= 400) {
          // The comparison covers the order of the keys too, and fails on any additional field.
          assert.deepEqual(Object.keys(response.json()), ['error', 'message']);
          assert.equal(await t.count('documents'), documentsBefore, 'nothing stored');
        }
      });
    }
  }

  it('reads the bearer scheme in any letter case and refuses other schemes', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/documents', headers: { authorization: `bearer ${t.clientToken}` } });
    assert.equal(ok.statusCode, 200);
    // In turn: another scheme, no scheme, a scheme without a token, and a valid token with one
    // character added.
    for (const authorization of [`Basic ${t.clientToken}`, t.clientToken, 'Bearer ', `Bearer ${t.clientToken}x`]) {
      const refused = await t.app.inject({ method: 'GET', url: '/documents', headers: { authorization } });
      assert.equal(refused.statusCode, 401, authorization);
    }
  });

  it('refuses a CLIENT before reading a malformed body (403, not 400)', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/documents',
      headers: { ...t.bearer(t.clientToken), 'content-type': 'application/json' },
      payload: '{not json',
    });
    assert.equal(response.statusCode, 403);
  });
});
