/*
 * Exercises the bounded map with a limit of 3, then the remember and recall functions. Those
 * functions share two maps that live as long as the module, and nothing here clears them, so the
 * tests stay apart by using different scope keys.
 */
import { describe, expect, it } from 'vitest';
import { BoundedViewStateMap, MAX_CACHED_VIEW_STATES, recalledExpandedDirs, rememberExpandedDirs, recalledIncludeHidden, rememberIncludeHidden } from './view-state';

describe('BoundedViewStateMap', () => {
  it('forgets the scope written longest ago when one more than the limit is stored', () => {
    const map = new BoundedViewStateMap<number>(3);
    // The values are the indexes 0 to 3. Writing "d" makes four keys, so set drops "a", the first
    // in insertion order.
    for (const [index, scope] of ['a', 'b', 'c', 'd'].entries()) map.set(scope, index);
    expect(map.keys()).toEqual(['b', 'c', 'd']);
    expect(map.get('a')).toBeUndefined();
  });

  it('makes a scope written again the newest, so another one is dropped first', () => {
    const map = new BoundedViewStateMap<number>(3);
    map.set('a', 1);
    map.set('b', 2);
    map.set('c', 3);
    // Writing "a" again deletes and reinserts it, which gives b, c, a; "d" then pushes out "b".
    map.set('a', 4);
    map.set('d', 5);
    expect(map.keys()).toEqual(['c', 'a', 'd']);
    expect(map.get('a')).toBe(4);
  });

  it('refuses a limit that is not a positive integer', () => {
    expect(() => new BoundedViewStateMap(0)).toThrow(RangeError);
  });
});

describe('remembered view state', () => {
  it('keeps a copy of the expanded set, so later changes of either side do not leak', () => {
    const dirs = new Set(['/w/src']);
    rememberExpandedDirs('copy-scope', dirs);
    dirs.add('/w/docs');
    const recalled = recalledExpandedDirs('copy-scope');
    recalled.add('/w/other');
    expect([...recalledExpandedDirs('copy-scope')]).toEqual(['/w/src']);
  });

  it('forgets the oldest scope beyond the limit in each map on its own', () => {
    rememberIncludeHidden('first', true);
    rememberExpandedDirs('first', ['/w/a']);
    // As many newer scopes as the limit allows push "first" out of the directories map, while the
    // include-hidden map sees one write and keeps it.
    for (let index = 0; index < MAX_CACHED_VIEW_STATES; index += 1) rememberExpandedDirs(`scope-${index}`, []);
    expect(recalledExpandedDirs('first').size).toBe(0);
    expect(recalledIncludeHidden('first')).toBe(true);
    expect(recalledIncludeHidden('never')).toBeUndefined();
  });
});
