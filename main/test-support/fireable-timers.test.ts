/*
 * Checks `FireableTimers` over a `ManualTimers` in place of the real clock, so that both ways a
 * timer can fire are under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../base/node/manual-timers';
import { FireableTimers } from './fireable-timers';

describe('FireableTimers', () => {
  it('fires early only the timers of the given delay, once, and their real timers no longer fire them', () => {
    const real = new ManualTimers();
    const timers = new FireableTimers(real);
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('long'), 60_000);
    timers.setTimeout(() => fired.push('short'), 5_000);
    // Shares the 60,000 ms delay of the first timer, so the count of 1 below also shows that a
    // cleared timer is left out.
    const cleared = timers.setTimeout(() => fired.push('cleared'), 60_000);
    timers.clearTimeout(cleared);
    expect(timers.fire(60_000)).toBe(1);
    expect(fired).toEqual(['long']);
    expect(real.pendingDelays()).toEqual([5_000]);
    expect(timers.fire(60_000)).toBe(0);
    // Only the 5,000 ms timer is left here, so a second "long" would mean its real timer had
    // survived.
    real.fireAll();
    expect(fired).toEqual(['long', 'short']);
  });

  it('a timer its real clock fired is no longer pending', () => {
    const real = new ManualTimers();
    const timers = new FireableTimers(real);
    let count = 0;
    const handle = timers.setTimeout(() => (count += 1), 60_000);
    real.fireAll();
    expect(timers.fire(60_000)).toBe(0);
    timers.clearTimeout(handle);
    expect(count).toBe(1);
  });
});
