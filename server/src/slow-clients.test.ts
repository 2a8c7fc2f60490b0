/*
 * Checks that clients which send too slowly, send nothing or open too many connections are cut,
 * using a server on a real loopback port because the cuts act on sockets. One app and one port
 * serve every test, with limits of one or two seconds set through the environment. The helpers
 * open raw sockets, drip bytes into them or pace an upload, and report how long the connection
 * lasted and what came back. Each test then compares those times and answers with the limits.
 * Separate loopback addresses keep the connection cap of one client from touching another.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { fakePdf, pathAndQuery, startTestApp, type TestApp } from './testing/test-app.ts';
import { folderOnly } from './testing/test-postgres.ts';

// Small limits so that every cut shows within a few seconds.
const env = {
  HEADERS_TIMEOUT: '1',
  BODY_TIMEOUT: '1',
  KEEP_ALIVE_TIMEOUT: '1',
  IDLE_TIMEOUT: '2',
  UPLOAD_MIN_RATE: '4096',
  UPLOAD_RATE_WINDOW: '2',
  MAX_CONNECTIONS_PER_ADDRESS: '8',
};

describe('slow and greedy clients, over real connections', () => {
  let t: TestApp;
  let port: number;
  // Every raw socket is kept here so that the `after` hook can destroy it before closing the app;
  // a Node server does not finish closing while connections stay open.
  const sockets: Socket[] = [];
  before(async () => {
    t = await startTestApp({ env });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await t.close();
  });

  /** A raw connection (from `from`, a loopback address), with the time it closed and what it received. */
  const open = (from = '127.0.0.1') =>
    new Promise<{ socket: Socket; closed: Promise<number>; received: () => string }>((resolve) => {
      const started = Date.now();
      let received = '';
      // The callback names `closed`, declared one line below. That works because it runs only once
      // the connection is up, after this function has finished.
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve({ socket, closed, received: () => received }));
      // 'close' follows both an orderly end and a reset, so either kind of cut yields a time,
      // counted from just before connecting.
      const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
      socket.on('data', (chunk) => (received += chunk.toString()));
      // A reset is an expected outcome here, and an 'error' event without a listener would throw
      // and bring the test process down.
      socket.on('error', () => {});
      sockets.push(socket);
    });

  /** Writes `text` one byte every `everyMs` until the socket closes. */
  const trickle = (socket: Socket, text: string, everyMs: number) => {
    let at = 0;
    const timer = setInterval(() => {
      // Stops when the text runs out as well as when the server cuts the socket.
      if (socket.destroyed || at >= text.length) return clearInterval(timer);
      socket.write(text[at++]!);
    }, everyMs);
    socket.once('close', () => clearInterval(timer));
  };

  // Resolves with the milliseconds until a full answer. `agent: false` gives each call a
  // connection of its own, and the default address differs from the one `open` uses, so it has a
  // separate count under the cap.
  const health = (from = '127.0.0.2') =>
    new Promise<number>((resolve, reject) => {
      const started = Date.now();
      const req = httpRequest({ host: '127.0.0.1', port, path: '/health', localAddress: from, agent: false }, (res) => {
        // The body must be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(Date.now() - started));
      });
      req.on('error', reject);
      req.end();
    });

  it('cuts headers that trickle in, a silent socket, and an idle keep-alive connection', async () => {
    const headers = await open();
    // About 730 bytes at one per 100 ms would take over 70 seconds. The steady bytes keep the
    // socket from ever looking idle, so the one-second header limit has to cut it.
    trickle(headers.socket, `GET /health HTTP/1.1\r\nhost: x\r\n${'x-padding: y\r\n'.repeat(50)}\r\n`, 100);
    const silent = await open();
    const idle = await open();
    idle.socket.write('GET /health HTTP/1.1\r\nhost: x\r\n\r\n');
    const [headersCut, silentCut, idleCut] = await Promise.all([headers.closed, silent.closed, idle.closed]);
    // One second of header limit, up to one more until the next periodic check of connections,
    // then some slack.
    assert.ok(headersCut < 3000, `headers cut after ${headersCut} ms`);
    assert.match(headers.received(), /^HTTP\/1\.1 408/);
    assert.ok(silentCut < 4500, `silent socket closed after ${silentCut} ms`);
    // The request is answered first; what gets cut is the wait for a second one.
    assert.match(idle.received(), /^HTTP\/1\.1 200/);
    assert.ok(idleCut < 3000, `idle keep-alive closed after ${idleCut} ms`);
  });

  it('cuts a JSON body that trickles in with a 408, and leaves no session behind', async () => {
    const sessions = await t.count('sessions');
    const body = JSON.stringify({ email: 'client@example.test', password: 'client-password-1' });
    const slow = await open();
    // `body.length` counts characters, which equals bytes only because this text is plain ASCII.
    slow.socket.write(`POST /auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`);
    // 62 bytes at one per 200 ms need over 12 seconds, against a body limit of one second.
    trickle(slow.socket, body, 200);
    const cut = await slow.closed;
    assert.ok(cut < 3000, `body cut after ${cut} ms`);
    assert.match(slow.received(), /^HTTP\/1\.1 408[\s\S]*"request_timeout"/);
    assert.equal(await t.count('sessions'), sessions);
  });

  const presign = async () =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/storage/presign',
        headers: t.bearer(t.adminToken),
        payload: { fileName: 'lent.pdf', contentType: 'application/pdf' },
      })
    ).json() as { key: string; uploadUrl: string };

  /** Sends `size` bytes of a PDF at `bytesPerSecond`, in ten slices a second; resolves with the status and the time. */
  const paced = (uploadUrl: string, size: number, bytesPerSecond: number) =>
    new Promise<{ status: number; ms: number; body: string }>((resolve) => {
      const started = Date.now();
      const bytes = fakePdf('paced', size);
      const req = httpRequest(`http://127.0.0.1:${port}${pathAndQuery(uploadUrl)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/pdf', 'content-length': String(size) },
        agent: false,
      });
      let body = '';
      req.on('response', (res) => {
        res.on('data', (c) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started, body }));
      });
      // Status 0 marks a connection that broke before a whole answer was read. Once the promise is
      // settled, a later error changes nothing.
      req.on('error', () => resolve({ status: 0, ms: Date.now() - started, body }));
      // 100 bytes a second gives slices of 10 bytes; 8192 gives 819.
      const slice = Math.max(1, Math.round(bytesPerSecond / 10));
      let sent = 0;
      const timer = setInterval(() => {
        if (sent >= size) return clearInterval(timer);
        req.write(bytes.subarray(sent, sent + slice));
        sent += slice;
        // Ends in the same tick as the last slice. `sent` may overshoot `size`, but `subarray`
        // stops at the end of the buffer, so exactly `size` bytes go out.
        if (sent >= size) req.end();
      }, 100);
      req.once('close', () => clearInterval(timer));
    });

  it('cuts an upload that falls below the pace, and keeps one that holds it though it lasts longer than the window', { skip: folderOnly }, async () => {
    const before = t.storedFiles();
    // The minimum is 4096 bytes a second over a two-second window. The first upload offers 100;
    // the second offers 8190, so its 40960 bytes take 51 slices, about 5.1 seconds, well past the
    // window.
    const [tooSlow, steady] = await Promise.all([
      presign().then(({ uploadUrl }) => paced(uploadUrl, 64 * 1024, 100)),
      presign().then(({ uploadUrl }) => paced(uploadUrl, 40 * 1024, 8 * 1024)),
    ]);
    assert.equal(tooSlow.status, 408);
    assert.match(tooSlow.body, /upload_too_slow/);
    assert.ok(tooSlow.ms < 4000, `cut after ${tooSlow.ms} ms`);
    assert.equal(steady.status, 200, steady.body);
    assert.ok(steady.ms > 4000, `the steady upload lasted ${steady.ms} ms`);
    assert.equal(t.storedFiles().length, before.length + 1, 'only the steady upload is kept');
  });

  it('caps the connections of one address, and still answers other addresses at once', async () => {
    // Twelve connections against a cap of eight. `open` resolves for the refused ones too, since
    // the system completes the connection before the server destroys it.
    const held = await Promise.all(Array.from({ length: 12 }, () => open('127.0.0.3')));
    // One byte of the ten announced, so the body stays incomplete and the body limit ends each
    // connection that was let in.
    for (const { socket } of held) socket.write('POST /auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 10\r\n\r\n{');
    const ends = held.map(({ closed, received }) => closed.then(() => ({ at: Date.now(), answer: received() })));
    await health();
    const answeredAt = Date.now();
    // Told apart by what they received, not by when the client noticed: past the cap a connection is closed
    // unanswered as it arrives; within it, the request is read and cut with a 408 once its body is late.
    const closed = await Promise.all(ends);
    const refused = closed.filter(({ answer }) => answer === '');
    const served = closed.filter(({ answer }) => /^HTTP\/1\.1 408/.test(answer));
    assert.equal(refused.length, 4);
    assert.equal(served.length, 8);
    const firstCut = Math.min(...served.map(({ at }) => at));
    assert.ok(Math.max(...refused.map(({ at }) => at)) <= firstCut, 'the connections past the cap were refused before any other was cut');
    assert.ok(answeredAt <= firstCut, 'the other address was answered while the eight connections were held');
  });
});
