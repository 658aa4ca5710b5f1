/*
 * Exercises the recent-items store against a fresh in-memory SQLite database per test, with a
 * settable clock in place of real time. Cases write through record and check through list, and one
 * also counts table rows directly. Together they pin recency order, the per-owner cap,
 * tie-breaking and persistence across store instances.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSpaceLimits } from '../file-spaces';
import { LibraryRecentStore } from './index';

let db: Database.Database;
let clock: number;
let store: LibraryRecentStore;

beforeEach(() => {
  db = new Database(':memory:');
  clock = 1_000;
  // The closure reads clock at each record, so a test moves time by assigning the variable.
  store = new LibraryRecentStore(db, () => clock);
});
afterEach(() => db.close());

describe('recent library items', () => {
  it('keeps one entry per item with the later time', () => {
    store.record('owner-a', 'item-1');
    clock = 2_000;
    store.record('owner-a', 'item-2');
    clock = 3_000;
    store.record('owner-a', 'item-1');
    expect(store.list('owner-a')).toEqual([{ itemId: 'item-1', accessedAt: 3_000 }, { itemId: 'item-2', accessedAt: 2_000 }]);
  });

  it('keeps only the newest entries of an owner, and leaves other owners alone', () => {
    store.record('owner-b', 'theirs');
    // The bound is inclusive, so this writes one entry more than the cap, each a tick later, and
    // item-00 is pushed out.
    for (let index = 0; index <= FileSpaceLimits.RecentCount; index += 1) {
      clock += 1;
      store.record('owner-a', `item-${String(index).padStart(2, '0')}`);
    }
    const listed = store.list('owner-a');
    expect(listed).toHaveLength(FileSpaceLimits.RecentCount);
    expect(listed.map((entry) => entry.itemId)).not.toContain('item-00');
    expect(listed[0]?.itemId).toBe(`item-${FileSpaceLimits.RecentCount}`);
    // Counted in the table itself because list has its own LIMIT and would hide rows that trimming
    // had left behind.
    const kept = db.prepare('SELECT COUNT(*) FROM library_recent_items WHERE owner_scope = ?').pluck().get('owner-a');
    expect(kept).toBe(FileSpaceLimits.RecentCount);
    expect(store.list('owner-b')).toEqual([{ itemId: 'theirs', accessedAt: 1_000 }]);
  });

  it('orders equal times by item id, and trims by that order too', () => {
    for (const id of ['c', 'a', 'b']) store.record('owner-a', id);
    expect(store.list('owner-a').map((entry) => entry.itemId)).toEqual(['a', 'b', 'c']);
    for (let index = 0; index < FileSpaceLimits.RecentCount; index += 1) store.record('owner-a', `z-${String(index).padStart(2, '0')}`);
    // All at one time: the last in item id order go first.
    const ids = store.list('owner-a').map((entry) => entry.itemId);
    expect(ids.slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect(ids).toHaveLength(FileSpaceLimits.RecentCount);
    expect(ids).not.toContain(`z-${String(FileSpaceLimits.RecentCount - 1).padStart(2, '0')}`);
  });

  it('keeps what an earlier store wrote in the same database', () => {
    store.record('owner-a', 'item-1');
    // A second constructor on the same connection must leave the existing table and its rows
    // alone.
    expect(new LibraryRecentStore(db, () => clock).list('owner-a')).toEqual([{ itemId: 'item-1', accessedAt: 1_000 }]);
  });
});
