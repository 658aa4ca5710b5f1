/*
 * Drives the thumbnail scheduler with a fake clock, a fixed time and loads that stay open until a
 * test settles them, so the test chooses the order of events. The subscribe helper keeps the
 * states its callback gets, while the loads object shared by a scheduler's subscribers records
 * started and cancelled requests. Subscribing, retrying and advancing the clock start loads
 * synchronously when a slot is free; settling a load must be awaited before its effect is checked.
 * The cases cover sharing, start order, retries, leaving subscribers, limits, clearing and
 * throwing callbacks.
 */
import { describe, expect, it } from 'vitest';
import { LibraryThumbnailFailureCode } from '../../../../common/documents/library-thumbnail';
import { LibraryThumbnailRequestPriority } from '../../../../common/bridge-contract/library';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import {
  DEFAULT_MAX_CONCURRENCY,
  LibraryThumbnailLoadStatus as Status,
  LibraryThumbnailScheduler,
  MAX_SETTLED_FAILURES,
  type LibraryThumbnailResponse,
  type LibraryThumbnailState,
} from './thumbnail-scheduler';

const { Visible, Nearby, Background } = LibraryThumbnailRequestPriority;

interface PendingLoad {
  key: string;
  requestId: string;
  priority: number;
  resolve(response: LibraryThumbnailResponse): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/** Loads that wait until the test settles them; settling resolves once the scheduler has seen it. */
function createLoads() {
  const started: PendingLoad[] = [];
  const canceled: string[] = [];
  // The promise executor runs synchronously, so a load is in `started` as soon as the scheduler
  // calls it, and its index there is the start order across all keys.
  const loadFor = (key: string) => (requestId: string, priority: number) =>
    new Promise<LibraryThumbnailResponse>((resolve, reject) => {
      // The scheduler's reaction to the settled load is queued before the test's next turn.
      started.push({
        key,
        requestId,
        priority,
        resolve: async (response) => {
          resolve(response);
          // One turn is enough because the scheduler attaches its handler directly to this
          // promise. Wrapping the load in another async function would add turns, and the checks
          // would then run before the scheduler had settled it.
          await Promise.resolve();
        },
        reject: async (error) => {
          reject(error);
          await Promise.resolve();
        },
      });
    });
  const cancel = (requestId: string) => {
    canceled.push(requestId);
  };
  return { started, canceled, loadFor, cancel };
}

function setup(options: { maxConcurrency?: number; retryDelaysMs?: number[] } = {}) {
  const clock = new FakeTimerClock();
  // With the time fixed at 1700, request ids differ only in their counter, which lets a test spell
  // them out in full.
  const scheduler = new LibraryThumbnailScheduler({ ...options, clock, now: () => 1700 });
  const loads = createLoads();
  const subscribe = (key: string, priority: number = Visible) => {
    const states: LibraryThumbnailState[] = [];
    // States arrive while `subscribe` is still running: a new key with a free slot has both Queued
    // and Rendering in `states` before the handle is returned.
    const handle = scheduler.subscribe({ key, priority, onStateChange: (state) => states.push(state), load: loads.loadFor(key), cancel: loads.cancel });
    return { handle, states, last: () => states[states.length - 1] };
  };
  return { clock, scheduler, loads, subscribe };
}

const ready = (dataUrl = 'data:image/png;base64,AA'): LibraryThumbnailResponse => ({ success: true, dataUrl });
const failure = (retryable: boolean, failureCode: string = LibraryThumbnailFailureCode.RendererFailed): LibraryThumbnailResponse => ({
  success: false,
  error: 'broken',
  failureCode,
  retryable,
});

describe('LibraryThumbnailScheduler', () => {
  it('shares one load among the subscribers of a key, telling a late one the current state at once', async () => {
    const { loads, subscribe, scheduler } = setup();
    const first = subscribe('a');
    let secondLoads = 0;
    let secondCancels = 0;
    const secondStates: LibraryThumbnailState[] = [];
    const second = scheduler.subscribe({
      key: 'a',
      priority: Visible,
      onStateChange: (state) => secondStates.push(state),
      load: async () => {
        secondLoads += 1;
        return ready();
      },
      cancel: () => {
        secondCancels += 1;
      },
    });
    expect(secondStates).toEqual([{ status: Status.Rendering, attempt: 1 }]);
    expect(loads.started).toHaveLength(1);
    // The second subscriber keeps the entry alive, so this leaves the load running and sends no
    // cancel.
    first.handle.unsubscribe();
    await loads.started[0]!.resolve(ready('data:x'));
    expect(secondStates.at(-1)).toMatchObject({ status: Status.Ready, dataUrl: 'data:x', attempt: 1 });
    expect(first.states.map((state) => state.status)).toEqual([Status.Queued, Status.Rendering]);
    // An entry keeps the load and cancel functions of the subscriber that created it; those of
    // later subscribers to the same entry are not called.
    expect([secondLoads, secondCancels]).toEqual([0, 0]);
    second.unsubscribe();
  });

  it('loads a delivered thumbnail again when its key is subscribed anew', async () => {
    const { loads, subscribe } = setup();
    const first = subscribe('a');
    await loads.started[0]!.resolve(ready());
    first.handle.unsubscribe();
    const again = subscribe('a');
    // Delivery removed the entry, so the key starts from a new one with attempt 0 and no
    // remembered image.
    expect(again.states[0]).toEqual({ status: Status.Queued, attempt: 0 });
    expect(loads.started).toHaveLength(2);
  });

  it('remembers a failed key: a new subscriber is told at once and nothing loads until retry', async () => {
    const { loads, subscribe } = setup({ retryDelaysMs: [] });
    const first = subscribe('a');
    await loads.started[0]!.resolve(failure(false));
    first.handle.unsubscribe();
    const later = subscribe('a');
    expect(later.states).toEqual([{ status: Status.Failed, attempt: 1, response: failure(false) }]);
    expect(loads.started).toHaveLength(1);
    // Retry sets the attempt back to 0 and starts the load before it returns, which is why both
    // new states can be checked without waiting.
    later.handle.retry();
    expect(later.states.slice(1).map((state) => [state.status, state.attempt])).toEqual([
      [Status.Queued, 0],
      [Status.Rendering, 1],
    ]);
    expect(loads.started).toHaveLength(2);
  });

  it('gives an entry the most urgent priority of its subscribers', async () => {
    const { loads, subscribe } = setup({ maxConcurrency: 1 });
    subscribe('blocker');
    subscribe('early', Nearby);
    subscribe('late', Background);
    // The entry takes the smallest priority number among its listeners, so this second subscriber
    // lifts 'late' above 'early' although 'early' was queued first.
    subscribe('late', Visible);
    await loads.started[0]!.resolve(ready());
    expect(loads.started.map((load) => [load.key, load.priority])).toEqual([
      ['blocker', Visible],
      ['late', Visible],
    ]);
  });

  it('follows a changed priority, and the least urgent one once the urgent subscriber leaves', async () => {
    const { loads, subscribe } = setup({ maxConcurrency: 1 });
    subscribe('blocker');
    const a = subscribe('a', Nearby);
    const urgent = subscribe('a', Visible);
    const b = subscribe('b', Nearby);
    // The record queued for 'a' as Visible stays in the heap. When it is popped, 'a' is back at
    // Nearby, so the record no longer matches and is skipped; 'b' starts instead.
    urgent.handle.unsubscribe();
    b.handle.updatePriority(Visible);
    // Repeating the same priority returns early and queues no further record.
    b.handle.updatePriority(Visible);
    await loads.started[0]!.resolve(ready());
    await loads.started[1]!.resolve(ready());
    expect(loads.started.map((load) => [load.key, load.priority])).toEqual([
      ['blocker', Visible],
      ['b', Visible],
      ['a', Nearby],
    ]);
    a.handle.unsubscribe();
  });

  it('with one slot starts keys of equal priority in the order of their latest subscription', async () => {
    const { loads, subscribe } = setup({ maxConcurrency: 1 });
    subscribe('first');
    expect(loads.started.map((load) => load.key)).toEqual(['first']);
    subscribe('b');
    subscribe('c');
    subscribe('d');
    // A new subscription gives the entry a new stamp. Here 'b' goes from 3 to 8, behind 'c' at 5
    // and 'd' at 7; its old record with stamp 3 is popped first and skipped.
    subscribe('b');
    // Each settled load frees the single slot and starts the next one, so `started[index]` exists
    // by the time the loop reaches it.
    for (let index = 0; index < 4; index += 1) await loads.started[index]!.resolve(ready());
    expect(loads.started.map((load) => load.key)).toEqual(['first', 'c', 'd', 'b']);
  });

  it('turns a rejection without a message into a retryable renderer failure and tries again after the delay', async () => {
    const { loads, subscribe, clock } = setup({ retryDelaysMs: [500] });
    const watcher = subscribe('a');
    await loads.started[0]!.reject(new Error(''));
    const response = { success: false, error: 'Thumbnail request failed', failureCode: LibraryThumbnailFailureCode.RendererFailed, retryable: true };
    expect(watcher.last()).toEqual({ status: Status.RetryWait, attempt: 1, response });
    clock.advance(499);
    expect(loads.started).toHaveLength(1);
    clock.advance(1);
    // The failed response is carried along into Queued, so a card can still show it, but Rendering
    // holds only the attempt.
    expect(watcher.states.slice(-2)).toEqual([
      { status: Status.Queued, attempt: 1, response },
      { status: Status.Rendering, attempt: 2 },
    ]);
    // A rejection that is not an Error gets the default message. Attempt 2 would need a second
    // delay, and the list has one, so the key fails for good although the response is retryable.
    await loads.started[1]!.reject('not an error');
    expect(watcher.last()).toEqual({ status: Status.Failed, attempt: 2, response });
  });

  it.each([
    ['a retryable failure with no delay left', [], failure(true), Status.Failed],
    ['a failure that is not retryable', [100], failure(false), Status.Failed],
    ['an unsupported format', [100], failure(true, LibraryThumbnailFailureCode.UnsupportedFormat), Status.RetryWait],
    ['an unsupported format that is not retryable', [100], failure(false, LibraryThumbnailFailureCode.UnsupportedFormat), Status.Unsupported],
    ['a success without an image', [100], { success: true }, Status.Failed],
  ])('ends %s in its state', async (_name, retryDelaysMs, response, status) => {
    const { loads, subscribe, clock } = setup({ retryDelaysMs });
    const watcher = subscribe('a');
    await loads.started[0]!.resolve(response);
    expect(watcher.last()).toEqual({ status, attempt: 1, response });
    expect(clock.pendingTimers()).toBe(status === Status.RetryWait ? 1 : 0);
  });

  it('loads a key at most once more than there are delays, and retry starts the count over', async () => {
    const { loads, subscribe, clock } = setup({ retryDelaysMs: [10, 20] });
    const watcher = subscribe('a');
    await loads.started[0]!.resolve(failure(true));
    clock.advance(10);
    await loads.started[1]!.resolve(failure(true));
    clock.advance(20);
    // Attempts 1 and 2 waited 10 and 20 ms; attempt 3 looks up a third delay, finds none and ends
    // as Failed, which makes three loads for two delays.
    await loads.started[2]!.resolve(failure(true));
    expect(watcher.last()).toMatchObject({ status: Status.Failed, attempt: 3 });
    expect(new Set(loads.started.map((load) => load.requestId)).size).toBe(3);
    expect(loads.started.map((load) => load.requestId)).toEqual(['library-thumbnail-1700-0', 'library-thumbnail-1700-1', 'library-thumbnail-1700-2']);
    watcher.handle.retry();
    expect(watcher.last()).toEqual({ status: Status.Rendering, attempt: 1 });
  });

  it('does nothing on retry while a load runs', () => {
    const { loads, subscribe } = setup();
    const watcher = subscribe('a');
    watcher.handle.retry();
    expect(watcher.states.map((state) => state.status)).toEqual([Status.Queued, Status.Rendering]);
    expect(loads.started).toHaveLength(1);
  });

  it('drops an entry whose last subscriber leaves during a retry wait, without a cancel', async () => {
    const { loads, subscribe, clock } = setup({ retryDelaysMs: [100] });
    const watcher = subscribe('a');
    await loads.started[0]!.resolve(failure(true));
    watcher.handle.unsubscribe();
    expect(clock.pendingTimers()).toBe(0);
    // The request id was cleared when the load settled, so during the wait there is a timer to
    // stop but no request to cancel.
    expect(loads.canceled).toEqual([]);
    expect(subscribe('a').states[0]).toEqual({ status: Status.Queued, attempt: 0 });
    expect(loads.started).toHaveLength(2);
  });

  it.each([
    ['a thumbnail', ready()],
    ['a retryable failure', failure(true)],
    ['a failure', failure(false)],
  ])('cancels the running request of a key nobody waits for and drops it once it settles with %s', async (_name, response) => {
    const { loads, subscribe } = setup({ retryDelaysMs: [100] });
    const watcher = subscribe('a');
    const first = loads.started[0]!;
    watcher.handle.unsubscribe();
    // A second unsubscribe does nothing; otherwise the same request would be cancelled twice.
    watcher.handle.unsubscribe();
    expect(loads.canceled).toEqual([first.requestId]);
    // Until this point the entry still holds its slot. With no listeners left, even the retryable
    // failure sets no timer, and the failed one is not remembered: the entry is dropped in all
    // three cases.
    await first.resolve(response);
    expect(subscribe('a').states[0]).toEqual({ status: Status.Queued, attempt: 0 });
    expect(loads.started).toHaveLength(2);
  });

  it('loads again for a subscriber who came back while the request of those who left was being cancelled', async () => {
    const { loads, subscribe } = setup({ retryDelaysMs: [] });
    const leaving = subscribe('a');
    const first = loads.started[0]!;
    leaving.handle.unsubscribe();
    expect(loads.canceled).toEqual([first.requestId]);
    // The cancelled request has not settled, so this joins the old entry and is told Rendering for
    // a load that is about to fail.
    const back = subscribe('a');
    // The service answers the cancelled request as cancelled, which is never tried again.
    await first.resolve({ success: false, error: 'Thumbnail request was canceled', failureCode: LibraryThumbnailFailureCode.RequestCanceled, retryable: false });
    expect(back.states.map((state) => state.status)).not.toContain(Status.Failed);
    expect(loads.started).toHaveLength(2);
    await loads.started[1]!.resolve(ready('data:back'));
    // The cancelled attempt is taken back from 1 to 0 before the entry is queued again, so the new
    // load counts as attempt 1. It needed no retry delay, as the list is empty.
    expect(back.last()).toMatchObject({ status: Status.Ready, dataUrl: 'data:back', attempt: 1 });
  });

  it('frees a slot for the next key when a load settles', async () => {
    const { loads, subscribe, scheduler } = setup({ maxConcurrency: 2 });
    for (const key of ['a', 'b', 'c']) subscribe(key);
    expect(scheduler.inFlight).toBe(2);
    await loads.started[0]!.resolve(failure(false));
    expect(loads.started.map((load) => load.key)).toEqual(['a', 'b', 'c']);
    expect(scheduler.inFlight).toBe(2);
  });

  it('keeps only the newest remembered failures', async () => {
    const { loads, subscribe } = setup({ retryDelaysMs: [] });
    const total = MAX_SETTLED_FAILURES + 3;
    for (let index = 0; index < total; index += 1) {
      const watcher = subscribe(`k${index}`);
      await loads.started[index]!.resolve(failure(false));
      // Pruning happens here, when a failed key loses its last subscriber. With 203 failures and
      // room for 200, the three with the oldest stamps go: k0, k1 and k2.
      watcher.handle.unsubscribe();
    }
    // Asking for a status really subscribes, so a forgotten key begins a new load; the first state
    // shows whether the key was still remembered.
    const statusOf = (key: string) => subscribe(key).states[0]!.status;
    expect([statusOf('k0'), statusOf('k2'), statusOf('k3'), statusOf(`k${total - 1}`)]).toEqual([Status.Queued, Status.Queued, Status.Failed, Status.Failed]);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [2.7, 2],
    [0.5, 1],
    [undefined, DEFAULT_MAX_CONCURRENCY],
    [Number.NaN, DEFAULT_MAX_CONCURRENCY],
  ])('reads a maximum concurrency of %s as %s', (maxConcurrency, expected) => {
    const { loads, subscribe, scheduler } = setup({ maxConcurrency });
    expect(scheduler.maxConcurrency).toBe(expected);
    for (let index = 0; index < 5; index += 1) subscribe(`k${index}`);
    expect(loads.started).toHaveLength(expected);
  });

  it('on clear cancels running loads, and a late answer touches no entry made after it', async () => {
    const { loads, subscribe, scheduler, clock } = setup({ retryDelaysMs: [100] });
    subscribe('a');
    subscribe('b');
    await loads.started[1]!.resolve(failure(true));
    scheduler.clear();
    // Only 'a' has a request running. 'b' is waiting for its retry, so clear stops its timer and
    // has nothing to cancel.
    expect(loads.canceled).toEqual([loads.started[0]!.requestId]);
    expect(clock.pendingTimers()).toBe(0);
    const fresh = subscribe('a');
    // The old entry is marked as dropped, so its answer returns early. It must not lower the
    // running count either, which clear already set to 0 and the new load raised to 1.
    await loads.started[0]!.resolve(ready('data:old'));
    expect(fresh.states).toEqual([
      { status: Status.Queued, attempt: 0 },
      { status: Status.Rendering, attempt: 1 },
    ]);
    await loads.started[2]!.resolve(ready('data:new'));
    expect(fresh.last()).toMatchObject({ status: Status.Ready, dataUrl: 'data:new' });
  });

  it('ignores the operations of a handle that has left', () => {
    const { loads, subscribe } = setup({ maxConcurrency: 1 });
    subscribe('blocker');
    const gone = subscribe('a', Background);
    const stays = subscribe('a', Background);
    gone.handle.unsubscribe();
    gone.handle.updatePriority(Visible);
    gone.handle.retry();
    expect(gone.states).toEqual([{ status: Status.Queued, attempt: 0 }]);
    // Retry works by key, so had the left handle passed it on, this subscriber would have been
    // told Queued a second time.
    expect(stays.states).toEqual([{ status: Status.Queued, attempt: 0 }]);
    expect(loads.started).toHaveLength(1);
  });

  it('keeps going when a subscriber callback throws', async () => {
    const { loads, subscribe, scheduler } = setup();
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The scheduler rethrows callback errors in a microtask, where the test could not catch them.
    // This wrapper collects them instead, so they do not surface as uncaught errors of the test
    // run.
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          errors.push(error);
        }
      });
    try {
      scheduler.subscribe({
        key: 'a',
        priority: Visible,
        onStateChange: () => {
          throw new Error('card broke');
        },
        load: loads.loadFor('a'),
      });
      // Subscribed after the throwing one and so told after it: it reaches Ready only if the round
      // of notifications goes on past the error.
      const other = subscribe('a');
      await loads.started[0]!.resolve(ready());
      expect(other.last()).toMatchObject({ status: Status.Ready });
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      // Restored even when a check fails, because the replaced function is global and would affect
      // the tests that follow.
      globalThis.queueMicrotask = original;
    }
  });
});
