/*
 * Drives a WorkGate with promises the tests settle by hand, so they decide when each place frees
 * up. One test fills the running places and the queue, checks the 503, then drains in order; the
 * other fills one caller's share, checks the 429, then lets that caller back in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from './http-errors.ts';
import { WorkGate } from './work-gate.ts';

/** Work that ends when told to. */
function held() {
  // The Promise executor runs synchronously, so this is already the real resolver when returned.
  let release = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

/**
 * Gives undefined when the promise resolves, so an unexpected admission fails the caller's
 * comparison.
 */
const refusal = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof HttpError);
    return { status: error.statusCode, retryAfter: error.headers['retry-after'] };
  }
  return undefined;
};

describe('WorkGate', () => {
  it('runs a few at once, queues a bounded number in order, and turns the rest away with 503 and Retry-After', async () => {
    const gate = new WorkGate({ what: 'searches', running: 2, waiting: 2 });
    const order: number[] = [];
    const works = [0, 1, 2, 3].map(() => held());
    const runs = works.map((w, i) =>
      gate.run(`user-${i}`, async () => {
        order.push(i);
        await w.done;
        return i;
      }),
    );
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(gate.load, { running: 2, waiting: 2 });
    assert.deepEqual(await refusal(gate.run('late', async () => 0)), { status: 503, retryAfter: '1' });
    // Work 1 ends before work 0, yet 2 still starts before 3: whichever place frees goes to the
    // head of the queue.
    works[1]!.release();
    works[0]!.release();
    works[2]!.release();
    works[3]!.release();
    assert.deepEqual(await Promise.all(runs), [0, 1, 2, 3]);
    assert.deepEqual(order, [0, 1, 2, 3]);
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });

  it('holds one caller to its share with 429, while others still get in, and frees the share on failure too', async () => {
    const gate = new WorkGate({ what: 'finds', running: 4, waiting: 8, perCaller: 2 });
    const work = held();
    const mine = [gate.run('a', () => work.done), gate.run('a', () => work.done)];
    assert.equal((await refusal(gate.run('a', () => work.done)))?.status, 429);
    const other = gate.run('b', async () => 'b');
    assert.equal(await other, 'b');
    work.release();
    // The count for 'a' drops only as its runs settle; without this wait the next run would find 2
    // and get 429.
    await Promise.all(mine);
    await assert.rejects(gate.run('a', async () => {
      throw new Error('boom');
    }));
    assert.equal(await gate.run('a', async () => 'again'), 'again');
  });
});
