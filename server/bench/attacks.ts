// The attacks of an earlier review, run against this backend and against the backend as it stood before its
// hardening (commit b1c1399, checked out into a temporary folder with `git archive`), each a real server process
// on loopback with its own data folder. Every attack is bounded in count and time; figures are printed beside the
// goals. Run: npm run bench:attacks -w server [-- --after-only]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { longLineBomb, pageTreeBomb, plainPdf } from '../src/testing/bomb-pdfs.ts';
import { findFreePort } from '../src/testing/free-port.ts';
import { checkoutServerAt, runServerCommand, serverDir } from './bench-support.ts';

const BEFORE = 'b1c1399';
const work = mkdtempSync(join(tmpdir(), 'dorvane-attacks-'));
const admin = { email: 'admin@attack.test', password: 'admin-password-1' };
const owner = { email: 'owner@attack.test', password: 'owner-password-1' };
// Both servers get the same main heap cap, so that a runaway reading ends in a crash within seconds instead of
// taking the machine's memory; the workers of the hardened one have their own limit.
const nodeOptions = '--max-old-space-size=1536';
const attackLimitMs = 20_000;

interface Server {
  child: ChildProcess;
  origin: string;
  port: number;
  /**
   * Highest resident memory seen so far, in bytes. It is sampled, not final: a server that dies
   * between two calls leaves only what the last call read.
   */
  peakRss(): number;
  alive(): boolean;
  stop(): void;
}

async function startServer(dir: string, dataDir: string, extra: NodeJS.ProcessEnv = {}): Promise<Server> {
  const port = await findFreePort();
  const env = { DATA_DIR: dataDir, PORT: String(port), SEED_DEMO: '0', AI_EMBEDDING: '0', LOG_LEVEL: 'error', NODE_OPTIONS: nodeOptions, ...extra };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], { cwd: dir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let exited = false;
  child.once('exit', () => (exited = true));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on/.test(output)) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`the server exited:\n${output}`)));
  });
  let peak = 0;
  return {
    child,
    port,
    origin: `http://127.0.0.1:${port}`,
    peakRss() {
      try {
        peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024);
      } catch {
        // Gone: the last reading stands.
      }
      return peak;
    },
    alive: () => !exited,
    stop() {
      if (!exited) child.kill('SIGKILL');
    },
  };
}

/**
 * Sends one JSON request and resolves for any HTTP status, so callers can count 429 answers; only
 * a network failure or the time limit rejects. `from` sets `x-forwarded-for`, which lets `signIns`
 * pose as many addresses over loopback.
 */
async function call(server: Server, method: string, path: string, options: { token?: string; body?: unknown; from?: string; timeoutMs?: number } = {}) {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.from ? { 'x-forwarded-for': options.from } : {}),
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
    signal: AbortSignal.timeout(options.timeoutMs ?? attackLimitMs),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the status says enough.
  }
  return { status: response.status, body };
}

async function prepare(dir: string, name: string, extra: NodeJS.ProcessEnv = {}) {
  const dataDir = join(work, name);
  mkdirSync(dataDir);
  for (const user of [admin, owner]) {
    await runServerCommand(dir, ['user', 'add', '--email', user.email, '--role', user === admin ? 'ADMIN' : 'CLIENT', '--company', 'Banc'], { DATA_DIR: dataDir }, `${user.password}\n`);
  }
  const server = await startServer(dir, dataDir, extra);
  const token = (await call(server, 'POST', '/auth/login', { body: admin })).body.accessToken as string;
  return { server, token, dataDir };
}

/**
 * Publishing takes three steps in this order: ask for an upload address, PUT the bytes there, then
 * create the document naming the returned key. Only a failure of the last step is turned into an
 * undefined `answer`; the earlier ones reject.
 */
async function publish(server: Server, token: string, name: string, pdf: Buffer, timeoutMs = attackLimitMs) {
  const presign = await call(server, 'POST', '/storage/presign', { token, body: { fileName: `${name}.pdf`, contentType: 'application/pdf' } });
  const key = presign.body.key as string;
  await fetch(presign.body.uploadUrl as string, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: new Uint8Array(pdf) });
  const body = { slug: name, title: `Note ${name}`, description: '', category: 'FISCAL', fileKey: key, publishedAt: '2025-01-01T10:00:00Z' };
  return { key, body, answer: await call(server, 'POST', '/documents', { token, body, timeoutMs }).catch(() => undefined) };
}

/** GET /health every 100 ms while `work` runs; a probe waits 2 s at most (and counts as 2 s and more). */
async function underLoad(server: Server, work: () => Promise<void>): Promise<number> {
  let worst = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = Date.now();
      try {
        await call(server, 'GET', '/health', { timeoutMs: 2000 });
        worst = Math.max(worst, Date.now() - started);
      } catch {
        // A failed probe on a living server counts as 2001, just past the goal of 2000 ms, while a
        // dead server gives Infinity. `Math.max` keeps either one over any later, faster answer.
        worst = Math.max(worst, server.alive() ? 2001 : Infinity);
      }
      // Memory is read on every round because the `/proc` entry is gone once the process has
      // crashed.
      server.peakRss();
      await sleep(100);
    }
  })();
  // A crash makes the pending requests fail; swallowing that still lets the probe loop be stopped
  // and the worst figure be returned.
  await work().catch(() => undefined);
  running = false;
  await loop;
  return worst;
}

type Figures = Record<string, string | number>;

async function bombs(dir: string, label: string): Promise<Figures> {
  const { server, token } = await prepare(dir, `${label}-bombs`);
  const worst = await underLoad(server, async () => {
    // One deadline of 40 s covers both PDFs together. The summary request gets what is left of it,
    // but at least 1 s.
    const deadline = Date.now() + 2 * attackLimitMs;
    for (const [name, pdf] of [['arbre', pageTreeBomb()], ['ligne', longLineBomb()]] as const) {
      const { answer } = await publish(server, token, name, pdf);
      const id = answer?.body.id as string | undefined;
      // Asking for the summary is what read the file inside the request before.
      if (id) await call(server, 'GET', `/ai/documents/${id}/summary`, { token, timeoutMs: Math.max(1000, deadline - Date.now()) }).catch(() => undefined);
      // A dead server has nothing more to show, and the next PDF is not begun once the time is
      // spent.
      if (!server.alive() || Date.now() > deadline) break;
    }
  });
  const figures = { crashed: server.alive() ? 0 : 1, worstHealthMs: worst, peakRssMiB: Math.round(server.peakRss() / 1024 ** 2) };
  server.stop();
  return figures;
}

async function signIns(dir: string, label: string): Promise<Figures> {
  const { server } = await prepare(dir, `${label}-signin`, { TRUST_PROXY: '1' });
  const attempt = (password: string, from: string, email = owner.email) => call(server, 'POST', '/auth/login', { body: { email, password }, from }).then((a) => a.status);
  // Each owner signs in once from home first: the addresses an account signed in from keep their own budget.
  const ownerHome = '10.6.0.1';
  const adminHome = '10.7.0.1';
  await attempt(owner.password, ownerHome);
  await attempt(admin.password, adminHome, admin.email);
  const concurrent = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt(i === 150 ? owner.password : `wrong-${i}`, '10.0.0.1')));
  const checked = concurrent.filter((s) => s !== 429).length;
  const rightOneSignedIn = concurrent[150] === 200 ? 'yes' : 'no';
  // A guess spread over 100 addresses, then the owner from an address of their own.
  const spread = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(`guess-${i}`, `10.1.${i % 100}.1`, admin.email)));
  const flood = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(`flood-${i}`, `10.2.0.${i % 3}`)));
  const ownerStatus = await attempt(owner.password, '10.9.9.9');
  // Guesses from fresh addresses, one each: 60 on the owner's account, 600 on the administrator's.
  const fresh = (count: number, email: string, net: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => attempt(`fresh-${i}`, `10.${net + Math.floor(i / 250)}.${i % 250}.7`, email)));
  await fresh(60, owner.email, 20);
  const ownerHomeAfter60 = await attempt(owner.password, ownerHome);
  await fresh(600, admin.email, 30);
  const adminHomeAfter600 = await attempt(admin.password, adminHome, admin.email);
  server.stop();
  return {
    concurrentChecked: checked,
    rightOneOf200: rightOneSignedIn,
    spreadChecked: spread.filter((s) => s !== 429).length,
    floodChecked: flood.filter((s) => s !== 429).length,
    ownerFromCleanAddress: ownerStatus,
    ownerHomeAfter60,
    adminHomeAfter600,
  };
}

async function slowClients(dir: string, label: string): Promise<Figures> {
  const { server, token } = await prepare(dir, `${label}-slow`, { MAX_CONNECTIONS_PER_ADDRESS: '64' });
  // Every raw socket is kept here, so that those still open can be destroyed before the server is
  // stopped.
  const opened: Socket[] = [];
  // Each from an address of its own: the 300 held connections below fill the cap of theirs.
  const trickle = (head: string, body: string, from: string) =>
    new Promise<number>((resolve) => {
      const started = Date.now();
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () => socket.write(head));
      opened.push(socket);
      let at = 0;
      // One character a second, all ASCII and so one byte each. The 59-byte login body would need
      // about a minute and the upload announces 100000 bytes, so neither request can complete
      // within the 25 s watched.
      const timer = setInterval(() => (at < body.length ? socket.write(body[at++]!) : undefined), 1000);
      // Reached from the close event or from the time limit, whichever is first. Destroying the
      // socket may bring a second call through `close`, which is harmless because a promise
      // settles once.
      const end = (ms: number) => {
        clearInterval(timer);
        socket.destroy();
        resolve(ms);
      };
      socket.on('close', () => end(Date.now() - started));
      // A socket error without a listener would end the whole benchmark; the close event that
      // follows it records the time.
      socket.on('error', () => {});
      setTimeout(() => end(Infinity), attackLimitMs + 5000);
    });
  const login = JSON.stringify(admin);
  const presign = await call(server, 'POST', '/storage/presign', { token, body: { fileName: 'lent.pdf', contentType: 'application/pdf' } });
  const upload = new URL(presign.body.uploadUrl as string);
  // 300 connections from one address, each holding a request open; the probes come from another address.
  const held = Array.from({ length: 300 }, () =>
    new Promise<boolean>((resolve) => {
      // Announces 100 bytes but sends one, so the server goes on waiting for the rest and the
      // connection stays occupied.
      const socket = connect({ port: server.port, host: '127.0.0.1' }, () => socket.write('POST /auth/login HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\n{'));
      opened.push(socket);
      socket.on('error', () => resolve(false));
      socket.on('close', () => resolve(false));
      // A connection counts as kept if it is still open after 1.5 s; one refused or closed earlier
      // has already resolved to false.
      setTimeout(() => resolve(!socket.destroyed), 1500);
    }),
  );
  const [jsonCut, uploadCut, kept] = await Promise.all([
    trickle(`POST /auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${login.length}\r\n\r\n`, login, '127.0.0.4'),
    trickle(`PUT ${upload.pathname}${upload.search} HTTP/1.1\r\nhost: x\r\ncontent-type: application/pdf\r\ncontent-length: 100000\r\n\r\n`, '%PDF-1.4 '.repeat(1000), '127.0.0.5'),
    Promise.all(held).then((alive) => alive.filter(Boolean).length),
  ]);
  // Uses `node:http` because it can choose the local address, and `agent: false` forces a new
  // connection. An error, or the destroy after 2 s of silence, gives Infinity.
  const probe = await new Promise<number>((resolve) => {
    const started = Date.now();
    const req = request({ host: '127.0.0.1', port: server.port, path: '/health', localAddress: '127.0.0.2', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(Date.now() - started));
    });
    req.on('error', () => resolve(Infinity));
    req.setTimeout(2000, () => req.destroy());
    req.end();
  });
  const searchMs = async (query: string) => {
    const started = Date.now();
    await call(server, 'POST', '/ai/search', { token, body: { query } });
    return Date.now() - started;
  };
  // The first search is not recorded, so that first-use costs do not inflate the normal figure.
  await searchMs('bail commercial');
  const normal = await searchMs('bail commercial renouvellement');
  const longWord = await searchMs('a'.repeat(480));
  for (const socket of opened) socket.destroy();
  server.stop();
  // Turns 10234 into "10.2 s"; Infinity, which a trickle never cut resolves to, becomes "not
  // within 25 s".
  const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : `not within ${(attackLimitMs + 5000) / 1000} s`);
  return { jsonBodyCut: seconds(jsonCut), uploadTrickleCut: seconds(uploadCut), heldFromOneAddress: kept, healthFromAnotherMs: probe, longWordSearchMs: longWord, normalSearchMs: normal };
}

async function crash(dir: string, label: string): Promise<Figures> {
  const { server, token, dataDir } = await prepare(dir, `${label}-crash`, { UPLOAD_URL_TTL: '2' });
  // A distinct word of letters for each note, so a search for it should point to one document: 0
  // gives `repereaa`, 27 `reperebb` and 39 `reperebn`. Two letters are enough for 676 notes.
  const marker = (n: number) => `repere${String.fromCharCode(97 + Math.floor(n / 26), 97 + (n % 26))}`;
  const count = 40;
  const uploads: { key: string; body: Record<string, unknown> }[] = [];
  // All files are uploaded before the first publish, so the kill falls among the publishes and not
  // among the uploads. The bodies are kept to be sent again unchanged after the restart.
  for (let n = 0; n < count; n++) {
    const presign = await call(server, 'POST', '/storage/presign', { token, body: { fileName: `n${n}.pdf`, contentType: 'application/pdf' } });
    const pdf = plainPdf([[`Note ${n} : le ${marker(n)} la distingue.`, 'Le bail commercial.']]);
    await fetch(presign.body.uploadUrl as string, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: new Uint8Array(pdf) });
    uploads.push({ key: presign.body.key as string, body: { slug: `n${n}`, title: `Note ${n}`, description: '', category: 'FISCAL', fileKey: presign.body.key, publishedAt: '2025-01-01T10:00:00Z' } });
  }
  // Started together and not awaited. The `catch` is attached at once, because the kill breaks the
  // unanswered requests and their rejections would otherwise go unhandled.
  const answers = uploads.map((u) => call(server, 'POST', '/documents', { token, body: u.body }).catch(() => undefined));
  // The kill comes when the first five publishes have been answered, or after 5 s, while others
  // may still be under way.
  await Promise.race([Promise.all(answers.slice(0, 5)), sleep(5000)]);
  server.stop();
  const acknowledged = (await Promise.all(answers)).filter((a) => a?.status === 201).length;
  await sleep(2200);
  // The same data folder on a new port: what the killed process left on disk is all this server
  // has to start from.
  const again = await startServer(dir, dataDir, { UPLOAD_URL_TTL: '2' });
  const fresh = (await call(again, 'POST', '/auth/login', { body: admin })).body.accessToken as string;
  const listed = (await call(again, 'GET', '/documents', { token: fresh })).body as unknown as { id: string; title: string }[];
  const found = new Set<string>();
  // Repeats the searches for documents not yet found, with 300 ms between rounds and at most 30
  // rounds, which leaves time for indexing that goes on after the start. It ends early once all
  // are found.
  for (let round = 0; round < 30 && found.size < listed.length; round++) {
    for (const d of listed) {
      if (found.has(d.id)) continue;
      // The note's number is taken back from its title, so "Note 7" is searched as `repereah`.
      // This relies on the library holding only the notes published here.
      const hits = (await call(again, 'POST', '/ai/search', { token: fresh, body: { query: marker(Number(d.title.split(' ')[1])) } })).body.results as { documentId: string }[];
      if (hits.some((h) => h.documentId === d.id)) found.add(d.id);
    }
    if (found.size < listed.length) await sleep(300);
  }
  // Counted before the retries below add documents. The orphan figure allows one file per listed
  // document: 40 files and 12 documents give 28.
  const files = readdirSync(join(dataDir, 'files')).length;
  // The client retries the publishes whose answers it lost.
  for (const u of uploads) await call(again, 'POST', '/documents', { token: fresh, body: u.body });
  // Documents sharing a `fileKey` come from the same upload, so 41 documents over 40 distinct keys
  // mean one duplicate.
  const afterRetry = (await call(again, 'GET', '/documents', { token: fresh })).body as unknown as { fileKey: string }[];
  again.stop();
  return {
    acknowledged,
    listed: listed.length,
    searchable: found.size,
    orphanFiles: files - listed.length,
    duplicatesAfterRetries: afterRetry.length - new Set(afterRetry.map((d) => d.fileKey)).size,
  };
}

/**
 * The scenarios run one after the other so that none adds load to another's timings. Progress goes
 * to stderr, which keeps stdout to the report alone.
 */
async function measure(dir: string, label: string): Promise<{ bombs: Figures; signIns: Figures; slow: Figures; crash: Figures }> {
  console.error(`${label}: the bomb PDFs…`);
  const b = await bombs(dir, label);
  console.error(`${label}: sign-ins…`);
  const s = await signIns(dir, label);
  console.error(`${label}: slow clients…`);
  const c = await slowClients(dir, label);
  console.error(`${label}: kill -9 mid-publish…`);
  const k = await crash(dir, label);
  return { bombs: b, signIns: s, slow: c, crash: k };
}

/**
 * Prints one line of the table. `??` puts a dash where there is no "before" figure, yet still
 * shows a measured 0.
 */
function row(name: string, before: unknown, after: unknown, goal: string) {
  console.log(`| ${name} | ${before ?? '–'} | ${after} | ${goal} |`);
}

try {
  const afterOnly = process.argv.includes('--after-only');
  const before = afterOnly ? undefined : await measure(checkoutServerAt(BEFORE, work), 'before');
  const after = await measure(serverDir, 'after');
  console.log(`\nAttacks on loopback, each bounded to ${attackLimitMs / 1000} s; "before" is commit ${BEFORE}, both with ${nodeOptions}.\n`);
  console.log('| attack | before | after | goal |');
  console.log('|---|---|---|---|');
  row('bomb PDFs (page tree ×200,000, 10 MB line): crashes', before?.bombs.crashed, after.bombs.crashed, '0');
  row('  worst GET /health meanwhile (ms)', before?.bombs.worstHealthMs, after.bombs.worstHealthMs, '≤ 2000');
  row('  peak memory of the server (MiB)', before?.bombs.peakRssMiB, after.bombs.peakRssMiB, '< 1536');
  row('200 concurrent wrong passwords, one e-mail, one address: checked', before?.signIns.concurrentChecked, after.signIns.concurrentChecked, '≤ 10');
  row('  the right password at position 150 signed in', before?.signIns.rightOneOf200, after.signIns.rightOneOf200, 'no');
  row('300 wrong passwords for one account from 100 addresses: checked', before?.signIns.spreadChecked, after.signIns.spreadChecked, 'bounded');
  row('60 wrong passwords from 3 addresses, then the owner from a clean address', before?.signIns.ownerFromCleanAddress, after.signIns.ownerFromCleanAddress, '200');
  row('60 fresh addresses guess once each, then the owner from home', before?.signIns.ownerHomeAfter60, after.signIns.ownerHomeAfter60, '200');
  row('600 fresh addresses guess once each, then the owner from home', before?.signIns.adminHomeAfter600, after.signIns.adminHomeAfter600, '200');
  row('JSON body trickled a byte a second: cut after', before?.slow.jsonBodyCut, after.slow.jsonBodyCut, 'a few seconds');
  row('upload trickled a byte a second: cut after', before?.slow.uploadTrickleCut, after.slow.uploadTrickleCut, '≤ 45 s');
  row('300 connections held from one address: kept open', before?.slow.heldFromOneAddress, after.slow.heldFromOneAddress, 'capped');
  row('  GET /health from another address (ms)', before?.slow.healthFromAnotherMs, after.slow.healthFromAnotherMs, '≤ 2000');
  row('search with a 480-letter word, beside a normal one (ms)', before ? `${before.slow.longWordSearchMs} / ${before.slow.normalSearchMs}` : undefined, `${after.slow.longWordSearchMs} / ${after.slow.normalSearchMs}`, 'near the normal one');
  row('kill -9 during 40 publishes: acknowledged / listed', before ? `${before.crash.acknowledged} / ${before.crash.listed}` : undefined, `${after.crash.acknowledged} / ${after.crash.listed}`, 'listed ≥ acknowledged');
  row('  listed documents searchable after the restart', before ? `${before.crash.searchable} of ${before.crash.listed}` : undefined, `${after.crash.searchable} of ${after.crash.listed}`, 'all');
  row('  files without a document after the restart', before?.crash.orphanFiles, after.crash.orphanFiles, '0');
  row('  duplicate documents after the client retries all 40', before?.crash.duplicatesAfterRetries, after.crash.duplicatesAfterRetries, '0');
  // The goals judged on this backend's figures.
  const cutSeconds = (text: string) => (/^([\d.]+) s$/.exec(text) ? Number.parseFloat(text) : Number.POSITIVE_INFINITY);
  const n = (figures: Figures) => (key: string) => Number(figures[key]);
  const [bombs, signIns, slow, killed] = [n(after.bombs), n(after.signIns), n(after.slow), n(after.crash)];
  const text = (figures: Figures, key: string) => String(figures[key]);
  const goals: [boolean, string][] = [
    [bombs('crashed') === 0, `bomb PDFs crashed the server ${bombs('crashed')} times, 0`],
    [bombs('worstHealthMs') <= 2000, `GET /health answered within ${bombs('worstHealthMs')} ms during the bombs ≤ 2000`],
    [bombs('peakRssMiB') < 1536, `peak memory ${bombs('peakRssMiB')} MiB during the bombs < 1536`],
    [signIns('concurrentChecked') <= 10, `${signIns('concurrentChecked')} of 200 concurrent wrong passwords checked ≤ 10`],
    [text(after.signIns, 'rightOneOf200') === 'no', `the right password among 200 wrong ones signed in: ${text(after.signIns, 'rightOneOf200')}, no`],
    [signIns('spreadChecked') < 300, `${signIns('spreadChecked')} of 300 spread wrong passwords checked, bounded`],
    [signIns('ownerFromCleanAddress') === 200, `the owner from a clean address answered ${signIns('ownerFromCleanAddress')}, 200`],
    [signIns('ownerHomeAfter60') === 200 && signIns('adminHomeAfter600') === 200, `the owner from home after 60 and 600 fresh addresses answered ${signIns('ownerHomeAfter60')} and ${signIns('adminHomeAfter600')}, 200`],
    [cutSeconds(text(after.slow, 'jsonBodyCut')) <= 10, `a trickled JSON body cut after ${text(after.slow, 'jsonBodyCut')} ≤ 10 s`],
    [cutSeconds(text(after.slow, 'uploadTrickleCut')) <= 45, `a trickled upload cut after ${text(after.slow, 'uploadTrickleCut')} ≤ 45 s`],
    [slow('heldFromOneAddress') <= 64, `${slow('heldFromOneAddress')} of 300 connections from one address kept open ≤ 64`],
    [slow('healthFromAnotherMs') <= 2000, `GET /health from another address meanwhile ${slow('healthFromAnotherMs')} ms ≤ 2000`],
    [
      slow('longWordSearchMs') <= 3 * slow('normalSearchMs') + 10,
      `a 480-letter word searched in ${slow('longWordSearchMs')} ms ≤ 3 × a normal query's ${slow('normalSearchMs')} ms + 10`,
    ],
    [killed('listed') >= killed('acknowledged'), `after kill -9: ${killed('listed')} listed ≥ ${killed('acknowledged')} acknowledged`],
    [killed('searchable') === killed('listed'), `after kill -9: ${killed('searchable')} of ${killed('listed')} listed documents searchable`],
    [killed('orphanFiles') === 0 && killed('duplicatesAfterRetries') === 0, `after kill -9: ${killed('orphanFiles')} files without a document, ${killed('duplicatesAfterRetries')} duplicates, 0 and 0`],
  ];
  console.log('\nGoals');
  for (const [met, line] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'} ${line}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
