/*
 * Checks that TabTargetMap keeps its two directions in step. Each change is read back from both
 * the tab side and the target side, since a stale entry in one would not show in the other.
 */
import { describe, expect, it } from 'vitest';
import { TabTargetMap } from './tab-target-map';

describe('TabTargetMap', () => {
  it('answers both ways and lets a newer pair of either id replace the older one', () => {
    const map = new TabTargetMap();
    map.set(1, 'A');
    map.set(2, 'B');
    expect([map.targetOf(1), map.tabOf('B')]).toEqual(['A', 2]);

    map.set(1, 'C'); // The tab shows another target now.
    expect([map.targetOf(1), map.tabOf('A'), map.tabOf('C')]).toEqual(['C', undefined, 1]);
    map.set(3, 'B'); // The target moved to another tab.
    expect([map.targetOf(2), map.targetOf(3), map.tabOf('B')]).toEqual([undefined, 'B', 3]);

    map.forgetTarget('C');
    expect([map.targetOf(1), map.tabOf('C')]).toEqual([undefined, undefined]);
    // An id without a pair is ignored; a throw here would fail the test.
    map.forgetTarget('unknown');
  });

  it('takes the full list, dropping pairs no longer in it', () => {
    const map = new TabTargetMap();
    map.set(1, 'A');
    // Tab 1 is absent from the new list, so its pair must vanish in both directions.
    map.replaceAll([{ tabId: 2, targetId: 'B' }]);
    expect([map.targetOf(1), map.tabOf('A'), map.targetOf(2)]).toEqual([undefined, undefined, 'B']);
  });
});
