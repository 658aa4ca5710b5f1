/*
 * Drives a refresh coordinator with change notices and a hand-moved clock, and checks when it
 * flushes, what each batch holds and how a flush's outcome shapes the next one. A test enqueues
 * notices, advances the clock until a batch appears, then awaits `finish` to settle that flush and
 * let the coordinator react. Time and promises move separately: advancing the clock settles no
 * flush, and settling a flush moves no time. An assertion right after `finish` with no clock step
 * between therefore shows that something happened at once rather than after a window.
 */
import { describe, expect, it } from 'vitest';
import { LibraryChangeReason, type LibraryChangeEvent } from '../../../../common/library';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import {
  LibraryRefreshCoordinator,
  LibraryRefreshOutcome,
  type LibraryRefreshBatch,
  type LibraryRefreshCoordinatorOptions,
} from './refresh-coordinator';

/**
 * The tests rely on the order quiet < stable < maximum wait. A flush after 100 ms cannot be
 * mistaken for the end of a 500 ms backoff, and notices spread over more than 1000 ms can show
 * whether the maximum wait applies.
 */
const QUIET = 100;
const MAX_WAIT = 1000;
const STABLE = 500;

/**
 * The two ends of one flush's promise, kept outside it so that a test can hold a flush open while
 * it enqueues, resets or disposes.
 */
interface Deferred {
  resolve: (outcome: LibraryRefreshOutcome) => void;
  reject: (error: unknown) => void;
}

/** A coordinator on a fake clock whose flushes end only when the test ends them. */
function setUp(options: Partial<LibraryRefreshCoordinatorOptions> = {}) {
  const clock = new FakeTimerClock();
  const batches: LibraryRefreshBatch[] = [];
  const flushes: Deferred[] = [];
  const errors: unknown[] = [];
  const invalidated: LibraryChangeEvent[] = [];
  const coordinator = new LibraryRefreshCoordinator({
    onFlush: (batch) => {
      batches.push(batch);
      // The promise executor runs synchronously, so a flush can be ended as soon as its batch is
      // recorded, and both arrays keep the same order.
      return new Promise<LibraryRefreshOutcome>((resolve, reject) => flushes.push({ resolve, reject }));
    },
    onError: (error) => errors.push(error),
    onInvalidate: (event) => invalidated.push(event),
    quietWindowMs: QUIET,
    maxWaitMs: MAX_WAIT,
    stableWindowMs: STABLE,
    scheduler: clock,
    ...options,
  });
  /** Ends the latest flush and lets the coordinator take its outcome. */
  const finish = async (outcome: LibraryRefreshOutcome | Error) => {
    // Takes the newest flush, so at least one must have started. An older one cannot be ended
    // through this helper.
    const flush = flushes.at(-1)!;
    if (outcome instanceof Error) flush.reject(outcome);
    else flush.resolve(outcome);
    await settled();
  };
  return { clock, batches, errors, invalidated, coordinator, finish };
}

/** Lets every promise callback queued so far run. */
async function settled(): Promise<void> {
  // The coordinator reacts to an outcome in promise callbacks, which may queue further ones. Each
  // awaited round lets the next link of such a chain run; without them the assertions would look
  // before the outcome was taken.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

/**
 * With at least one non-empty id this is the plain case that does not make a batch authoritative,
 * so tests can mix it with notices that do.
 */
const itemEvent = (...itemIds: string[]): LibraryChangeEvent => ({ reason: LibraryChangeReason.FileChanged, itemIds });

describe('LibraryRefreshCoordinator folding', () => {
  it('flushes ten notices of one quiet window once, with their count and the union of their ids', () => {
    const { clock, batches, coordinator, invalidated } = setUp();
    for (let index = 0; index < 10; index += 1) {
      // The ids repeat with periods 4 and 3, so ten notices name four items and three sessions.
      // The empty id must vanish from the union without making the batch authoritative.
      coordinator.enqueue({ reason: LibraryChangeReason.FileChanged, itemIds: [`item-${index % 4}`, ''], sessionIds: [`s-${index % 3}`] });
      // Each notice comes 1 ms before the quiet window would end and restarts it. The loop ends at
      // 990 ms; the next millisecond ends the window opened by the last notice at 891 ms, still
      // ahead of the maximum wait at 1000 ms.
      clock.advance(QUIET - 1);
    }
    expect(batches).toHaveLength(0);
    clock.advance(1);
    expect(batches).toEqual([
      {
        itemIds: ['item-0', 'item-1', 'item-2', 'item-3'],
        sessionIds: ['s-0', 's-1', 's-2'],
        reasons: [LibraryChangeReason.FileChanged],
        eventCount: 10,
        requiresAuthoritativeRefresh: false,
        immediateRetryAvailable: true,
      },
    ]);
    // Invalidation is reported per notice, not per batch, so folding does not delay or merge it.
    expect(invalidated).toHaveLength(10);
  });

  it('flushes a steady stream at the latest a maximum wait after its first notice', () => {
    const { clock, batches, coordinator } = setUp();
    // Notices come every 50 ms from 0 to 950, so the quiet window never runs out. The clock stops
    // at exactly 1000 ms, where the maximum wait counted from the first notice forces one batch of
    // 20.
    for (let time = 0; time < MAX_WAIT; time += QUIET / 2) {
      coordinator.enqueue(itemEvent(`item-${time}`));
      clock.advance(QUIET / 2);
    }
    expect(batches).toHaveLength(1);
    expect(batches[0]!.eventCount).toBe(MAX_WAIT / (QUIET / 2));
  });

  it.each([
    ['an item notice', itemEvent('a'), false],
    ['a notice without item ids', { reason: LibraryChangeReason.FileChanged }, true],
    ['a notice with only empty item ids', { reason: LibraryChangeReason.Favorite, itemIds: [''] }, true],
    ['a repair', { reason: LibraryChangeReason.Repair, itemIds: ['a'] }, true],
    ['a change of a session projection', { reason: LibraryChangeReason.SessionProjectionChanged, itemIds: ['a'] }, true],
    ['a deleted session naming its items', { reason: LibraryChangeReason.SessionDeleted, itemIds: ['a'], sessionIds: ['s'] }, false],
  ] as const)('%s makes the batch authoritative: %s', (_name, event, authoritative) => {
    const { clock, batches, coordinator } = setUp();
    // This notice alone would leave the batch non-authoritative, so the result depends on the
    // second one: a single such notice is enough to mark the whole batch.
    coordinator.enqueue(itemEvent('first'));
    coordinator.enqueue(event as LibraryChangeEvent);
    clock.advance(QUIET);
    expect(batches[0]!.requiresAuthoritativeRefresh).toBe(authoritative);
  });

  it('collects while inactive and flushes a quiet window after it is switched on', () => {
    const { clock, batches, coordinator, invalidated } = setUp({ active: false });
    coordinator.enqueue(itemEvent('a'));
    // Neither the quiet window nor the maximum wait runs out while inactive, yet the notice has
    // already been reported as invalidated.
    clock.advance(MAX_WAIT * 2);
    expect(batches).toHaveLength(0);
    expect(invalidated).toHaveLength(1);
    coordinator.setActive(true);
    clock.advance(QUIET);
    expect(batches).toHaveLength(1);
  });

  it('collects notices that arrive during a flush and flushes them at once when it ends', async () => {
    const { clock, batches, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    coordinator.enqueue(itemEvent('b'));
    // Even a full maximum wait starts no second flush beside the running one; the notice stays
    // pending until that flush ends.
    clock.advance(MAX_WAIT);
    expect(batches).toHaveLength(1);
    await finish(LibraryRefreshOutcome.Refreshed);
    expect(batches.map((batch) => batch.itemIds)).toEqual([['a'], ['b']]);
  });
});

describe('LibraryRefreshCoordinator retries', () => {
  it('retries a first invalidation at once and backs off after a second until a stable window without notices', async () => {
    const { clock, batches, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    // The first invalidation puts the batch back and runs it again with no clock step. The repeat
    // keeps its count of 1, but is now authoritative and has used up the immediate retry.
    await finish(LibraryRefreshOutcome.Invalidated);
    expect(batches).toHaveLength(2);
    expect(batches[1]).toMatchObject({ itemIds: ['a'], eventCount: 1, requiresAuthoritativeRefresh: true, immediateRetryAvailable: false });

    await finish(LibraryRefreshOutcome.Invalidated);
    expect(batches).toHaveLength(2);
    // Every new notice restarts the stable window; the maximum wait does not cut it short.
    for (let step = 0; step < 4; step += 1) {
      // Four steps of 499 ms make 1996 ms, well past the maximum wait, while each stops 1 ms short
      // of the stable window. The flush comes 500 ms after the last notice, with the returned
      // batch and the late notices folded together.
      clock.advance(STABLE - 1);
      coordinator.enqueue(itemEvent(`late-${step}`));
    }
    expect(batches).toHaveLength(2);
    clock.advance(STABLE);
    expect(batches).toHaveLength(3);
    // The backoff ended: the retry is available again.
    expect(batches[2]).toMatchObject({ itemIds: ['a', 'late-0', 'late-1', 'late-2', 'late-3'], immediateRetryAvailable: true });
  });

  it('a refresh that ran makes the immediate retry available again', async () => {
    const { clock, batches, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    await finish(LibraryRefreshOutcome.Invalidated);
    await finish(LibraryRefreshOutcome.Refreshed);
    coordinator.enqueue(itemEvent('b'));
    clock.advance(QUIET);
    // This is the second invalidation overall but the first since a completed refresh. Had the
    // retry stayed used up, the coordinator would back off here and the count would remain at
    // three.
    await finish(LibraryRefreshOutcome.Invalidated);
    expect(batches).toHaveLength(4);
    expect(batches[3]!.immediateRetryAvailable).toBe(false);
  });

  it('reports a throwing flush, keeps its batch out and reschedules what arrived meanwhile', async () => {
    const { clock, batches, errors, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    coordinator.enqueue(itemEvent('b'));
    const failure = new Error('read failed');
    await finish(failure);
    expect(errors).toEqual([failure]);
    // After a failure the pending notice waits for a quiet window instead of running at once, and
    // the failed batch's id does not come back with it.
    expect(batches).toHaveLength(1);
    clock.advance(QUIET);
    expect(batches.map((batch) => batch.itemIds)).toEqual([['a'], ['b']]);
  });

  it('leaves the retry state alone for a flush whose query was reset while it ran', async () => {
    const { clock, batches, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    await finish(LibraryRefreshOutcome.Invalidated);
    // The retry runs; meanwhile the query changes.
    coordinator.resetPending();
    // Enqueued after the reset, so it belongs to the new query and must survive the old flush's
    // outcome.
    coordinator.enqueue({ reason: LibraryChangeReason.Repair });
    await finish(LibraryRefreshOutcome.Invalidated);
    // The stale outcome neither put its batch back nor started a backoff: the new batch runs at once.
    expect(batches).toHaveLength(3);
    // The retry is still marked as used: resetting what is pending does not give it back, and the
    // stale outcome does not change it either.
    expect(batches[2]).toMatchObject({ reasons: [LibraryChangeReason.Repair], eventCount: 1, immediateRetryAvailable: false });
    // Outcomes of the current query still count: this second invalidation backs off.
    await finish(LibraryRefreshOutcome.Invalidated);
    clock.advance(STABLE - 1);
    expect(batches).toHaveLength(3);
    clock.advance(1);
    expect(batches).toHaveLength(4);
  });

  it('resetRetries ends a backoff, and resetPending drops what was pending', async () => {
    const { clock, batches, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    await finish(LibraryRefreshOutcome.Invalidated);
    await finish(LibraryRefreshOutcome.Invalidated);
    coordinator.resetRetries();
    // A quiet window of 100 ms is enough here, where the backoff would have needed 500. The batch
    // put back by the second invalidation is still pending, so no new notice is needed.
    clock.advance(QUIET);
    expect(batches).toHaveLength(3);
    expect(batches[2]!.immediateRetryAvailable).toBe(true);
    await finish(LibraryRefreshOutcome.Refreshed);

    coordinator.enqueue(itemEvent('dropped'));
    coordinator.resetPending();
    clock.advance(MAX_WAIT);
    expect(batches).toHaveLength(3);
  });
});

describe('LibraryRefreshCoordinator control', () => {
  it('flushNow runs at once, also during a backoff', async () => {
    const { clock, batches, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    await finish(LibraryRefreshOutcome.Invalidated);
    await finish(LibraryRefreshOutcome.Invalidated);
    // Drops the batch that the invalidation put back, which is why the next one lists the repair
    // as its sole reason.
    coordinator.resetPending();
    coordinator.enqueue({ reason: LibraryChangeReason.Repair });
    coordinator.flushNow();
    expect(batches).toHaveLength(3);
    expect(batches[2]!.reasons).toEqual([LibraryChangeReason.Repair]);
  });

  it('flushNow during a flush runs right after it', async () => {
    const { clock, batches, coordinator, finish } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    coordinator.enqueue({ reason: LibraryChangeReason.Repair });
    // The request is remembered rather than run beside the open flush. It is honoured even when
    // that flush ends as stopped, and without a clock step.
    coordinator.flushNow();
    expect(batches).toHaveLength(1);
    await finish(LibraryRefreshOutcome.Stopped);
    expect(batches).toHaveLength(2);
  });

  it('holds a flush back while busy and asks for it again when the busy state ends', () => {
    const { clock, batches, coordinator } = setUp();
    coordinator.setBusy(true);
    expect(coordinator.isBusy).toBe(true);
    coordinator.enqueue(itemEvent('a'));
    // Both windows run out while busy. The flush that was held back then runs inside the call that
    // ends the busy state, with no further time passing.
    clock.advance(MAX_WAIT * 3);
    expect(batches).toHaveLength(0);
    coordinator.setBusy(false);
    expect(batches).toHaveLength(1);
  });

  it('switching off stops its timers until it is switched on again', () => {
    const { clock, batches, coordinator } = setUp();
    coordinator.enqueue(itemEvent('a'));
    coordinator.setActive(false);
    expect(clock.pendingTimers()).toBe(0);
    // Asking for a flush while switched off runs nothing but is not lost: switching on flushes at
    // once, whereas without such a request a quiet window would have to pass first.
    coordinator.flushNow();
    expect(batches).toHaveLength(0);
    coordinator.setActive(true);
    expect(batches).toHaveLength(1);
  });

  it('after dispose no timer is left, no notice is taken and no outcome changes anything', async () => {
    const { clock, batches, coordinator, finish, invalidated } = setUp();
    coordinator.enqueue(itemEvent('a'));
    clock.advance(QUIET);
    coordinator.enqueue(itemEvent('b'));
    // Disposed with one flush open and one notice pending, so both the timer and the later outcome
    // could still cause work.
    coordinator.dispose();
    expect(clock.pendingTimers()).toBe(0);
    // On a live coordinator this outcome would trigger an immediate retry; here it must start
    // neither a flush nor a timer.
    await finish(LibraryRefreshOutcome.Invalidated);
    coordinator.enqueue(itemEvent('c'));
    coordinator.flushNow();
    clock.advance(MAX_WAIT * 3);
    expect(clock.pendingTimers()).toBe(0);
    expect(batches).toHaveLength(1);
    // The two reports are for `a` and `b`; the notice enqueued after disposal is not even reported
    // as invalidated.
    expect(invalidated).toHaveLength(2);
  });
});
