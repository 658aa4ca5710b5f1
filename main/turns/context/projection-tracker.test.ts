/*
 * Drives `ContextUsageTracker` without a runtime: frames are handed to it directly or pushed
 * through a fake control stream, and time passes only when a test fires the manual timers. The rig
 * collects emitted usage, titles and log lines. The groups go from single frames, to the life of
 * the stream with its restarts, to usage read on request. Live frames and requested reads fill the
 * same cache, which several tests probe by asking for an emission without sending a frame.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { DshContextUsage } from '../../../common/runtime-contract';
import { AsyncFrameQueue } from '../../runtimehost/client';
import type { CoworkContextUsage } from './context-usage';
import {
  CONTEXT_USAGE_LOOKUP_TIMEOUT_MS,
  ContextUsageTracker,
  PROJECTION_CONTROL_RECONNECT_DELAY_MS,
  type ProjectionControlClient,
  type ProjectionReaderClient,
} from './projection-tracker';

/**
 * The window is fixed at 1000 tokens, so 100 used tokens give a ratio of 0.1 unless a session
 * override replaces the window.
 */
const usage = (usedTokens: number): DshContextUsage => ({ usedTokens, contextWindow: 1000, inputTokens: usedTokens, outputTokens: 0, cachedTokens: 0, asOfTurn: 1 });

/** A client whose control streams the test feeds frame by frame. */
class FakeControlClient implements ProjectionControlClient {
  /**
   * Writable, so a test can drop the connection just before the stream ends and see whether a
   * restart is still planned.
   */
  connected = true;
  /**
   * Keeps each stream ever opened, so its length tells how often the tracker opened one.
   */
  readonly streams: AsyncFrameQueue<unknown>[] = [];
  observeSessionControl(signal?: AbortSignal): AsyncFrameQueue<unknown> {
    const queue = new AsyncFrameQueue<unknown>();
    // An abort ends the queue normally instead of failing it, so the tracker's reading loop
    // finishes and the promise of the run settles.
    signal?.addEventListener('abort', () => queue.end(), { once: true });
    this.streams.push(queue);
    return queue;
  }
  isConnected(): boolean {
    return this.connected;
  }
  /**
   * The latest stream. A test must have started one before reading this.
   */
  get current(): AsyncFrameQueue<unknown> {
    return this.streams.at(-1)!;
  }
}

/**
 * `bindings` maps runtime session ids to cowork session ids. Leaving out `reader` means no client
 * is ready for lookups, and no client is wired until the test calls `wire`.
 */
function rig(options: { bindings?: Record<string, string>; overrides?: Record<string, number>; reader?: ProjectionReaderClient } = {}) {
  const bindings = options.bindings ?? { 'dsh-a': 'cs-a', 'dsh-b': 'cs-b' };
  const emitted: { sessionId: string; usage: CoworkContextUsage }[] = [];
  const titles: [string, unknown, string][] = [];
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  let wired: ProjectionControlClient | undefined;
  const tracker = new ContextUsageTracker({
    // Searches the same bindings backwards, from cowork id to runtime id, so the two directions
    // cannot disagree.
    resolveExistingDshSessionId: (sessionId) => Object.entries(bindings).find(([, cowork]) => cowork === sessionId)?.[0],
    resolveCoworkSessionIdForDshSession: (dshSessionId) => bindings[dshSessionId],
    resolveContextWindowOverride: (sessionId) => options.overrides?.[sessionId],
    readyClient: () => options.reader,
    wiredClient: () => wired,
    emitContextUsage: (sessionId, value) => emitted.push({ sessionId, usage: value }),
    onTitle: (dshSessionId, title, kind) => titles.push([dshSessionId, title, kind]),
    timers,
    logger,
  });
  return { tracker, emitted, titles, timers, logger, wire: (client: ProjectionControlClient | undefined) => { wired = client; } };
}

const emittedUsed = (emitted: { sessionId: string; usage: CoworkContextUsage }[]) => emitted.map((entry) => [entry.sessionId, entry.usage.usedTokens]);

describe('control frames', () => {
  it('a baseline emits one update per session with usage values and a cowork session, and hands on titles', () => {
    const t = rig();
    // One frame mixes the cases: two complete sessions, one without a cowork session, one with a
    // title only, and one whose entry is not an object. The broken entry must not keep the others
    // from being applied.
    t.tracker.applyProjectionControlFrame({
      streamId: 'control-1',
      type: 'baseline',
      value: { projections: {
        'dsh-a': { values: { title: 'First', contextUsage: usage(10) } },
        'dsh-b': { values: { contextUsage: usage(20) } },
        'dsh-c': { values: { contextUsage: usage(30) } },
        'dsh-d': { values: { title: 'Titled only' } },
        'dsh-e': 'broken',
      } },
    });
    expect(emittedUsed(t.emitted)).toEqual([['cs-a', 10], ['cs-b', 20]]);
    // 'dsh-d' has no cowork session, yet its title is handed on. Titles are reported by runtime id
    // and do not depend on a binding.
    expect(t.titles).toEqual([['dsh-a', 'First', 'baseline'], ['dsh-d', 'Titled only', 'baseline']]);
  });

  it('a projection that changes only the title emits no usage update', () => {
    const t = rig();
    t.tracker.applyProjectionControlFrame({ type: 'projection', sessionId: 'dsh-a', changes: [{ key: 'title', val: 'Renamed' }, { key: 'queue', val: [] }] });
    expect(t.emitted).toEqual([]);
    expect(t.titles).toEqual([['dsh-a', 'Renamed', 'live']]);
  });

  it('a usage change is merged into the cache and emitted once, against the session override', () => {
    const t = rig({ overrides: { 'cs-a': 500 } });
    // Both usage values sit in one frame, so the later one wins and only 250 is emitted. Against
    // the override of 500 that is a ratio of 0.5. The entry with the numeric key is skipped;
    // otherwise 1 might have replaced 250.
    t.tracker.applyProjectionControlFrame({ type: 'projection', sessionId: 'dsh-a', changes: [{ key: 'contextUsage', val: usage(5) }, { key: 'contextUsage', val: usage(250) }, { key: 7, val: usage(1) }] });
    expect(t.emitted).toHaveLength(1);
    expect(t.emitted[0]!.usage).toMatchObject({ sessionId: 'cs-a', dshSessionId: 'dsh-a', usedTokens: 250, contextWindow: 500, ratio: 0.5 });
  });

  it('after a stop, nothing is emitted until new values arrive', () => {
    const t = rig();
    t.tracker.applyProjectionControlFrame({ type: 'projection', sessionId: 'dsh-a', changes: [{ key: 'contextUsage', val: usage(5) }] });
    t.tracker.stopProjectionControlStream();
    // Stopping emptied the cache, so this request finds no values and the count stays at 1.
    t.tracker.emitContextUsageFromLiveProjection('dsh-a');
    expect(t.emitted).toHaveLength(1);
    t.tracker.applyProjectionControlFrame({ type: 'projection', sessionId: 'dsh-a', changes: [{ key: 'contextUsage', val: usage(6) }] });
    t.tracker.emitContextUsageFromLiveProjection('dsh-a');
    // The last 6 comes from the explicit request. Emitting does not suppress a value equal to the
    // one before.
    expect(emittedUsed(t.emitted)).toEqual([['cs-a', 5], ['cs-a', 6], ['cs-a', 6]]);
  });

  it('a malformed usage value is cached but emits nothing; a deleted session is forgotten', () => {
    const t = rig();
    t.tracker.applyProjectionControlFrame({ type: 'projection', sessionId: 'dsh-a', changes: [{ key: 'contextUsage', val: { usedTokens: 'lots' } }] });
    expect(t.emitted).toEqual([]);
    // Caching alone emits nothing. 'dsh-b' has a cowork session, so the silence further down comes
    // from forgetting its values, not from a missing binding.
    t.tracker.cacheContextUsageProjectionValues('dsh-b', { contextUsage: usage(3) });
    t.tracker.forgetDshSession('dsh-b');
    t.tracker.emitContextUsageFromLiveProjection('dsh-b');
    expect(t.emitted).toEqual([]);
  });

  // The frames are wrong at different depths: not an object, no projections, values or changes of
  // the wrong type, change entries without a usable key, and types that carry no projection
  // values.
  it.each([
    null, 'baseline', [], { type: 'baseline' }, { type: 'baseline', value: { projections: [] } }, { type: 'baseline', value: { projections: { 'dsh-a': { values: 'x' } } } },
    { type: 'projection', sessionId: 3, changes: [] }, { type: 'projection', sessionId: 'dsh-a', changes: {} }, { type: 'projection', sessionId: 'dsh-a', changes: [null, 'x', { val: 1 }] },
    { type: 'snapshot', sessionId: 'dsh-a' }, { type: 'end' },
  ])('ignores %j', (frame) => {
    const t = rig();
    t.tracker.applyProjectionControlFrame(frame);
    expect(t.emitted).toEqual([]);
  });

  it('never throws on any frame', () => {
    const t = rig();
    // Favours the two keys the tracker acts on, since random strings would hardly ever hit them,
    // and gives them arbitrary values.
    const change = fc.record({ key: fc.oneof(fc.constantFrom('title', 'contextUsage'), fc.string()), val: fc.anything() });
    const frame = fc.oneof(
      fc.anything(),
      fc.record({ type: fc.constant('projection'), sessionId: fc.oneof(fc.constantFrom('dsh-a', 'toString', '__proto__'), fc.anything()), changes: fc.oneof(fc.array(change), fc.anything()) }),
      fc.record({ type: fc.constant('baseline'), value: fc.record({ projections: fc.dictionary(fc.string(), fc.record({ values: fc.dictionary(fc.constantFrom('title', 'contextUsage', 'goal'), fc.anything()) })) }) }),
    );
    // The property returns nothing, so only an exception can fail it. One tracker takes all the
    // generated frames, so values cached from earlier frames are present for later ones.
    fc.assert(fc.property(frame, (value) => { t.tracker.applyProjectionControlFrame(value); }));
  });
});

describe('control stream', () => {
  it('applies frames, and opens again after an unexpected end while its client stays wired and connected', async () => {
    const t = rig();
    const client = new FakeControlClient();
    t.wire(client);
    const first = t.tracker.startProjectionControlStream(client);
    // A second start with the client that is already streaming must not open another stream.
    void t.tracker.startProjectionControlStream(client);
    expect(client.streams).toHaveLength(1);
    client.current.push({ type: 'projection', sessionId: 'dsh-a', changes: [{ key: 'contextUsage', val: usage(9) }] });
    // The failure is queued behind the frame, and the emitted 9 shows that the frame is still
    // applied first.
    client.current.fail(Object.assign(new Error('socket lost'), { code: 'gateway/closed' }));
    // The run resolves even though its stream failed. The failure shows up only as a debug line
    // and a planned restart.
    await first;
    expect(emittedUsed(t.emitted)).toEqual([['cs-a', 9]]);
    expect(t.logger.lines).toEqual([{ level: 'debug', message: '[DshRuntime] session/control projection stream ended:', details: ['socket lost'] }]);
    expect(t.tracker.isControlStreamRunning()).toBe(false);
    // The restart waits for a timer rather than happening at once, so a second stream exists only
    // after the timers fire.
    expect(t.timers.pendingDelays()).toEqual([PROJECTION_CONTROL_RECONNECT_DELAY_MS]);
    t.timers.fireAll();
    expect(client.streams).toHaveLength(2);
    expect(t.tracker.isControlStreamRunning()).toBe(true);
  });

  // A restart needs a client that is both connected and still the wired one when the stream ends.
  // How it ended, by failure or normally, does not matter.
  it.each([
    ['a time-out is not logged', { failWith: Object.assign(new Error('late'), { name: 'TimeoutError' }), restarts: true }],
    ['an end without failure', { restarts: true }],
    ['a disconnected client', { disconnected: true, restarts: false }],
    ['another wired client', { rewire: true, restarts: false }],
  ])('%s', async (_name, c: { failWith?: Error; disconnected?: boolean; rewire?: boolean; restarts: boolean }) => {
    const t = rig();
    const client = new FakeControlClient();
    t.wire(client);
    const run = t.tracker.startProjectionControlStream(client);
    // The state changes before the stream ends, because the tracker looks at it when the run
    // finishes.
    if (c.disconnected) client.connected = false;
    if (c.rewire) t.wire(new FakeControlClient());
    if (c.failWith) client.current.fail(c.failWith);
    else client.current.end();
    await run;
    expect(t.logger.lines).toEqual([]);
    expect(t.timers.pendingDelays()).toEqual(c.restarts ? [PROJECTION_CONTROL_RECONNECT_DELAY_MS] : []);
  });

  it('a restart does not open when its client is no longer wired', async () => {
    const t = rig();
    const client = new FakeControlClient();
    t.wire(client);
    const run = t.tracker.startProjectionControlStream(client);
    client.current.end();
    await run;
    // Unwired after the restart was planned, so the timer does fire but has to check the client
    // again before opening a stream.
    t.wire(undefined);
    t.timers.fireAll();
    expect(client.streams).toHaveLength(1);
  });

  it('stop cancels the stream and a pending restart, and drops the cache', async () => {
    const t = rig();
    const client = new FakeControlClient();
    t.wire(client);
    const run = t.tracker.startProjectionControlStream(client);
    client.current.push({ type: 'projection', sessionId: 'dsh-a', changes: [{ key: 'contextUsage', val: usage(4) }] });
    // Gives the reading loop a turn to take the pushed frame. The single emission expected below
    // depends on it being applied before the stop.
    await Promise.resolve();
    t.tracker.stopProjectionControlStream();
    await run;
    expect(client.current.closed).toBe(true);
    // An end caused by stopping is deliberate and plans no restart, although the client is still
    // wired and connected.
    expect(t.timers.pendingDelays()).toEqual([]);
    t.tracker.emitContextUsageFromLiveProjection('dsh-a');
    expect(t.emitted).toHaveLength(1);

    // The second half covers a stop that comes while no stream runs but a restart is waiting.
    const again = t.tracker.startProjectionControlStream(client);
    client.current.end();
    await again;
    expect(t.timers.pendingDelays()).toEqual([PROJECTION_CONTROL_RECONNECT_DELAY_MS]);
    t.tracker.stopProjectionControlStream();
    t.timers.fireAll();
    // Two streams were started by hand. A third would mean that the stopped restart had still
    // fired.
    expect(client.streams).toHaveLength(2);
  });

  it('a stream on a new client replaces the running one', async () => {
    const t = rig();
    const first = new FakeControlClient();
    const second = new FakeControlClient();
    t.wire(first);
    const firstRun = t.tracker.startProjectionControlStream(first);
    // Wired before the start, so the first client no longer counts as current when its stream is
    // closed.
    t.wire(second);
    void t.tracker.startProjectionControlStream(second);
    await firstRun;
    expect(first.current.closed).toBe(true);
    expect(second.streams).toHaveLength(1);
    // The first run finishes after the second has begun, and its ending must not mark the newer
    // stream as stopped or plan a restart.
    expect(t.tracker.isControlStreamRunning()).toBe(true);
    expect(t.timers.pendingDelays()).toEqual([]);
  });

  it('does nothing with a client that cannot observe session control', async () => {
    const t = rig();
    // The client has no `observeSessionControl`, so the start returns at once without an error and
    // leaves nothing running.
    await t.tracker.startProjectionControlStream({ isConnected: () => true });
    expect(t.tracker.isControlStreamRunning()).toBe(false);
  });
});

describe('getContextUsage', () => {
  it('reads and caches the session projections', async () => {
    const t = rig({ reader: { getSessionProjections: async (sessionId) => ({ values: { title: 'x', contextUsage: usage(sessionId === 'dsh-a' ? 100 : 0) }, asOfSeq: 4 }) } });
    await expect(t.tracker.getContextUsage('cs-a')).resolves.toMatchObject({ sessionId: 'cs-a', dshSessionId: 'dsh-a', usedTokens: 100, ratio: 0.1 });
    // No frame was ever applied, so this emission can only come from the values that the lookup
    // put in the cache.
    t.tracker.emitContextUsageFromLiveProjection('dsh-a');
    expect(emittedUsed(t.emitted)).toEqual([['cs-a', 100]]);
  });

  // In the first row the reader would answer with usage, so the empty result is due to the missing
  // binding alone. All four cases resolve to undefined instead of rejecting.
  it.each([
    ['no runtime session', 'cs-unbound', { getSessionProjections: async () => ({ values: { contextUsage: usage(1) } }) }],
    ['no ready host', 'cs-a', undefined],
    ['a client without projections', 'cs-a', {}],
    ['an answer without usage', 'cs-a', { getSessionProjections: async () => 'nonsense' }],
  ])('gives nothing for %s', async (_name, sessionId, reader: ProjectionReaderClient | undefined) => {
    const t = rig({ reader });
    await expect(t.tracker.getContextUsage(sessionId)).resolves.toBeUndefined();
  });

  it('gives nothing after the lookup time-out or a cancellation, and passes other failures on', async () => {
    let seen: AbortSignal | undefined;
    // The promise never settles, so only the tracker's own time-out can end the lookup. The signal
    // is kept to see whether the request was cancelled.
    const t = rig({ reader: { getSessionProjections: (_id, signal) => { seen = signal; return new Promise(() => {}); } } });
    const pending = t.tracker.getContextUsage('cs-a');
    await Promise.resolve();
    expect(t.timers.pendingDelays()).toEqual([CONTEXT_USAGE_LOOKUP_TIMEOUT_MS]);
    t.timers.fireAll();
    await expect(pending).resolves.toBeUndefined();
    // Giving up also aborts the request that is still open, so the client can drop it.
    expect(seen?.aborted).toBe(true);
    expect(t.logger.messages('warn')).toEqual(['[DshRuntime] context usage lookup timed out for session cs-a.']);

    const cancelled = rig({ reader: { getSessionProjections: async () => { throw Object.assign(new Error('cancelled'), { code: 'gateway/cancelled' }); } } });
    await expect(cancelled.tracker.getContextUsage('cs-a')).resolves.toBeUndefined();
    // A lookup that ends early must also remove its time-out timer, or the timer would fire later
    // for a finished request.
    expect(cancelled.timers.pendingDelays()).toEqual([]);

    const failing = rig({ reader: { getSessionProjections: async () => { throw new Error('session/not-found'); } } });
    // An ordinary error reaches the caller, which can thus tell a failed lookup from one that
    // found no usage.
    await expect(failing.tracker.getContextUsage('cs-a')).rejects.toThrow('session/not-found');
  });
});
