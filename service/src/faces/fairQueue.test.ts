// The face model shared between callers: turns go round the addresses, then round the callers of
// an address, and a caller or address with too much waiting gives way to the others.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FaceError } from './errors.ts';
import { FairQueue, type FairQueueOptions } from './fairQueue.ts';

/** A queue whose tasks end when the test says so; `order` lists the tasks as they started. */
function harness(opts: Partial<FairQueueOptions> = {}) {
  const queue = new FairQueue({
    concurrency: 1,
    waitingPerCaller: 10,
    maxWaiting: 100,
    maxWaitMs: 10_000,
    ...opts,
  });
  const order: string[] = [];
  const finishers = new Map<string, () => void>();
  const outcomes = new Map<string, string>();
  const submit = (address: string, caller: string, name: string, capped = true) => {
    const done = queue.run(
      address,
      caller,
      () =>
        new Promise<void>((resolve) => {
          order.push(name);
          finishers.set(name, resolve);
        }),
      capped,
    );
    done.then(
      () => outcomes.set(name, 'done'),
      (err: FaceError) => outcomes.set(name, err.type),
    );
    return done;
  };
  const finish = async (name: string) => {
    finishers.get(name)?.();
    // Let the next task start.
    await new Promise((r) => setImmediate(r));
  };
  return { submit, finish, order, outcomes };
}

describe('fair queue of the face model', () => {
  test('a caller with many calls waiting delays another caller by one call, not by all of them', async () => {
    const q = harness();
    void q.submit('192.0.2.9', 'busy', 'running');
    // One address with a caller of three calls and a caller of one; another address with one.
    for (const name of ['a1', 'a2', 'a3']) void q.submit('192.0.2.1', 'a', name);
    void q.submit('192.0.2.1', 'b', 'b1');
    void q.submit('192.0.2.2', 'c', 'c1');
    for (const name of ['running', 'a1', 'c1', 'b1', 'a2', 'a3']) await q.finish(name);
    assert.deepEqual(q.order, ['running', 'a1', 'c1', 'b1', 'a2', 'a3']);
    assert.equal(q.outcomes.get('a3'), 'done');
  });

  test('too many waiting: the caller past its share, or the address with most waiting, is refused', async () => {
    const q = harness({ waitingPerCaller: 2, maxWaiting: 4 });
    void q.submit('192.0.2.9', 'x', 'running');
    for (const name of ['f1', 'f2', 'f3']) void q.submit('192.0.2.1', 'flood', name);
    await new Promise((r) => setImmediate(r));
    assert.equal(q.outcomes.get('f3'), 'ThrottlingException', 'past the caller share');
    // The operator is not held to a caller share, only to the whole queue.
    void q.submit('192.0.2.1', 'operator', 'o1', false);
    void q.submit('192.0.2.1', 'operator', 'o2', false);
    await new Promise((r) => setImmediate(r));
    assert.equal(q.outcomes.get('o2'), undefined, 'the queue holds f1, f2, o1, o2');
    // Full: a call from a quiet address takes the place of the newest call of the busiest caller
    // of the busiest address (of two as busy, the one whose turn comes first).
    void q.submit('192.0.2.2', 'guest', 'g1');
    await new Promise((r) => setImmediate(r));
    assert.equal(q.outcomes.get('f2'), 'ThrottlingException');
    // Full again, and the newcomer's address now has the most waiting: it is refused itself.
    void q.submit('192.0.2.1', 'late', 'l1');
    await new Promise((r) => setImmediate(r));
    assert.equal(q.outcomes.get('l1'), 'ThrottlingException');
    for (const name of ['running', 'f1', 'g1', 'o1', 'o2']) await q.finish(name);
    assert.deepEqual(q.order, ['running', 'f1', 'g1', 'o1', 'o2']);
  });

  test('a call that waits too long is refused, and the queue goes on', async () => {
    const q = harness({ maxWaitMs: 30 });
    void q.submit('192.0.2.9', 'x', 'running');
    const waiting = q.submit('192.0.2.1', 'a', 'slow');
    await assert.rejects(waiting, (err: FaceError) => err.type === 'ThrottlingException');
    await q.finish('running');
    void q.submit('192.0.2.1', 'a', 'next');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(q.order, ['running', 'next']);
  });
});
