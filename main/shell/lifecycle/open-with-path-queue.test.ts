/*
 * Drives the queue with virtual timers to pin down when a burst starts, when the page is told and
 * when paths leave. Bursts and paths live separately: the timer marks the burst, while the paths
 * stay until `consume`, whether or not a page was told.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OPEN_WITH_MAX_QUEUED_PATHS, OPEN_WITH_NOTIFY_DELAY_MS, OpenWithPathQueue, type OpenWithNotifyTarget } from './open-with-path-queue';
import { VirtualTimers } from './test-support/virtual-timers';

function setUp(target: OpenWithNotifyTarget | null = null) {
  const timers = new VirtualTimers();
  const logger = new RecordingLogger();
  let current = target;
  // The target is looked up when the timer fires, so `setTarget` also affects a burst already
  // under way.
  const queue = new OpenWithPathQueue({ getTarget: () => current, logger, timers });
  return { queue, timers, logger, setTarget: (next: OpenWithNotifyTarget | null) => { current = next; } };
}

/**
 * `isDestroyed` reads the object's own field, so a test can flip `destroyed` later.
 */
function recordingTarget() {
  const target = { notified: 0, destroyed: false, isDestroyed: () => target.destroyed, notifyPathsWaiting: () => { target.notified += 1; } };
  return target;
}

describe('OpenWithPathQueue', () => {
  it.each([['relative/a.txt'], [''], [42], [null], ['/with\0nul']])('refuses %j', (value) => {
    const { queue } = setUp();
    expect(queue.enqueue(value)).toBe(false);
    expect(queue.size).toBe(0);
  });

  it('keeps a path once per burst, answers true only for the first path of a burst, and notifies once', async () => {
    const target = recordingTarget();
    const { queue, timers } = setUp(target);
    expect(queue.enqueue('/a.txt')).toBe(true);
    expect(queue.enqueue('/a.txt')).toBe(false);
    await timers.advance(OPEN_WITH_NOTIFY_DELAY_MS - 1);
    expect(queue.enqueue('/b.txt')).toBe(false);
    // "/b.txt" restarted the 200 ms delay at 199 ms, so at 398 ms nothing has fired; the notice
    // comes at 399 ms.
    await timers.advance(OPEN_WITH_NOTIFY_DELAY_MS - 1);
    expect(target.notified).toBe(0);
    await timers.advance(1);
    expect(target.notified).toBe(1);
    expect(queue.enqueue('/c.txt')).toBe(true);
    expect(queue.consume()).toEqual(['/a.txt', '/b.txt', '/c.txt']);
    expect(queue.consume()).toEqual([]);
    // The timer of "/c.txt" still fires, but finds the queue emptied and tells nobody.
    await timers.advance(OPEN_WITH_NOTIFY_DELAY_MS);
    expect(target.notified).toBe(1);
  });

  it('keeps paths without a page until a later burst reaches one', async () => {
    const { queue, timers, setTarget } = setUp(null);
    queue.enqueue('/a.txt');
    await timers.advance(OPEN_WITH_NOTIFY_DELAY_MS);
    const destroyed = recordingTarget();
    destroyed.destroyed = true;
    setTarget(destroyed);
    queue.enqueue('/b.txt');
    await timers.advance(OPEN_WITH_NOTIFY_DELAY_MS);
    expect(destroyed.notified).toBe(0);
    const live = recordingTarget();
    setTarget(live);
    // The earlier timer cleared itself before looking for a page, so a burst that reached no one
    // still ends and this path starts a new one.
    expect(queue.enqueue('/c.txt')).toBe(true);
    await timers.advance(OPEN_WITH_NOTIFY_DELAY_MS);
    expect(live.notified).toBe(1);
    expect(queue.consume()).toEqual(['/a.txt', '/b.txt', '/c.txt']);
  });

  it('cuts a flood of paths with a warning instead of growing without end', () => {
    const { queue, logger } = setUp();
    for (let index = 0; index < OPEN_WITH_MAX_QUEUED_PATHS; index += 1) queue.enqueue(`/f${index}`);
    // The loop fills the queue exactly: the last path goes in at a length of 999 without a
    // warning, so the single warning belongs to this call.
    expect(queue.enqueue('/one-too-many')).toBe(false);
    expect(queue.size).toBe(OPEN_WITH_MAX_QUEUED_PATHS);
    expect(logger.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });
});
