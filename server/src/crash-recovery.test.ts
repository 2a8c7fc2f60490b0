/*
 * Runs the real server as a child process on a temporary data directory, kills it with SIGKILL
 * while document registrations are in flight, then starts it again on the same directory and
 * checks what survived. The account is created from the command line before the first start, and
 * the files are uploaded before any is published. After the restart, the document list is the
 * reference against which the search, the files on disk and the retried registrations are
 * compared.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { plainPdf } from './testing/bomb-pdfs.ts';
import { findFreePort } from './testing/free-port.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const admin = { email: 'admin@crash.test', password: 'admin-password-1' };

/**
 * Resolves with the exit code, or null when a signal ended the command. Later spreads win, so a
 * caller's env can override both the inherited variables and AI_EMBEDDING.
 */
function cli(args: string[], env: NodeJS.ProcessEnv, stdin: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], { cwd: serverDir, env: { ...process.env, AI_EMBEDDING: '0', ...env }, stdio: ['pipe', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', resolve);
    child.stdin.end(stdin);
  });
}

/**
 * Resolves once the server prints that it listens; an exit before that rejects with everything
 * printed so far. After that the promise is settled, so the later kill rejects nothing.
 */
function serve(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'warn', SEED_DEMO: '0', AI_EMBEDDING: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output accumulates because the awaited words may be split across two chunks.
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on/.test(output)) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}

describe('a crash in the middle of publishing', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'dorvane-crash-'));
  });
  after(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves, after kill -9 and a restart, every listed document searchable, no orphan file, and retries answering the same documents', async () => {
    const port = await findFreePort();
    const origin = `http://127.0.0.1:${port}`;
    // Upload addresses expire after two seconds, so that the restart may clean up what was never registered.
    const env = { DATA_DIR: dataDir, PORT: String(port), UPLOAD_URL_TTL: '2' };
    assert.equal(await cli(['user', 'add', '--email', admin.email, '--role', 'ADMIN', '--company', 'Cabinet'], env, `${admin.password}\n`), 0);
    child = await serve(env);

    const call = async (method: string, path: string, token: string | undefined, body?: unknown) => {
      const response = await fetch(`${origin}${path}`, {
        method,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> & unknown[] };
    };
    const signIn = async () => (await call('POST', '/auth/login', undefined, admin)).body.accessToken as string;
    // One distinct word per document, from two base-26 letters: 0 gives "repereaa", 23 "repereax",
    // 26 "repereba".
    const marker = (n: number) => `repere${String.fromCharCode(97 + Math.floor(n / 26), 97 + (n % 26))}`;

    let token = await signIn();
    const count = 24;
    const keys: string[] = [];
    for (let n = 0; n < count + 3; n++) {
      const { body } = await call('POST', '/storage/presign', token, { fileName: `note-${n}.pdf`, contentType: 'application/pdf' });
      const pdf = plainPdf([[`Note ${n} : le ${marker(n)} distingue cette note des autres.`, 'Le bail commercial et la rupture conventionnelle.']]);
      const put = await fetch(body.uploadUrl as string, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: new Uint8Array(pdf) });
      assert.equal(put.status, 200);
      keys.push(body.key as string);
    }
    // Reads `token` when called, so the retries after the restart use the new sign-in.
    const publish = (n: number) =>
      call('POST', '/documents', token, {
        slug: `note-${n}`,
        title: `Note ${n}`,
        description: '',
        category: 'FISCAL',
        fileKey: keys[n],
        publishedAt: '2025-01-01T10:00:00Z',
      });
    // The last three files are never registered: the crash leaves them behind.
    const answers = Array.from({ length: count }, (_, n) => publish(n).catch(() => undefined));
    // All 24 requests are already sent; the kill comes after the first three settle, or after five
    // seconds. Requests it cuts off become undefined instead of rejecting.
    await Promise.race([Promise.all(answers.slice(0, 3)), sleep(5000)]);
    child.kill('SIGKILL');
    // The old process must be gone before the next one takes the same port and database.
    await new Promise((resolve) => child!.once('exit', resolve));
    const acknowledged = (await Promise.all(answers)).filter((a) => a?.status === 201).length;
    // Outlasts the two-second upload addresses, so the restart finds them expired.
    await sleep(2200);

    child = await serve(env);
    token = await signIn();
    const listed = (await call('GET', '/documents', token)).body as unknown as { id: string; title: string; fileKey: string }[];
    // Not an equality: a document may be stored just before the kill and its answer lost.
    assert.ok(listed.length >= acknowledged, `${listed.length} listed, ${acknowledged} acknowledged`);
    const unsearched = new Set(listed.map((d) => d.id));
    // Documents are read in the background, so the search is polled, for about 20 seconds of
    // pauses at most.
    for (let round = 0; round < 100 && unsearched.size > 0; round++) {
      for (const d of listed) {
        if (!unsearched.has(d.id)) continue;
        // "Note 7" gives 7, hence the query "repereah".
        const n = Number(d.title.split(' ')[1]);
        const { body } = await call('POST', '/ai/search', token, { query: marker(n) });
        if ((body.results as { documentId: string }[]).some((h) => h.documentId === d.id)) unsearched.delete(d.id);
      }
      if (unsearched.size > 0) await sleep(200);
    }
    assert.equal(unsearched.size, 0, `${unsearched.size} of ${listed.length} listed documents never searchable`);
    // Compares both ways: a listed document without its file fails too.
    assert.deepEqual(readdirSync(join(dataDir, 'files')).sort(), listed.map((d) => d.fileKey).sort(), 'no file without its document');

    // The client retries every publish whose answer it lost: one document per file.
    const retried = await Promise.all(Array.from({ length: count }, (_, n) => publish(n)));
    const byFile = new Map(listed.map((d) => [d.fileKey, d.id]));
    for (const [n, answer] of retried.entries()) {
      // A registration that did not survive has lost its file, so its retry gets 400 and no
      // fileKey.
      assert.equal(answer.status, answer.body.fileKey === undefined ? 400 : 201, JSON.stringify(answer.body));
      // A file already listed must answer with the id it had before the retry.
      if (byFile.has(keys[n]!)) assert.equal(answer.body.id, byFile.get(keys[n]!));
    }
    const after = (await call('GET', '/documents', token)).body as unknown as { fileKey: string }[];
    assert.equal(new Set(after.map((d) => d.fileKey)).size, after.length);
  });
});
