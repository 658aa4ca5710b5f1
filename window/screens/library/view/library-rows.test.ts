/*
 * Checks that cloud items of one day land in a single date group even when they lie apart in the
 * input, so that the rows built from the groups have distinct keys and show each item once, in the
 * grid as well as in the list.
 */
import { describe, expect, it } from 'vitest';
import { LibraryViewMode } from '../grid';
import { cloudItem } from '../fake-library-screen';
import type { LibraryCloudEntry } from '../cloud';
import { buildScreenRows, cloudDateGroups } from './library-rows';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Noon leaves room on both sides: a minute later is still the same UTC day, and `DAY` earlier is
 * the day before.
 */
const TODAY = Date.UTC(2027, 0, 3, 12, 0);

describe('cloudDateGroups', () => {
  it('a cloud item whose time moved to another day (a share changed) is drawn once, under rows of distinct keys', () => {
    const items = [
      cloudItem('c-1', { sortTime: TODAY }),
      cloudItem('c-2', { sortTime: TODAY - DAY }),
      // Its share was changed just now: it keeps its place in the loaded list, with today's time.
      cloudItem('c-3', { sortTime: TODAY + 60_000 }),
    ] as LibraryCloudEntry[];
    for (const viewMode of [LibraryViewMode.Grid, LibraryViewMode.List]) {
      const rows = buildScreenRows(cloudDateGroups(items, (time) => String(time)), viewMode, 3);
      const keys = rows.map((row) => row.key);
      expect(new Set(keys).size).toBe(keys.length);
      const shown = rows.flatMap((row) => ('items' in row ? row.items.map((item) => item.itemId) : []));
      expect([...shown].sort()).toEqual(['c-1', 'c-2', 'c-3']);
    }
  });
});
