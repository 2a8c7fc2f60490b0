/*
 * Runs the command line as real child processes and checks what a user sees: output, exit codes,
 * HTTP answers and the modes of the files written. The first test starts the server twice on one
 * folder to tell a first start from a later one. The second creates an account through the
 * command, then signs in to a server started on the same folder. Both work under one temporary
 * directory, deleted at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findFreePort } from './testing/free-port.ts';
import { run, serve, stop } from './testing/processes.ts';

describe('the command line', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'dorvane-cli-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves on first start with the demo library seeded, prints the address and the accounts, and seeds only once', async () => {
    const port = await findFreePort();
    // A folder the server creates itself.
    const created = join(dataDir, 'created', 'data');
    // Both starts share these settings, so the second one meets the database and port of the
    // first.
    const env = {
      PORT: String(port),
      DATA_DIR: created,
      DEMO_CLIENT_PASSWORD: 'client-secret-1',
      DEMO_ADMIN_PASSWORD: 'admin-secret-1',
      // Below the largest demo note: the upload limit is for administrators' files, not the server's own.
      MAX_UPLOAD_BYTES: '4096',
    };
    const first = await serve(env);
    try {
      assert.equal(first.url, `http://127.0.0.1:${port}`);
      assert.match(first.output, /Seeded the demo library: 40 documents/);
      assert.match(first.output, /client@demo\.dorvane\.fr\s+password: client-secret-1/);
      assert.match(first.output, /admin@demo\.dorvane\.fr\s+password: admin-secret-1/);
      const login = await fetch(`${first.url}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'client@demo.dorvane.fr', password: 'client-secret-1' }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const list = await fetch(`${first.url}/documents`, { headers: { authorization: `Bearer ${accessToken}` } });
      const documents = (await list.json()) as { pdfUrl: string; publishedAt: string }[];
      assert.equal(documents.length, 40);
      const publishedAt = documents.map((d) => d.publishedAt);
      // The default sort compares the dates as text in ascending order; reversing the sorted copy
      // gives the expected order, newest first.
      assert.deepEqual(publishedAt, [...publishedAt].sort().reverse(), 'newest first');
      // Both ends of a byte range are included, so 0-4 asks for five bytes, the length of '%PDF-',
      // and a partial answer has status 206.
      const pdf = await fetch(documents[0]!.pdfUrl, { headers: { range: 'bytes=0-4' } });
      assert.equal(pdf.status, 206);
      assert.equal(await pdf.text(), '%PDF-');

      // The password hashes, the documents' text and the secrets are readable by this account alone.
      const stored = readdirSync(join(created, 'files'));
      // Read while the server still runs, since SQLite normally removes the -wal and -shm files
      // when the last connection closes. The mask drops the file type bits, so a folder's mode
      // reads as '700'.
      const modes = Object.fromEntries(
        ['.', 'files', 'uploads', 'dorvane.sqlite', 'dorvane.sqlite-wal', 'dorvane.sqlite-shm', 'signing-secret', `files/${stored[0]}`].map(
          (name) => [name, (statSync(join(created, name)).mode & 0o777).toString(8)],
        ),
      );
      assert.deepEqual(modes, {
        '.': '700',
        files: '700',
        uploads: '700',
        'dorvane.sqlite': '600',
        'dorvane.sqlite-wal': '600',
        'dorvane.sqlite-shm': '600',
        'signing-secret': '600',
        [`files/${stored[0]}`]: '600',
      });
    } finally {
      // Exit code 0 shows that the stop signal led to an orderly close; being in the finally
      // block, it also ends the child when an assertion above fails.
      assert.equal(await stop(first.child), 0);
    }

    const second = await serve(env);
    try {
      // The database is no longer empty, so nothing is seeded, yet the accounts are still printed.
      assert.doesNotMatch(second.output, /Seeded/);
      assert.match(second.output, /admin@demo\.dorvane\.fr\s+password: admin-secret-1/);
    } finally {
      await stop(second.child);
    }
  });

  it('adds a user with the password read from standard input, never from the arguments', async () => {
    const env = { DATA_DIR: dataDir };
    const added = await run(['user', 'add', '--email', 'Nouveau@Client.fr', '--role', 'client', '--company', 'Société Nouvelle'], env, 'a-long-password\n');
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Created CLIENT account nouveau@client\.fr \(Société Nouvelle\)/);

    // Each row holds the arguments, the standard input and the expected error. The first row
    // depends on the account created just above.
    const refusals: [string[], string, RegExp][] = [
      [['user', 'add', '--email', 'nouveau@client.fr', '--role', 'CLIENT'], 'another-password', /exists already/],
      [['user', 'add', '--email', 'x@y.fr', '--role', 'CLIENT', '--password', 'p4ssword!'], '', /never from the command line/],
      [['user', 'add', '--email', 'x@y.fr', '--role', 'BOSS'], 'a-long-password', /--role must be CLIENT or ADMIN/],
      [['user', 'add', '--email', 'not-an-email', '--role', 'ADMIN'], 'a-long-password', /--email/],
      [['user', 'add', '--email', 'x@y.fr', '--role', 'ADMIN'], 'short', /at least 8 characters/],
      [['frobnicate'], '', /unknown command/],
    ];
    for (const [args, stdin, message] of refusals) {
      const result = await run(args, env, stdin);
      assert.notEqual(result.code, 0, args.join(' '));
      assert.match(result.stderr, message, args.join(' '));
    }

    const port = await findFreePort();
    const server = await serve({ PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: '0' });
    try {
      const login = await fetch(`${server.url}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nouveau@client.fr', password: 'a-long-password' }),
      });
      assert.equal(login.status, 200);
      const { user } = (await login.json()) as { user: { role: string; companyName: string } };
      // Spreading the received user into the expected value makes its other fields equal to
      // themselves, so only the role and the company name are really compared.
      assert.deepEqual(user, { ...user, role: 'CLIENT', companyName: 'Société Nouvelle' });

      // A second copy on the same port says so in one line that names the setting to change.
      const busy = await run(['serve'], { PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'warn' });
      assert.equal(busy.code, 1);
      // The whole of standard error is compared, so a stack trace or the usage text beside this
      // line would fail the test.
      assert.deepEqual(busy.stderr.trim().split('\n'), [
        `Port ${port} is already in use: stop what listens there, or choose another port, such as PORT=${port + 1}.`,
      ]);
    } finally {
      await stop(server.child);
    }
  });
});
