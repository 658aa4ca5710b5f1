/*
 * Drives CoworkStreamUpdates, its liveness rule and the frame-or-timer schedule under hand-made
 * clocks, so that each test decides when a frame happens. Most class tests build a rig: pushes go
 * in, merged changes come out in an array, and the rig's frame queue holds the flush until the
 * test runs it. Order matters inside a test, because what the array holds before and after a frame
 * is the thing being checked. The schedule tests replace the browser functions with ones that log
 * or store their calls, and a property test repeats the main promise over random runs of deltas
 * and frames.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createCoworkStreamSchedule, immediateCoworkStreamSchedule, type CoworkStreamScheduleEnvironment } from './stream-schedule';
import { CoworkStreamUpdates, isLiveCoworkStreamUpdate, type CoworkStreamUpdate } from './stream-updates';

/** A schedule whose frames run only when the test says so. */
function manualFrames() {
  // Callbacks registered and neither run nor cancelled. The size of this set tells a test whether
  // the class left a frame booked.
  const waiting = new Set<() => void>();
  return {
    schedule: (flush: () => void) => {
      waiting.add(flush);
      // Cancelling removes exactly this callback; after the frame has run it, the delete finds
      // nothing and changes nothing.
      return () => waiting.delete(flush);
    },
    get waiting() {
      return waiting.size;
    },
    runFrame() {
      // The set is copied and emptied before anything runs, because a flush may schedule again.
      // Walking the live set would reach that new callback in the same frame, and clearing
      // afterwards would lose it.
      const due = [...waiting];
      waiting.clear();
      for (const flush of due) flush();
    },
  };
}

/**
 * Builds a fresh queue, log and updates object per call, so nothing pending carries over between
 * tests. The log receives whatever reaches the store side, in order.
 */
function rig() {
  const frames = manualFrames();
  const applied: CoworkStreamUpdate[] = [];
  const updates = new CoworkStreamUpdates((update) => applied.push(update), frames.schedule);
  return { frames, applied, updates };
}

/**
 * Leaves out the metadata member when none is given. The session defaults to s1, so two calls with
 * one message id address the same pending change.
 */
const live = (messageId: string, content: string, metadata?: Record<string, unknown>, sessionId = 's1'): CoworkStreamUpdate =>
  metadata === undefined ? { sessionId, messageId, content } : { sessionId, messageId, content, metadata };

describe('CoworkStreamUpdates', () => {
  it('merges the changes of one message within a frame into one apply: the newest content, the metadata of all, later keys winning', () => {
    const { frames, applied, updates } = rig();
    updates.push(live('m1', 'a', { isStreaming: true, a: 1, shared: 'first' }));
    updates.push(live('m1', 'ab', { b: 2, shared: 'second' }));
    updates.push(live('m1', 'abc', { c: 3 }));
    // Still empty after three pushes: live changes only replace the map entry until the frame
    // runs.
    expect(applied).toEqual([]);
    frames.runFrame();
    expect(applied).toEqual([live('m1', 'abc', { isStreaming: true, a: 1, shared: 'second', b: 2, c: 3 })]);
    expect(frames.waiting).toBe(0);
  });

  it('lets a change that ends the streaming overtake the frame, carrying the live metadata it does not overwrite', () => {
    const { frames, applied, updates } = rig();
    updates.push(live('m1', 'partial', { isStreaming: true, toolResultDetails: { step: 1 } }));
    updates.push(live('m1', 'final text', { isStreaming: false }));
    // The ending change is merged over the pending one, so its isStreaming false wins while step 1
    // survives. The entry is removed and the booked frame cancelled before the apply.
    expect(applied).toEqual([live('m1', 'final text', { isStreaming: false, toolResultDetails: { step: 1 } })]);
    expect(frames.waiting).toBe(0);
    // Running the empty queue shows that the partial text cannot arrive after the final one.
    frames.runFrame();
    expect(applied).toHaveLength(1);
  });

  it('applies the changes of two messages in the order in which they first changed', () => {
    const { frames, applied, updates } = rig();
    updates.push(live('m2', 'x'));
    updates.push(live('m1', 'y'));
    updates.push(live('m2', 'xx'));
    frames.runFrame();
    // Setting an existing Map key keeps its place, so the second m2 push updates the text to 'xx'
    // without moving m2 behind m1.
    expect(applied.map((update) => [update.messageId, update.content])).toEqual([
      ['m2', 'xx'],
      ['m1', 'y'],
    ]);
  });

  it('flushes one session on request and leaves the frame for the others', () => {
    const { frames, applied, updates } = rig();
    updates.push(live('m1', 'one', undefined, 's1'));
    updates.push(live('m2', 'two', undefined, 's2'));
    updates.flush('s1');
    expect(applied.map((update) => update.sessionId)).toEqual(['s1']);
    // With s2 still pending, flush neither cancels the booked frame nor books a second one, so the
    // count stays at exactly one.
    expect(frames.waiting).toBe(1);
    frames.runFrame();
    expect(applied.map((update) => update.sessionId)).toEqual(['s1', 's2']);
  });

  it.each([
    ['clear of the session', (updates: CoworkStreamUpdates) => updates.clear('s1')],
    ['clear of all', (updates: CoworkStreamUpdates) => updates.clear()],
    ['flush of the session', (updates: CoworkStreamUpdates) => updates.flush('s1')],
  ])('%s that empties the pending changes cancels the waiting frame', (_name, act) => {
    const { frames, updates } = rig();
    updates.push(live('m1', 'text'));
    // Each of the three actions removes the only pending change by a different route, and all end
    // in the same check for an empty map.
    act(updates);
    expect(frames.waiting).toBe(0);
    expect(updates.hasScheduledFlush()).toBe(false);
  });

  it('drops cleared changes unapplied and keeps those of other sessions', () => {
    const { frames, applied, updates } = rig();
    updates.push(live('m1', 'dropped', undefined, 's1'));
    updates.push(live('m2', 'kept', undefined, 's2'));
    updates.clear('s1');
    // The frame booked by the first push survives the clear, since s2 still needs it; it then
    // finds only that session's change.
    frames.runFrame();
    expect(applied.map((update) => update.content)).toEqual(['kept']);
  });

  it('never lets two id pairs whose joined text is equal share a pending change', () => {
    const { frames, applied, updates } = rig();
    updates.push({ sessionId: 'a', messageId: 'b:c', content: 'first' });
    updates.push({ sessionId: 'a:b', messageId: 'c', content: 'second' });
    // Here the ids themselves contain the quotes and comma that separate JSON members. JSON
    // escapes the inner quotes, so this pair and the next keep different keys although both would
    // read a","b","c when joined plainly.
    updates.push({ sessionId: 'a","b', messageId: 'c', content: 'third' });
    updates.push({ sessionId: 'a', messageId: 'b","c', content: 'fourth' });
    frames.runFrame();
    expect(applied.map((update) => update.content)).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('keeps the pending text when a later change of the frame brings metadata only', () => {
    const { frames, applied, updates } = rig();
    updates.push(live('m1', 'streamed text'));
    // No content member at all: the merge copies only fields that are defined, so the pending text
    // stays and the metadata is added to it.
    updates.push({ sessionId: 's1', messageId: 'm1', metadata: { toolResultDetails: { done: true } } });
    frames.runFrame();
    expect(applied).toEqual([live('m1', 'streamed text', { toolResultDetails: { done: true } })]);
  });

  it('schedules again for what an apply that threw left pending', () => {
    const frames = manualFrames();
    const applied: string[] = [];
    const updates = new CoworkStreamUpdates((update) => {
      // Throws in the middle of a flush, with the change for m2 still behind it in the map.
      if (update.messageId === 'bad') throw new Error('reducer failed');
      applied.push(update.messageId);
    }, frames.schedule);
    updates.push(live('bad', 'x'));
    updates.push(live('m2', 'y'));
    expect(() => frames.runFrame()).toThrow('reducer failed');
    // The flush removes 'bad' before applying it, then its finally block finds m2 left and books a
    // new frame. The failed change is therefore not tried again.
    expect(frames.waiting).toBe(1);
    frames.runFrame();
    expect(applied).toEqual(['m2']);
  });

  it('applies each change at once with the immediate schedule', () => {
    const applied: CoworkStreamUpdate[] = [];
    const updates = new CoworkStreamUpdates((update) => applied.push(update), immediateCoworkStreamSchedule);
    updates.push(live('m1', 'a'));
    updates.push(live('m1', 'ab'));
    expect(applied.map((update) => update.content)).toEqual(['a', 'ab']);
    // The flush already ran inside the schedule call, so its cancel function must not be stored;
    // otherwise later pushes would take a flush to be booked and wait for good.
    expect(updates.hasScheduledFlush()).toBe(false);
  });

  it('writes each message at most once per frame and ends on its last delta, for any run of deltas and frames', () => {
    // Just four message ids over up to 80 steps make several deltas for one message within a frame
    // likely, which is the case that needs merging.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('delta' as const), message: fc.integer({ min: 0, max: 3 }), text: fc.string({ maxLength: 4 }), final: fc.boolean() }),
      fc.record({ kind: fc.constant('frame' as const) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 80 }), (steps) => {
        const { frames, applied, updates } = rig();
        const lastContent = new Map<string, string>();
        for (const action of steps) {
          if (action.kind === 'frame') {
            const frameStart = applied.length;
            frames.runFrame();
            const written = applied.slice(frameStart).map((update) => update.messageId);
            // A set drops repeats, so equal sizes mean that no message was written twice in this
            // frame.
            expect(new Set(written).size).toBe(written.length);
            continue;
          }
          const messageId = `m${action.message}`;
          // An empty text counts as content too: the merge skips undefined, not '', so the newest
          // delta wins even when it is blank.
          lastContent.set(messageId, action.text);
          const before = applied.length;
          updates.push(live(messageId, action.text, action.final ? { isFinal: true } : { isStreaming: true }));
          // Only the change that ends the streaming writes outside a frame, and only its own message.
          expect(applied.slice(before).map((update) => update.messageId)).toEqual(action.final ? [messageId] : []);
        }
        // One closing frame writes whatever the last steps left waiting, so the comparison below
        // holds even for runs that end on a live delta.
        frames.runFrame();
        const shown = new Map<string, string | undefined>();
        // Later writes replace earlier ones, as in a store, leaving the text a reader would end up
        // seeing for each message.
        for (const update of applied) shown.set(update.messageId, update.content);
        expect(shown).toEqual(lastContent);
        expect(updates.pendingCount).toBe(0);
        expect(frames.waiting).toBe(0);
      }),
    );
  });
});

describe('isLiveCoworkStreamUpdate', () => {
  it.each([
    [undefined, true],
    [{ isStreaming: true }, true],
    [{ toolResultDetails: {} }, true],
    [{ isStreaming: false }, false],
    [{ isFinal: true }, false],
    [{ isStreaming: true, isFinal: true }, false],
  ])('metadata %j is live: %s', (metadata, expected) => {
    // The content is the same in every row, so the answer depends on the metadata alone. In the
    // last row isFinal true outweighs isStreaming true.
    const update: CoworkStreamUpdate = { sessionId: 's', messageId: 'm', content: '' };
    if (metadata !== undefined) update.metadata = metadata;
    expect(isLiveCoworkStreamUpdate(update)).toBe(expected);
  });
});

describe('createCoworkStreamSchedule', () => {
  // Visibility is passed as an object so that a test can flip it after the schedule was created.
  function environment(visible: { value: boolean }, withFrames = true) {
    const calls: string[] = [];
    const env: CoworkStreamScheduleEnvironment = {
      // The callback is not run; the log records just which mechanism was asked and with what
      // delay.
      setTimeout: (_callback, delayMs) => {
        calls.push(`timer ${delayMs}`);
        return 't';
      },
      clearTimeout: (handle) => calls.push(`clear timer ${String(handle)}`),
      isDocumentVisible: () => visible.value,
    };
    if (withFrames) {
      env.requestAnimationFrame = () => {
        calls.push('frame');
        return 'f';
      };
      env.cancelAnimationFrame = (handle) => calls.push(`cancel frame ${String(handle)}`);
    }
    return { env, calls };
  }

  it('asks for a frame while the page is shown and a zero-delay timer while it is hidden, choosing at every call', () => {
    const visible = { value: true };
    const { env, calls } = environment(visible);
    const schedule = createCoworkStreamSchedule(env);
    // The second call cancels at once. The log then shows that a frame is cancelled as a frame and
    // a timer as a timer, even after visibility changes between requests.
    schedule(() => undefined)();
    visible.value = false;
    schedule(() => undefined)();
    visible.value = true;
    schedule(() => undefined);
    expect(calls).toEqual(['frame', 'cancel frame f', 'timer 0', 'clear timer t', 'frame']);
  });

  it('uses timers where the page has no animation frames', () => {
    const { env, calls } = environment({ value: true }, false);
    createCoworkStreamSchedule(env)(() => undefined);
    expect(calls).toEqual(['timer 0']);
  });

  it('still applies the changes of a hidden page through the timer', () => {
    const timers: Array<() => void> = [];
    const env: CoworkStreamScheduleEnvironment = {
      // This frame request ignores its callback, so text that arrives can have come through the
      // timer alone.
      requestAnimationFrame: () => 'never',
      cancelAnimationFrame: () => undefined,
      setTimeout: (callback) => timers.push(callback),
      clearTimeout: () => undefined,
      isDocumentVisible: () => false,
    };
    const applied: string[] = [];
    const updates = new CoworkStreamUpdates((update) => applied.push(update.content ?? ''), createCoworkStreamSchedule(env));
    updates.push(live('m1', 'a'));
    updates.push(live('m1', 'ab'));
    // The second push finds a flush already booked and asks for no further timer; running the one
    // timer applies the merged 'ab'.
    expect(timers).toHaveLength(1);
    timers[0]!();
    expect(applied).toEqual(['ab']);
  });
});
