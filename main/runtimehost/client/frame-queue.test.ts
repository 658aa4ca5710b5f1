/*
 * Checks the one-reader queue from both sides: items that come before a read, reads that wait for
 * an item, and the ways a sequence finishes. Where a test needs a waiting reader it calls `next()`
 * without `await`, so the push, end or failure that follows meets a pending promise. Each test
 * builds its own queues and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { AsyncFrameQueue } from './frame-queue';

describe('AsyncFrameQueue', () => {
  it('hands a push straight to a waiting reader, and buffers otherwise', async () => {
    const queue = new AsyncFrameQueue<number>();
    const waiting = queue.next();
    queue.push(1);
    // The first push already cleared the waiting reader, synchronously, so 2 goes into the buffer.
    queue.push(2);
    expect(await waiting).toEqual({ value: 1, done: false });
    expect(await queue.next()).toEqual({ value: 2, done: false });
  });

  it.each([
    ['end', (queue: AsyncFrameQueue<number>) => queue.end(), { value: undefined, done: true }],
    ['fail', (queue: AsyncFrameQueue<number>) => queue.fail(new Error('gone')), new Error('gone')],
  ])('delivers buffered items after %s, then its outcome; later pushes, ends and failures are ignored', async (_label, close, outcome) => {
    const queue = new AsyncFrameQueue<number>();
    queue.push(1);
    close(queue);
    queue.push(2);
    queue.end();
    queue.fail(new Error('later'));
    expect(await queue.next()).toEqual({ value: 1, done: false });
    if (outcome instanceof Error) await expect(queue.next()).rejects.toThrow(outcome.message);
    else expect(await queue.next()).toEqual(outcome);
  });

  it('tells a waiting reader of end and of failure', async () => {
    const ended = new AsyncFrameQueue<number>();
    const done = ended.next();
    ended.end();
    expect(await done).toEqual({ value: undefined, done: true });
    const failed = new AsyncFrameQueue<number>();
    const rejected = failed.next();
    failed.fail(new Error('closed'));
    await expect(rejected).rejects.toThrow('closed');
  });

  it('tells its owner once when the reader leaves early', async () => {
    let returned = 0;
    const queue = new AsyncFrameQueue<number>(() => (returned += 1));
    queue.push(1);
    queue.push(2);
    for await (const item of queue) {
      expect(item).toBe(1);
      break;
    }
    // The `break` has already called `return()`, which cleared the callback and dropped the
    // buffered 2; this second call therefore leaves the count at 1.
    await queue.return();
    expect(returned).toBe(1);
    expect(await queue.next()).toEqual({ value: undefined, done: true });
  });

  it('refuses a second reader waiting at the same time', async () => {
    const queue = new AsyncFrameQueue<number>();
    // Left pending on purpose: this read occupies the only reader slot.
    void queue.next();
    await expect(queue.next()).rejects.toThrow('one reader');
  });
});
