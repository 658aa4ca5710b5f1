/*
 * Exercises counting, ordering and the two limits of the trace statistics store. Times are small
 * numbers passed in by the cases, so no clock is involved. Starts trigger pruning and set the
 * order, whereas finishes only refresh an entry's age, and several cases depend on that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TRACE_STATS, ProxyTraceStatsStore, TRACE_STATS_MAX_AGE_MS } from './trace-stats-store';

/**
 * Pads to 32 hex digits, the shape of a trace id, so id(10) ends in 'a'.
 */
const id = (n: number) => n.toString(16).padStart(32, '0');

describe('ProxyTraceStatsStore', () => {
  it('counts starts and finishes per trace', () => {
    const store = new ProxyTraceStatsStore();
    store.recordStarted(id(1), 100);
    store.recordStarted(id(1), 110);
    expect(store.recordFinished(id(1), true, 120)).toBe(true);
    expect(store.recordFinished(id(1), false, 130)).toBe(true);
    expect(store.get(id(1))).toEqual({ requests: 2, completed: 1, failed: 1, lastSeenAt: 130 });
    // A finish for an unknown trace reports false and must not create an entry.
    expect(store.recordFinished(id(2), true, 130)).toBe(false);
    expect(store.get(id(2))).toBeUndefined();
  });

  it('hands out copies', () => {
    const store = new ProxyTraceStatsStore();
    store.recordStarted(id(1), 0);
    const read = store.get(id(1));
    if (read) read.requests = 99;
    expect(store.get(id(1))?.requests).toBe(1);
  });

  it('drops the least recently started trace once the cap is passed', () => {
    const store = new ProxyTraceStatsStore({ maxEntries: 3 });
    for (const n of [1, 2, 3]) store.recordStarted(id(n), n);
    store.recordStarted(id(1), 4); // trace 1 becomes the most recent
    expect(store.traceIds()).toEqual([id(2), id(3), id(1)]);
    store.recordStarted(id(4), 5);
    // Trace 2 goes, not trace 1, because the second start moved trace 1 behind it.
    expect(store.traceIds()).toEqual([id(3), id(1), id(4)]);
    expect(store.get(id(2))).toBeUndefined();
  });

  it('a finish does not reorder; only a start does', () => {
    const store = new ProxyTraceStatsStore({ maxEntries: 2 });
    store.recordStarted(id(1), 1);
    store.recordStarted(id(2), 2);
    store.recordFinished(id(1), true, 3);
    store.recordStarted(id(3), 4);
    // Trace 1 was seen last, at 3, but its start is the oldest, so the cap removes it.
    expect(store.traceIds()).toEqual([id(2), id(3)]);
  });

  it('drops entries not seen within the age limit, counting a finish as seen', () => {
    const store = new ProxyTraceStatsStore({ maxAgeMs: 1000 });
    store.recordStarted(id(1), 0);
    store.recordStarted(id(2), 0);
    store.recordFinished(id(2), true, 500);
    store.recordStarted(id(3), 1000); // id(1) is exactly at the limit: kept
    expect(store.traceIds()).toEqual([id(1), id(2), id(3)]);
    // At 1001 trace 1 has age 1001 and goes, while trace 2, finished at 500, has age 501 and
    // stays.
    store.recordStarted(id(4), 1001);
    expect(store.traceIds()).toEqual([id(2), id(3), id(4)]);
    // Trace 2 is now 1001 old and passes the limit; trace 3, started at 1000, is only 501 old.
    store.prune(1501);
    expect(store.traceIds()).toEqual([id(3), id(4)]);
  });

  it('uses defaults and refuses bad bounds', () => {
    const store = new ProxyTraceStatsStore();
    for (let n = 1; n <= MAX_TRACE_STATS + 5; n += 1) store.recordStarted(id(n), n);
    expect(store.traceIds()).toHaveLength(MAX_TRACE_STATS);
    // Five starts beyond the cap push out traces 1 to 5.
    expect(store.traceIds()[0]).toBe(id(6));
    // The newest start was at MAX_TRACE_STATS + 5, so this moment is one millisecond past the
    // limit even for that entry.
    store.prune(MAX_TRACE_STATS + 5 + TRACE_STATS_MAX_AGE_MS + 1);
    expect(store.traceIds()).toEqual([]);
    expect(() => new ProxyTraceStatsStore({ maxEntries: 0 })).toThrow(/cap/);
    // NaN fails every comparison, so the constructor has to test for "not above 0" to catch it.
    expect(() => new ProxyTraceStatsStore({ maxAgeMs: Number.NaN })).toThrow(/age/);
  });

  it('clear empties it', () => {
    const store = new ProxyTraceStatsStore();
    store.recordStarted(id(1), 0);
    store.clear();
    expect(store.get(id(1))).toBeUndefined();
  });
});
