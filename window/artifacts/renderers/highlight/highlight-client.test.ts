/*
 * Drives the highlight client with a fake worker and a hand-moved clock, so answers, failures and
 * time-outs happen exactly when a test asks for them. `setUp` joins the three and lists each
 * worker the client creates. Most tests send requests, emit worker events or advance the clock,
 * then await the result and check that no timer is left. The last test uses the page-wide
 * `highlightCode` instead, without fakes.
 */
import { describe, expect, it } from 'vitest';
import { createHighlightClient, HIGHLIGHT_TIMEOUT_MS, highlightCode, type HighlightClientTimers, type HighlightWorker } from './highlight-client';

/** A worker that records what it is sent and answers only when the test says so. */
class FakeWorker implements HighlightWorker {
  readonly posted: { id: number; text: string; language: string | null; filePath: string | null }[] = [];
  terminated = false;
  failPost = false;
  /**
   * Listeners stay registered after `terminate`, so a test can still emit events from a worker
   * that the client has dropped.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: unknown): void {
    // Throws before recording, as a real `postMessage` does when a message cannot be cloned, so a
    // failed post never appears in `posted`.
    if (this.failPost) throw new Error('could not clone');
    this.posted.push(message as FakeWorker['posted'][number]);
  }
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: 'message' | 'error' | 'messageerror', event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (event: unknown) => void)(event);
  }
  /** Answers request `id` (a one-line text) with one keyword token over its first character. */
  answer(id: number): void {
    // The answer carries no text: the client unpacks the tokens against the text it kept for that
    // id. This shape therefore fits only requests of one line with at least one character.
    this.emit('message', { data: { id, status: 'ok', language: 'JavaScript', lineTokenEnds: new Uint32Array([1]), tokens: new Uint32Array([0, 1, 0]), classNames: ['tok-keyword'] } });
  }
}

/** Timers that fire only when the test moves the clock on. */
class FakeTimers implements HighlightClientTimers {
  now = 0;
  private readonly due = new Map<number, { at: number; callback: () => void }>();
  private next = 0;
  setTimeout(callback: () => void, ms: number): unknown {
    this.next += 1;
    this.due.set(this.next, { at: this.now + ms, callback });
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Walks a copy, so a timer set by a callback waits for the next `advance`. Each timer is
    // removed before its callback runs and so fires once.
    for (const [handle, timer] of [...this.due]) {
      if (timer.at > this.now) continue;
      this.due.delete(handle);
      timer.callback();
    }
  }
  /**
   * Zero after a request has ended shows that the client cleared its timer, and did not just
   * resolve the promise.
   */
  get pending(): number {
    return this.due.size;
  }
}

function setUp() {
  const workers: FakeWorker[] = [];
  const timers = new FakeTimers();
  const client = createHighlightClient({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    timers,
  });
  return { client, workers, timers };
}

describe('highlight client', () => {
  it('ties answers in any order to their requests by id, through one worker', async () => {
    const { client, workers } = setUp();
    const first = client.highlight({ text: 'a', language: 'js', identity: 'first' });
    const second = client.highlight({ text: 'b', filePath: '/w/b.ts', identity: 'second' });
    // The worker is created by the first request and reused by the second, so this length counts
    // worker starts.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.posted).toEqual([
      { id: 1, text: 'a', language: 'js', filePath: null },
      { id: 2, text: 'b', language: null, filePath: '/w/b.ts' },
    ]);
    // Answering 2 before 1 proves that results are matched by id and not by arrival order.
    workers[0]!.answer(2);
    workers[0]!.answer(1);
    expect(await second).toEqual({ status: 'ok', id: 2, identity: 'second', language: 'JavaScript', lines: [{ text: 'b', tokens: [{ from: 0, to: 1, className: 'tok-keyword' }] }] });
    expect(await first).toMatchObject({ status: 'ok', id: 1, identity: 'first', lines: [{ text: 'a' }] });
  });

  it('ignores answers for ids not pending and answers it cannot read', async () => {
    const { client, workers, timers } = setUp();
    const request = client.highlight({ text: 'a' });
    const worker = workers[0]!;
    // None of these three messages ends the request: 99 is not pending, null is not an object, and
    // the id "1" is a string where the client requires a number.
    worker.answer(99);
    worker.emit('message', { data: null });
    worker.emit('message', { data: { id: '1', status: 'ok', lineTokenEnds: new Uint32Array([0]), tokens: new Uint32Array(0), classNames: [] } });
    // An answer for the id whose tokens do not fit the text (two lines for one) ends the request without a result.
    worker.emit('message', { data: { id: 1, status: 'ok', lineTokenEnds: new Uint32Array([0, 0]), tokens: new Uint32Array(0), classNames: [] } });
    expect(await request).toEqual({ status: 'unavailable', id: 1, identity: undefined });
    // Request 1 has already ended, so this readable answer finds no entry and does nothing.
    worker.answer(1);
    expect(timers.pending).toBe(0);
  });

  it('ends a request as unavailable after the time-out, and ignores its late answer', async () => {
    const { client, workers, timers } = setUp();
    const slow = client.highlight({ text: 'a' });
    // The clock stands at 29,999 ms when `quick` is sent, so `quick` is due at 59,999. One more
    // millisecond reaches 30,000 and ends only `slow`.
    timers.advance(HIGHLIGHT_TIMEOUT_MS - 1);
    const quick = client.highlight({ text: 'b' });
    timers.advance(1);
    expect(await slow).toEqual({ status: 'unavailable', id: 1, identity: undefined });
    workers[0]!.answer(1);
    // A time-out ends its request but keeps the worker, which can still answer request 2.
    workers[0]!.answer(2);
    expect(await quick).toMatchObject({ status: 'ok', id: 2 });
    expect(timers.pending).toBe(0);
  });

  it('ends an aborted request as unavailable, whether aborted before or while waiting, and ignores a later answer', async () => {
    const { client, workers, timers } = setUp();
    const early = new AbortController();
    early.abort();
    // The early abort still uses up id 1, but returns before a worker is asked for. That is why
    // the next request has id 2 and the worker list is still empty.
    expect(await client.highlight({ text: 'a', identity: 'early' }, early.signal)).toEqual({ status: 'unavailable', id: 1, identity: 'early' });
    expect(workers).toHaveLength(0);

    const late = new AbortController();
    const request = client.highlight({ text: 'b', identity: 'late' }, late.signal);
    late.abort();
    expect(await request).toEqual({ status: 'unavailable', id: 2, identity: 'late' });
    workers[0]!.answer(2);
    expect(timers.pending).toBe(0);
  });

  it.each(['error', 'messageerror'] as const)(
    'on a worker %s ends every pending request as unavailable, and the next request starts a new worker',
    async (failure) => {
      const { client, workers, timers } = setUp();
      const pending = [client.highlight({ text: 'a' }), client.highlight({ text: 'b' }), client.highlight({ text: 'c' })];
      const failed = workers[0]!;
      // One failure event ends all three requests, because the client can no longer expect an
      // answer to any of them.
      failed.emit(failure, new Event('error'));
      expect(await Promise.all(pending)).toEqual([1, 2, 3].map((id) => ({ status: 'unavailable', id, identity: undefined })));
      expect(failed.terminated).toBe(true);
      expect(timers.pending).toBe(0);

      const next = client.highlight({ text: 'd' });
      expect(workers).toHaveLength(2);
      // The client compares the sender with its current worker, so these late events from the
      // dropped one leave request 4 waiting for the new worker. Ids go on from 3 to 4 because the
      // counter belongs to the client, not to the worker.
      failed.answer(4);
      failed.emit('error', new Event('error'));
      workers[1]!.answer(4);
      expect(await next).toMatchObject({ status: 'ok', id: 4 });
    },
  );

  // A null worker and a throwing factory take the same way out, before a pending entry or timer
  // exists. The caller's identity still comes back with the result.
  it.each([
    ['the page has no worker support', () => null],
    ['the worker cannot be made', () => { throw new Error('blocked'); }],
  ])('answers unavailable at once when %s', async (_case, createWorker) => {
    const timers = new FakeTimers();
    const client = createHighlightClient({ createWorker, timers });
    expect(await client.highlight({ text: 'a', identity: 7 })).toEqual({ status: 'unavailable', id: 1, identity: 7 });
    expect(timers.pending).toBe(0);
  });

  it('ends a request whose post fails at once, and keeps the worker for the next one', async () => {
    const { client, workers, timers } = setUp();
    const first = client.highlight({ text: 'a' });
    // The flag is set after the first post, so only request 2 fails. A failed post ends that
    // request alone, and request 1 is still answered by the same worker.
    workers[0]!.failPost = true;
    expect(await client.highlight({ text: 'b' })).toEqual({ status: 'unavailable', id: 2, identity: undefined });
    workers[0]!.failPost = false;
    workers[0]!.answer(1);
    expect(await first).toMatchObject({ status: 'ok', id: 1 });
    expect(workers).toHaveLength(1);
    expect(timers.pending).toBe(0);
  });
});

describe('highlightCode', () => {
  it('answers unavailable on a page without worker support', async () => {
    // States the precondition: with a global `Worker`, the call below would try to start a real
    // one.
    expect(typeof Worker).toBe('undefined');
    // The id is left out of the match because the page-wide client numbers every call made through
    // this module, so it depends on earlier calls.
    expect(await highlightCode({ text: 'a', identity: 'x' })).toMatchObject({ status: 'unavailable', identity: 'x' });
  });
});
